import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { Subject, of } from 'rxjs';
import { GatewayResponse } from '../../gateway/gateway-types';
import { PaymentService } from '../../gateway/payment-service';
import { TranslationService } from '../../i18n/translation-service';
import { CameraService } from '../../platform/camera';
import { WEDGE_CLOCK } from '../../platform/keyboard-wedge';
import { KeyValueStore } from '../../platform/key-value-store';
import { QrDecoder } from '../../platform/qr-decoder';
import { ScreenWakeLock } from '../../platform/screen-wake-lock';
import { VibrationService } from '../../platform/vibration';
import { MemoryKeyValueStore } from '../../platform/testing/memory-stores';
import { AuthService } from '../../session/auth-service';
import { QrScannerComponent } from './qr-scanner';
import {
  FakeAuth,
  FakeCamera,
  FakePaymentService,
  FakeScanner,
  reply,
} from './testing/scanner-fakes';

/*
 * The scan screen at a counter: codes typed into the field or sent by a keyboard-like scanner,
 * the torch, the screen kept awake, the buzz on a taken code.
 */

const CODE = '134567890123456789';

class FakeWakeLock {
  awake = false;
  keepAwake(on: boolean): void {
    this.awake = on;
  }
}

async function setUp(amount = '12.5') {
  const payments = new FakePaymentService();
  const scanner = new FakeScanner();
  const camera = new FakeCamera();
  const wakeLock = new FakeWakeLock();
  const vibration = { pulse: vi.fn() };
  const clock = { now: 0 };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      {
        provide: ActivatedRoute,
        useValue: { queryParamMap: of(convertToParamMap({ amount })) },
      },
      { provide: PaymentService, useValue: payments },
      { provide: TranslationService, useValue: { translate: (key: string) => `«${key}»` } },
      { provide: CameraService, useValue: camera },
      { provide: QrDecoder, useValue: { create: () => scanner } },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: AuthService, useValue: new FakeAuth() },
      { provide: ScreenWakeLock, useValue: wakeLock },
      { provide: VibrationService, useValue: vibration },
      { provide: WEDGE_CLOCK, useValue: () => clock.now },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(QrScannerComponent);
  const host = fixture.nativeElement as HTMLElement;
  document.body.append(host);
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const screen = fixture.componentInstance;

  const field = () => host.querySelector<HTMLInputElement>('app-payment-code-entry input');
  /** Types `text` into the code field and presses Enter there. */
  const typeCode = async (text: string) => {
    const input = field()!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await render();
    input.form!.requestSubmit();
    await render();
  };
  /** Keys sent at `target`, `gap` ms apart, then Enter. */
  const keys = async (text: string, gap: number, target: EventTarget = document.body) => {
    for (const key of [...text, 'Enter']) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      clock.now += gap;
    }
    await render();
  };
  const startScanning = async () => {
    void screen.startScanning();
    await settle();
    await render();
  };
  return {
    fixture,
    host,
    screen,
    payments,
    scanner,
    camera,
    wakeLock,
    vibration,
    navigate,
    render,
    field,
    typeCode,
    keys,
    startScanning,
  };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** Lets the awaits of the scanning task run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  TestBed.resetTestingModule();
  document.body.innerHTML = '';
});

describe('QrScannerComponent codes typed or sent by a counter scanner', () => {
  const ways = [
    {
      way: 'typed into the field',
      send: (s: Awaited<ReturnType<typeof setUp>>) => s.typeCode(CODE),
    },
    {
      way: 'sent by a keyboard-like scanner',
      send: (s: Awaited<ReturnType<typeof setUp>>) => s.keys(CODE, 5),
    },
  ];

  describe.each(ways)('a code $way', ({ send }) => {
    it.each([
      { state: 'Ready', scan: false },
      { state: 'Scanning', scan: true },
    ])('pays once from $state, the camera off', async ({ scan }) => {
      const s = await setUp();
      s.payments.outcome = () => new Subject<GatewayResponse>();
      if (scan) await s.startScanning();
      await send(s);
      expect(s.payments.calls).toEqual([{ amount: 12.5, code: CODE }]);
      expect(s.screen.processing()).toBe(true);
      expect(s.camera.opened.every((stream) => stream.stopped)).toBe(true);
      expect(s.scanner.pending).toHaveLength(0);
      expect(s.vibration.pulse).toHaveBeenCalledTimes(1);
    });

    it('is taken to the success screen', async () => {
      const s = await setUp();
      s.payments.outcome = () => of(reply('0', 'paid'));
      await send(s);
      expect(s.navigate).toHaveBeenCalledWith(['/payment-success'], {
        queryParams: { amount: '12.5', currency: 'AUD', auth_code: CODE },
        replaceUrl: true,
      });
    });
  });

  it('takes nothing while paying, from the scanner or from a second Enter in the field', async () => {
    const s = await setUp();
    s.payments.outcome = () => new Subject<GatewayResponse>();
    const input = s.field()!;
    input.value = CODE;
    input.dispatchEvent(new Event('input'));
    await s.render();
    input.form!.requestSubmit();
    // A second Enter before the screen has redrawn.
    input.form!.requestSubmit();
    await s.render();
    await s.keys(CODE, 5);
    expect(s.payments.calls).toHaveLength(1);
    // While paying there is no field to type into.
    expect(s.field()).toBeNull();
  });

  it('pays again after a refusal, with an empty field', async () => {
    const s = await setUp();
    s.payments.outcome = () => of(reply('1001', 'declined'));
    await s.typeCode(CODE);
    expect(s.screen.error()).toBe('declined');
    expect(s.field()!.value).toBe('');
    s.payments.outcome = () => of(reply('0', 'paid'));
    await s.keys(CODE, 5);
    expect(s.payments.calls).toHaveLength(2);
  });

  it.each([
    { way: 'typed', send: (s: Awaited<ReturnType<typeof setUp>>) => s.typeCode(CODE.slice(1)) },
    { way: 'scanned', send: (s: Awaited<ReturnType<typeof setUp>>) => s.keys(`${CODE}0`, 5) },
  ])(
    'a $way code of the wrong length shows the format text and keeps scanning',
    async ({ send }) => {
      const s = await setUp();
      await s.startScanning();
      await send(s);
      expect(s.payments.calls).toEqual([]);
      expect(s.screen.error()).toBe('«invalidQrFormat»');
      expect(s.screen.scanning()).toBe(true);
      expect(s.vibration.pulse).not.toHaveBeenCalled();
      s.screen.stopScanning();
    },
  );

  it('ignores slow typing outside the field', async () => {
    const s = await setUp();
    await s.keys(CODE, 150);
    expect(s.payments.calls).toEqual([]);
    expect(s.screen.error()).toBeNull();
  });

  it('leaves a burst typed into the field to the field', async () => {
    const s = await setUp();
    await s.keys(CODE, 5, s.field()!);
    expect(s.payments.calls).toEqual([]);
  });

  it('stops listening to the scanner once the screen is left', async () => {
    const s = await setUp();
    s.fixture.destroy();
    await s.keys(CODE, 5);
    expect(s.payments.calls).toEqual([]);
  });
});

describe('QrScannerComponent screen kept awake', () => {
  it('while scanning and while paying, not when Ready or after leaving', async () => {
    const s = await setUp();
    expect(s.wakeLock.awake).toBe(false);
    await s.startScanning();
    expect(s.wakeLock.awake).toBe(true);

    const pending = new Subject<GatewayResponse>();
    s.payments.outcome = () => pending;
    s.scanner.yields(CODE);
    await settle();
    await s.render();
    expect(s.screen.processing()).toBe(true);
    expect(s.wakeLock.awake).toBe(true);

    pending.next(reply('1001', 'declined'));
    await s.render();
    expect(s.wakeLock.awake).toBe(false);

    await s.startScanning();
    expect(s.wakeLock.awake).toBe(true);
    s.fixture.destroy();
    expect(s.wakeLock.awake).toBe(false);
  });
});

describe('QrScannerComponent torch', () => {
  const torchButton = (host: HTMLElement) =>
    host.querySelector<HTMLButtonElement>('app-torch-toggle button');

  it('is offered on the picture while scanning with a torch, and goes when scanning stops', async () => {
    const s = await setUp();
    s.camera.torch = true;
    expect(torchButton(s.host)).toBeNull();
    await s.startScanning();
    expect(torchButton(s.host)).not.toBeNull();
    s.screen.stopScanning();
    await s.render();
    expect(torchButton(s.host)).toBeNull();
  });

  it.each([
    {
      way: 'the camera stops on its own',
      amount: '12.5',
      error: '«cameraAccessFailed»',
      end: (s: Setup) => s.camera.opened[0].tracks[0].end(),
    },
    {
      way: 'a scanned code finds no amount to charge',
      amount: '0',
      error: '«incompletePaymentInfo»',
      end: (s: Setup) => s.keys(CODE, 5, torchButton(s.host)!),
    },
  ])(
    'gone because $way, leaves its focus on the screen heading',
    async ({ amount, error, end }) => {
      const s = await setUp(amount);
      s.camera.torch = true;
      await s.startScanning();
      torchButton(s.host)!.focus();
      await end(s);
      await s.render();
      expect(torchButton(s.host)).toBeNull();
      expect(s.screen.error()).toBe(error);
      expect(s.payments.calls).toEqual([]);
      expect(document.activeElement).toBe(s.host.querySelector('h1'));
    },
  );

  it('is not offered when the camera has none', async () => {
    const s = await setUp();
    await s.startScanning();
    expect(s.host.querySelector('app-torch-toggle')).not.toBeNull();
    expect(torchButton(s.host)).toBeNull();
    s.screen.stopScanning();
  });
});
