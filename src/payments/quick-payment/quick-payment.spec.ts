import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { NEVER, Subject, of } from 'rxjs';
import { ChargesUnderway } from '../../gateway/charges-underway';
import { MerchantConfigurationMissingError } from '../../gateway/configuration-error';
import { InfoDialogRequest } from '../../gateway/info-dialog-request';
import { OrderLookupService } from '../../gateway/order-lookup';
import { PaymentService } from '../../gateway/payment-service';
import { TranslationService } from '../../i18n/translation-service';
import { ClipboardService } from '../../platform/clipboard';
import { HistoryEntry } from '../../platform/history-entry';
import { KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/testing/memory-stores';
import { LINK_ENTRY, LINK_REUSE_MS } from './built-link';
import { QuickPaymentComponent } from './quick-payment';

const t = (key: string) => `«${key}»`;
const LINK = 'http://gw.test/api/v1/info/smartpay?grandtotal=12.50&signature=abc';

class FakePaymentService {
  readonly dialog = new Subject<InfoDialogRequest>();
  readonly infoDialog$ = this.dialog.asObservable();
  readonly calls: unknown[] = [];
  build: (amount: string) => string = () => LINK;
  current = true;
  getSettings() {
    return { merchantId: 'M1' };
  }
  isCurrentPaymentUrl(): boolean {
    return this.current;
  }
  generatePaymentUrl(amount: string): string {
    this.calls.push(amount);
    return this.build(amount);
  }
}

/** The history entry's kept values, in memory. */
class FakeHistoryEntry {
  readonly kept = new Map<string, unknown>();
  read(name: string): unknown {
    return this.kept.get(name);
  }
  write(name: string, value: unknown): void {
    this.kept.set(name, value);
  }
}

async function setUp(
  params: { amount?: string },
  configure?: (p: FakePaymentService) => void,
  history = new FakeHistoryEntry(),
  store: KeyValueStore = new MemoryKeyValueStore(),
) {
  const payments = new FakePaymentService();
  configure?.(payments);
  const clipboard = { writeText: vi.fn<(text: string) => Promise<void>>(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap(params)) } },
      { provide: PaymentService, useValue: payments },
      { provide: TranslationService, useValue: { translate: t } },
      { provide: ClipboardService, useValue: clipboard },
      { provide: HistoryEntry, useValue: history },
      { provide: KeyValueStore, useValue: store },
      { provide: OrderLookupService, useValue: { recordsOf: () => NEVER } },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(QuickPaymentComponent);
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const el = fixture.nativeElement as HTMLElement;
  const view = () => ({
    amount: el.querySelector('[data-testid="amount"]')!.textContent!.replace(/\s+/g, ' ').trim(),
    error: el.querySelector('.error')?.textContent?.trim() ?? null,
    link: el.querySelector('[data-testid="payment-link"]')?.textContent?.trim() ?? null,
    button: el.querySelector('button.copy')?.textContent?.trim() ?? null,
    notice: el.querySelector('[data-testid="copy-status"] .notice')?.textContent?.trim() ?? null,
  });
  /** The order of an earlier link, shown to check. */
  const earlier = () =>
    el.querySelector('[data-testid="unconfirmed-order"]')?.textContent?.trim() ?? null;
  return {
    earlier,
    fixture,
    screen: fixture.componentInstance,
    history,
    payments,
    clipboard,
    navigate,
    render,
    view,
  };
}

// jsdom draws nothing; the drawn code itself is checked in the browser.
beforeEach(() => vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('QuickPaymentComponent on opening', () => {
  it.each([
    { amount: '12.5', shown: '12.50 AUD', error: null, built: ['12.5'] },
    { amount: '12abc', shown: '12.00 AUD', error: null, built: ['12abc'] },
    { amount: ' 7', shown: '7.00 AUD', error: null, built: [' 7'] },
    { amount: 'abc', shown: '0.00 AUD', error: '«invalidAmount»', built: [] },
    { amount: '0', shown: '0.00 AUD', error: '«invalidAmount»', built: [] },
    { amount: '-5', shown: '-5.00 AUD', error: '«invalidAmount»', built: [] },
    { amount: '', shown: '0.00 AUD', error: '«missingAmount»', built: [] },
    // Links the gateway could never take, or a keypad could never make.
    {
      amount: '1e21',
      shown: '1,000,000,000,000,000,000,000.00 AUD',
      error: '«invalidAmount»',
      built: [],
    },
    { amount: '0.004', shown: '0.00 AUD', error: '«invalidAmount»', built: [] },
    { amount: '1e8', shown: '100,000,000.00 AUD', error: '«invalidAmount»', built: [] },
    { amount: '99999999.99', shown: '99,999,999.99 AUD', error: null, built: ['99999999.99'] },
    { amount: '0.005', shown: '0.01 AUD', error: null, built: ['0.005'] },
    { amount: undefined, shown: '0.00 AUD', error: '«missingAmount»', built: [] },
  ])('amount $amount reads $shown', async ({ amount, shown, error, built }) => {
    const { screen, payments, view } = await setUp(amount === undefined ? {} : { amount });
    expect(payments.calls).toEqual(built);
    expect(view()).toEqual({
      amount: shown,
      error,
      link: built.length ? LINK : null,
      button: built.length ? '«copy»' : null,
      notice: null,
    });
    expect(screen.processing()).toBe(false);
  });

  it('with no merchant configuration: the dialog, no error, no link; confirming goes to /settings', async () => {
    const { screen, view, render, navigate } = await setUp({ amount: '12.5' }, (payments) => {
      payments.build = () => {
        payments.dialog.next({
          show: true,
          title: 'vantiroConfig',
          message: 'incompletePaymentInfo',
        });
        throw new MerchantConfigurationMissingError();
      };
    });
    expect(screen.showInfoDialog()).toBe(true);
    expect(screen.infoDialogTitle()).toBe('«vantiroConfig»');
    expect(screen.infoDialogMessage()).toBe('«incompletePaymentInfo»');
    expect(view()).toMatchObject({ amount: '12.50 AUD', error: null, link: null });
    screen.onInfoDialogConfirm();
    await render();
    expect(screen.showInfoDialog()).toBe(false);
    expect(navigate).toHaveBeenCalledWith(['/settings']);
  });

  it('keeps the link it made with the history entry, and shows it again there', async () => {
    const first = await setUp({ amount: '12.5' });
    expect(first.payments.calls).toEqual(['12.5']);
    expect(first.history.kept.get(LINK_ENTRY)).toMatchObject({ amount: '12.5', link: LINK });

    // The same entry shown again: the same link, no second order.
    TestBed.resetTestingModule();
    const again = await setUp({ amount: '12.5' }, (p) => (p.build = () => 'other'), first.history);
    expect(again.payments.calls).toEqual([]);
    expect(again.view().link).toBe(LINK);

    // Made for a configuration that has changed since: a new link, as if none were kept.
    TestBed.resetTestingModule();
    const changed = await setUp(
      { amount: '12.5' },
      (p) => {
        p.current = false;
        p.build = () => 'other';
      },
      first.history,
    );
    expect(changed.payments.calls).toEqual(['12.5']);
    expect(changed.view().link).toBe('other');
  });

  it("keeps the link's order as a charge under way, and does not show it as an earlier one", async () => {
    const link = 'http://gw.test/api/v1/info/smartpay?increment_id=ORDER17664832000002&x=1';
    const first = await setUp({ amount: '12.5' }, (p) => (p.build = () => link));
    const kept = () => TestBed.inject(ChargesUnderway).unconfirmed();
    expect(kept()).toEqual([
      expect.objectContaining({ orderId: 'ORDER17664832000002', amount: 12.5, currency: 'AUD' }),
    ]);
    expect(first.screen.earlierCharges()).toEqual([]);
    expect(first.earlier()).toBeNull();

    // Shown again with the same link: still kept, still not shown as an earlier order.
    const store = TestBed.inject(KeyValueStore);
    TestBed.resetTestingModule();
    const again = await setUp({ amount: '12.5' }, undefined, first.history, store);
    expect(again.payments.calls).toEqual([]);
    expect(again.view().link).toBe(link);
    expect(kept().map((charge) => charge.orderId)).toEqual(['ORDER17664832000002']);
    expect(again.earlier()).toBeNull();
  });

  describe('a link kept with the history entry', () => {
    const NOW = 1_766_483_200_000;
    const EARLIER = 'http://gw.test/api/v1/info/smartpay?increment_id=ORDER17664820000001&x=1';
    const keptAt = (builtAt: number) => {
      const history = new FakeHistoryEntry();
      history.write(LINK_ENTRY, { amount: '12.5', link: EARLIER, builtAt });
      return history;
    };
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
    });

    it('too old to pass on: a new link, and the earlier order shown for staff to check', async () => {
      const { payments, view, screen, earlier } = await setUp(
        { amount: '12.5' },
        undefined,
        keptAt(NOW - LINK_REUSE_MS),
      );
      expect(payments.calls).toEqual(['12.5']);
      expect(view()).toMatchObject({ link: LINK, error: null });
      expect(earlier()).toBe('ORDER17664820000001');
      // Kept on the device too, for the dashboard and the next reload to show.
      expect(screen.earlierCharges()).toEqual([
        {
          orderId: 'ORDER17664820000001',
          amount: 12.5,
          currency: 'AUD',
          sentAt: NOW,
          merchantId: 'M1',
        },
      ]);
      expect(TestBed.inject(ChargesUnderway).unconfirmed()).toEqual(screen.earlierCharges());
    });

    it('made "later" after the clock was put back: the same link, no second order', async () => {
      const { payments, view, earlier } = await setUp(
        { amount: '12.5' },
        undefined,
        keptAt(NOW + 60_000),
      );
      expect(payments.calls).toEqual([]);
      expect(view().link).toBe(EARLIER);
      expect(earlier()).toBeNull();
    });
  });

  it('shows the paymentFailed text for any other failure while building', async () => {
    const { view } = await setUp({ amount: '12.5' }, (payments) => {
      payments.build = () => {
        throw new Error('something else');
      };
    });
    expect(view()).toMatchObject({ error: '«paymentFailed»', link: null });
  });

  it('goes to /settings whatever the dialog says, and back to /dashboard', async () => {
    const { screen, payments, navigate } = await setUp({ amount: '5' });
    payments.dialog.next({ show: true, title: 'other', message: 'x' });
    screen.onInfoDialogConfirm();
    expect(navigate).toHaveBeenLastCalledWith(['/settings']);
    screen.returnToDashboard();
    expect(navigate).toHaveBeenLastCalledWith(['/dashboard'], { replaceUrl: true });
  });
});

describe('QuickPaymentComponent copying', () => {
  it('shows the copied look and the notice for 5000 ms after the first copy', async () => {
    vi.useFakeTimers();
    const { screen, clipboard, view, render } = await setUp({ amount: '12.5' });
    screen.copyToClipboard();
    await vi.advanceTimersByTimeAsync(0);
    await render();
    expect(clipboard.writeText).toHaveBeenCalledWith(LINK);
    expect(view()).toMatchObject({ button: '«copied»', notice: '«linkCopied»' });

    await vi.advanceTimersByTimeAsync(3000);
    screen.copyToClipboard();
    await vi.advanceTimersByTimeAsync(1999);
    await render();
    expect(view()).toMatchObject({ button: '«copied»', notice: '«linkCopied»' });

    await vi.advanceTimersByTimeAsync(1);
    await render();
    expect(view()).toMatchObject({ button: '«copy»', notice: null });
    expect(screen.linkCopied()).toBe(false);

    // The second copy's own timer finds both already clear.
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.success()).toBe(false);
  });

  it('a refused write shows copyFailed, keeps the link and the copy look', async () => {
    const { screen, clipboard, view, render } = await setUp({ amount: '12.5' });
    clipboard.writeText.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    screen.copyToClipboard();
    await Promise.resolve();
    await render();
    expect(view()).toMatchObject({
      error: '«copyFailed»',
      link: LINK,
      button: '«copy»',
      notice: null,
    });
    // It can be copied again.
    screen.copyToClipboard();
    await Promise.resolve();
    await render();
    expect(clipboard.writeText).toHaveBeenCalledTimes(2);
    expect(view()).toMatchObject({ button: '«copied»', notice: '«linkCopied»' });
  });

  it('a copy that works after a refused share takes the share error away; a copy error stays', async () => {
    const { screen, clipboard, view, render } = await setUp({ amount: '12.5' });
    (screen as unknown as { onShareFailed(): void }).onShareFailed();
    await render();
    expect(view().error).toBe('«shareFailed»');
    screen.copyToClipboard();
    await Promise.resolve();
    await render();
    expect(view()).toMatchObject({ error: null, notice: '«linkCopied»' });

    clipboard.writeText.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    screen.copyToClipboard();
    await Promise.resolve();
    await render();
    screen.copyToClipboard();
    await Promise.resolve();
    await render();
    expect(view().error).toBe('«copyFailed»');
  });

  it('does nothing without a link', async () => {
    const { screen, clipboard } = await setUp({ amount: 'abc' });
    screen.copyToClipboard();
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });

  it('a clipboard outcome arriving after the screen was left changes nothing', async () => {
    const { fixture, screen, clipboard } = await setUp({ amount: '12.5' });
    let accept!: () => void;
    clipboard.writeText.mockReturnValueOnce(new Promise((resolve) => (accept = resolve)));
    screen.copyToClipboard();
    fixture.destroy();
    accept();
    await Promise.resolve();
    expect(screen.success()).toBe(false);
  });
});
