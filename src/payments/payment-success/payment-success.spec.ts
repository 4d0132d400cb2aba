import { TestBed } from '@angular/core/testing';
import {
  ActivatedRoute,
  ParamMap,
  Router,
  convertToParamMap,
  provideRouter,
} from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { TranslationService } from '../../i18n/translation-service';
import { KeyValueStore } from '../../platform/key-value-store';
import { SuccessSoundService } from '../../platform/success-sound';
import { MemoryKeyValueStore } from '../../platform/testing/memory-stores';
import { SUCCESS_SOUND_KEY } from '../../settings/success-sound-setting';
import { PaymentSuccessComponent } from './payment-success';

async function setUp(params: Partial<Record<string, string>>, sound?: 'on' | 'off') {
  const query = new BehaviorSubject<ParamMap>(convertToParamMap(params as Record<string, string>));
  const keyValues = new MemoryKeyValueStore();
  if (sound) keyValues.setItem(SUCCESS_SOUND_KEY, sound);
  const chime = { playSuccess: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { queryParamMap: query } },
      { provide: TranslationService, useValue: { translate: (key: string) => `«${key}»` } },
      { provide: KeyValueStore, useValue: keyValues },
      { provide: SuccessSoundService, useValue: chime },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(PaymentSuccessComponent);
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const el = fixture.nativeElement as HTMLElement;
  const lines = () => ({
    amount: el.querySelector('[data-testid="amount-line"]')?.textContent?.trim() ?? null,
    order: el.querySelector('[data-testid="order-line"]')?.textContent?.trim() ?? null,
    buttons: el.querySelectorAll('button').length,
  });
  return { screen: fixture.componentInstance, query, navigate, render, lines, chime };
}

describe('PaymentSuccessComponent', () => {
  it.each([
    {
      params: { amount: '12.5', currency: 'AUD', auth_code: 'x' },
      amount: '«amount»: A$ 12.5',
      order: null,
    },
    { params: {}, amount: null, order: null },
    { params: { amount: '0' }, amount: '«amount»: A$ 0', order: null },
    { params: { amount: '12.50abc' }, amount: '«amount»: A$ 12.50abc', order: null },
    { params: { amount: '' }, amount: null, order: null },
    { params: { orderId: 'ORD1' }, amount: null, order: '«orderId»: ORD1' },
  ])('$params', async ({ params, amount, order }) => {
    const { lines } = await setUp(params);
    expect(lines()).toEqual({ amount, order, buttons: 2 });
  });

  it('follows its query parameters while open', async () => {
    const { query, render, lines } = await setUp({ amount: '1' });
    query.next(convertToParamMap({ amount: '2', orderId: 'B' }));
    await render();
    expect(lines()).toMatchObject({ amount: '«amount»: A$ 2', order: '«orderId»: B' });
  });

  it.each([
    { params: { orderId: 'ORD9' }, logged: ['Printing invoice for order:', 'ORD9'] },
    { params: {}, logged: ['Printing invoice for order:'] },
  ])('Print Invoice with $params logs and changes nothing', async ({ params, logged }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { screen, navigate, lines } = await setUp(params);
    const before = lines();
    screen.printInvoice();
    expect(log).toHaveBeenCalledWith(...logged);
    expect(lines()).toEqual(before);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('Back to Home goes to /dashboard in its place in the history', async () => {
    const { screen, navigate } = await setUp({});
    screen.goToDashboard();
    expect(navigate).toHaveBeenCalledWith(['/dashboard'], { replaceUrl: true });
  });

  it.each([
    { sound: undefined, plays: 0 },
    { sound: 'off', plays: 0 },
    { sound: 'on', plays: 1 },
  ] as const)(
    'with the sound switch $sound plays the chime $plays times',
    async ({ sound, plays }) => {
      const { chime, query, render } = await setUp({ amount: '12.5' }, sound);
      // New parameters while open are no second payment.
      query.next(convertToParamMap({ amount: '3' }));
      await render();
      expect(chime.playSuccess).toHaveBeenCalledTimes(plays);
    },
  );
});
