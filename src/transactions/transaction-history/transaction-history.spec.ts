/*
 * Drives the trade list screen in a TestBed with HTTP, storage, frames, scrolling and network
 * replaced, and checks what it requests, draws, stores, announces and focuses. `open` builds a
 * screen whose first load is still waiting; a test then answers it with `reply`, or takes the
 * request with `pending` to fail it, delay it or look at it between steps. Results are read from
 * the document through `area`, `rowIds` and the Material harnesses. Loads have to be answered in
 * the order the test causes them, since `reply` takes the oldest one waiting. Replacements belong
 * to the current TestBed, so opening a second screen ends the use of the first.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatPaginatorHarness } from '@angular/material/paginator/testing';
import { Router, provideRouter } from '@angular/router';
import { EnvironmentRecord } from '../../config/environment-record';
import { ENVIRONMENT } from '../../config/environment-token';
import { TradeRecord } from '../../gateway/gateway-types';
import { defaultMerchantSettings } from '../../gateway/merchant-settings';
import { PaymentService } from '../../gateway/payment-service';
import { TranslationService } from '../../i18n/translation-service';
import { KeyValueStore } from '../../platform/key-value-store';
import { Frames } from '../../platform/frames';
import { NetworkStatus } from '../../platform/network-status';
import { PageService } from '../../platform/page';
import { SessionStore } from '../../platform/session-store';
import { FakeFrames } from '../../platform/testing/fake-frames';
import { MemoryKeyValueStore } from '../../platform/testing/memory-stores';
import { FIRST_SCREEN_ROWS, TransactionHistoryComponent } from './transaction-history';
import { provideGatewayHttpFromTestBed } from '../../gateway/testing/gateway-http-testing';

/**
 * `apiUrl` is also the prefix by which `pending` recognises list requests, and `notifyUrl` goes
 * into the default merchant settings, so both are read from here instead of being repeated.
 */
const ENV: EnvironmentRecord = {
  production: false,
  apiUrl: 'https://gw.example/api/v1',
  notifyUrl: 'https://merchant.example/payment-notification',
  returnUrl: 'https://app.example/payment-success',
  supabase: { url: 'https://auth.example', anonKey: 'anon' },
};
/**
 * The session store key under which the screen leaves its state when an order is opened. `open`
 * seeds it from `saved`, and the tests read it back to see whether the state was kept or removed.
 */
const STATE_KEY = 'transaction_history_state';

/** `count` orders, newest first, named T001, T002, … */
function orders(count: number): Partial<TradeRecord>[] {
  // The month counts from 0, so the base is 1 June 2024, 12:00 UTC. Each further order is one
  // minute older (T002 is 11:59), so sorting newest first keeps the generated order. A shorter
  // list is the start of a longer one, which lets `orders(120).slice(100)` stand for the expected
  // rows T101 to T120.
  const base = Date.UTC(2024, 5, 1, 12);
  return Array.from({ length: count }, (_, i) => ({
    increment_id: `T${String(i + 1).padStart(3, '0')}`,
    pay_time: new Date(base - i * 60_000).toISOString(),
    trade_status: 'TRADE_SUCCESS',
    action_type: 'PAY',
    payment_channels: 'Alipay',
    receipt_amount: '10.00',
    total_fee: 10,
    fee_type: 'AUD',
  }));
}

/**
 * What a test may vary about the opening. Left out, an option gives the ordinary case: nothing
 * saved, complete merchant settings, Chinese, online.
 */
interface Options {
  saved?: string;
  merchantId?: string;
  secretKey?: string;
  lang?: 'zh' | 'en';
  online?: boolean;
}

/**
 * Opens the screen and returns once it has settled, with the first list request sent but not
 * answered when the settings are complete and the device is online. The caller has to answer that
 * request before it can observe a later one through `reply`.
 */
async function open(options: Options = {}) {
  const session = new MemoryKeyValueStore();
  // Seeded before the component exists, because the screen takes its saved state while opening.
  // The comparison with undefined lets a test seed an empty text too.
  if (options.saved !== undefined) session.setItem(STATE_KEY, options.saved);
  const page = { scrollToTop: vi.fn() };
  const frames = new FakeFrames();
  // `??` replaces undefined only, so an empty merchant id or key given by a test stays empty; with
  // `||` the incomplete configuration cases would get the working defaults. `getSettings` below
  // hands out a new copy at each call.
  const settings = {
    ...defaultMerchantSettings(ENV.notifyUrl),
    merchantId: options.merchantId ?? 'M1',
    secretKey: options.secretKey ?? 'key',
  };
  // A writable signal, returned to the test, so that the connection can be cut and restored while
  // the screen is open.
  const network = { online: signal(options.online ?? true) };
  // A test may open two screens. Once a service has been injected, TestBed refuses further
  // configuration, so the module of the first screen has to be dropped before the second is set
  // up.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideGatewayHttpFromTestBed(),
      provideRouter([]),
      { provide: ENVIRONMENT, useValue: ENV },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: NetworkStatus, useValue: network },
      { provide: SessionStore, useValue: session },
      { provide: PageService, useValue: page },
      { provide: Frames, useValue: frames },
      { provide: PaymentService, useValue: { getSettings: () => ({ ...settings }) } },
    ],
  });
  // Set before the component is created, so that its first drawing is already in the language
  // asked for.
  TestBed.inject(TranslationService).setLanguage(options.lang ?? 'zh');
  // The router has no routes here, so a real navigation to an order would be rejected. The
  // replacement resolves to true and records the commands for the test to compare.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(TransactionHistoryComponent);
  await fixture.whenStable();
  const http = TestBed.inject(HttpTestingController);
  return {
    fixture,
    component: fixture.componentInstance,
    http,
    session,
    page,
    navigate,
    frames,
    network,
  };
}

/**
 * Looks the frames up at each call instead of keeping them: after a second `open` this gives the
 * frames of the newest screen, which is therefore the one `reply` can paint.
 */
const framesOf = () => TestBed.inject(Frames) as unknown as FakeFrames;

/**
 * `match` takes what it returns out of the controller's open requests. A request is thus seen
 * once: a second call finds just those sent since, and a test that wants to answer one must keep
 * the result. The path ends in '?' because the parameters are part of the URL text.
 */
function pending(http: HttpTestingController) {
  return http.match((r) => r.url.startsWith(`${ENV.apiUrl}/info/getMerchantTradeList?`));
}

/** The query of a request as a record (decoded). */
function queryOf(url: string): Record<string, string> {
  // A parameter that was not sent reads as undefined, which the tests use to prove its absence;
  // one sent empty would read as ''.
  return Object.fromEntries(new URL(url).searchParams);
}

/**
 * Answers the oldest waiting list request, lets the screen settle, paints one frame and returns
 * the query that was sent. Other requests waiting at that moment are taken out by `pending` too
 * and stay unanswered, so tests with overlapping loads, or ones that look at the screen before the
 * frame, flush by hand.
 */
async function reply(
  fixture: ComponentFixture<unknown>,
  http: HttpTestingController,
  body: object,
) {
  const [req] = pending(http);
  expect(req).toBeDefined();
  const query = queryOf(req.request.url);
  req.flush(body);
  await fixture.whenStable();
  // The rows below the first screen follow in the next frame.
  await framesOf().paint(fixture);
  return query;
}

const el = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
const rowIds = (fixture: ComponentFixture<unknown>) =>
  [...el(fixture).querySelectorAll('[data-testid="row"] .col-id')].map((c) =>
    c.textContent?.trim(),
  );
/** The areas on show; the table stays in the document, hidden, behind the others. */
const area = (fixture: ComponentFixture<unknown>) =>
  ['loading', 'error', 'empty', 'table'].filter((a) => {
    // Shown means present and not hidden itself. As the result lists the shown areas, a comparison
    // with ['table'] proves at the same time that loading, error and empty are off.
    const shown = el(fixture).querySelector<HTMLElement>(`[data-testid="${a}"]`);
    return shown !== null && !shown.hidden;
  });
const paginator = (fixture: ComponentFixture<unknown>) =>
  TestbedHarnessEnvironment.loader(fixture).getHarness(MatPaginatorHarness);

describe('TransactionHistoryComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  // The form says 50 a page, yet the request asks for 1000 records and sends no `skip`: pages are
  // cut on the screen from the whole list. Scrolling is checked on both sides of the reply, since
  // it must wait for the rows.
  it('first opening: default form, one large query, scroll after the reply', async () => {
    const { fixture, http, page } = await open();
    expect(area(fixture)).toEqual(['loading']);
    expect((el(fixture).querySelector('[data-testid="search"]') as HTMLInputElement).value).toBe(
      '',
    );
    expect(
      (el(fixture).querySelector('[data-testid="page-size"]') as HTMLSelectElement).value,
    ).toBe('50');
    expect(page.scrollToTop).not.toHaveBeenCalled();
    const query = await reply(fixture, http, { code: '0', data: { trades: orders(3) } });
    expect(query['limit']).toBe('1000');
    for (const absent of ['skip', 'increment_id', 'date_begin', 'date_end']) {
      expect(query[absent]).toBeUndefined();
    }
    expect(area(fixture)).toEqual(['table']);
    expect(page.scrollToTop).toHaveBeenCalledTimes(1);
  });

  // A page change loads the list anew and cuts another piece from it. With 50 a page, page index 1
  // sets `skip` to 50 and shows T051 to T100, while the query stays the same as for the first
  // page.
  it('pages 120 orders at 50 through the paginator, each load again of 1000', async () => {
    const { fixture, component, http } = await open();
    // Refunds of T002 listed as well: one row per order, total counts orders.
    const trades = [
      ...orders(120),
      { ...orders(2)[1], action_type: 'REFUND', pay_time: '2020-01-01 00:00:00' },
    ];
    // The list has 121 records for 120 orders. The refund is dated 2020, older than the payment of
    // T002, so the payment record stands for the order and T002 keeps second place. Counting
    // records instead of orders would make the label end in 121.
    await reply(fixture, http, { code: '0', data: { trades } });
    const pager = await paginator(fixture);
    expect(await pager.getRangeLabel()).toBe('1 – 50 of 120');
    expect(await pager.isPreviousPageDisabled()).toBe(true);
    expect(rowIds(fixture)).toEqual(orders(50).map((o) => o.increment_id));

    await pager.goToNextPage();
    expect(component.filter().skip).toBe(50);
    expect(area(fixture)).toEqual(['loading']);
    let query = await reply(fixture, http, { code: '0', data: { trades } });
    expect(query['limit']).toBe('1000');
    expect(query['skip']).toBeUndefined();
    expect(rowIds(fixture)).toEqual(
      orders(100)
        .slice(50)
        .map((o) => o.increment_id),
    );
    expect(await (await paginator(fixture)).getRangeLabel()).toBe('51 – 100 of 120');

    // 120 orders at 50 make pages of 50, 50 and 20: the last index is 2, its `skip` is 2 × 50 =
    // 100, and 20 rows remain.
    await (await paginator(fixture)).goToLastPage();
    expect(component.pageIndex()).toBe(2);
    expect(component.filter().skip).toBe(100);
    query = await reply(fixture, http, { code: '0', data: { trades } });
    expect(query['skip']).toBeUndefined();
    expect(rowIds(fixture)).toEqual(
      orders(120)
        .slice(100)
        .map((o) => o.increment_id),
    );
    const last = await paginator(fixture);
    expect(await last.getRangeLabel()).toBe('101 – 120 of 120');
    expect(await last.isNextPageDisabled()).toBe(true);
    // Fails if a request is still open, so a second load set off by the last page change would
    // show here.
    http.verify();
  });

  it('a page size takes effect in the paginator at once and in the rows on Apply', async () => {
    const { fixture, http } = await open();
    await reply(fixture, http, { code: '0', data: { trades: orders(120) } });
    const select = el(fixture).querySelector('[data-testid="page-size"]') as HTMLSelectElement;
    select.value = '20';
    // Assigning `value` from code fires no event, so the change has to be sent for the screen to
    // notice it.
    select.dispatchEvent(new Event('change'));
    await fixture.whenStable();
    // Choosing a size sends nothing. Until Apply the two parts differ on purpose: the label
    // already counts 1 – 20 while the 50 rows of the last load stay drawn.
    expect(pending(http)).toHaveLength(0);
    expect(await (await paginator(fixture)).getRangeLabel()).toBe('1 – 20 of 120');
    expect(rowIds(fixture)).toHaveLength(50);

    (el(fixture).querySelector('[data-testid="apply"]') as HTMLButtonElement).click();
    await fixture.whenStable();
    await reply(fixture, http, { code: '0', data: { trades: orders(120) } });
    expect(rowIds(fixture)).toEqual(orders(20).map((o) => o.increment_id));
  });

  // East of UTC, local midnight falls on the previous UTC day. The filter holds instants, but the
  // query must carry the days as picked; cutting the day out of the UTC text would send 2024-03-04
  // for a start of 2024-03-05.
  describe('days in a time zone east of UTC', () => {
    const originalTz = process.env['TZ'];
    // Node applies a changed TZ to dates computed afterwards, so the zone is set before the cases
    // run and put back after them.
    beforeAll(() => (process.env['TZ'] = 'Asia/Tokyo'));
    // Test files share one process: a zone that was unset is unset again, not "undefined".
    afterAll(() => {
      if (originalTz === undefined) delete process.env['TZ'];
      else process.env['TZ'] = originalTz;
    });

    it.each([
      { start: '2024-03-05', end: '', begin: '2024-03-05', endDay: undefined },
      { start: '', end: '2024-03-05', begin: undefined, endDay: '2024-03-05' },
      { start: '2024-03-05', end: '2024-03-05', begin: '2024-03-05', endDay: '2024-03-05' },
    ])('start "$start", end "$end"', async ({ start, end, begin, endDay }) => {
      const { fixture, component, http } = await open();
      // Answers the opening load, so that the `reply` further down takes the filtered request and
      // not this one.
      await reply(fixture, http, { code: '0', data: { trades: [] } });
      component.dateRange.set({ start, end });
      component.applyFilter();
      const filter = component.filter();
      // Tokyo is nine hours ahead: 5 March 00:00 there is 4 March 15:00 UTC, and the last
      // millisecond of the day, 23:59:59.999, is 14:59:59.999 UTC. A day left empty leaves its
      // bound undefined.
      expect(filter.start_time).toBe(start ? '2024-03-04T15:00:00.000Z' : undefined);
      expect(filter.end_time).toBe(end ? '2024-03-05T14:59:59.999Z' : undefined);
      const query = await reply(fixture, http, { code: '0', data: { trades: [] } });
      expect(query['date_begin']).toBe(begin);
      expect(query['date_end']).toBe(endDay);
    });
  });

  it('sends the search text as typed and Cancel clears the form', async () => {
    const { fixture, component, http } = await open();
    await reply(fixture, http, { code: '0', data: { trades: orders(120) } });
    // Moves to page index 1 first; without that, the later check that a search returns to page 0
    // would pass even if nothing was reset.
    await (await paginator(fixture)).goToNextPage();
    await reply(fixture, http, { code: '0', data: { trades: orders(120) } });

    const search = el(fixture).querySelector('[data-testid="search"]') as HTMLInputElement;
    search.value = ' T00 ';
    search.dispatchEvent(new Event('input'));
    component.dateRange.set({ start: '2024-01-01', end: '' });
    component.applyFilter();
    expect(component.pageIndex()).toBe(0);
    const query = await reply(fixture, http, { code: '0', data: { trades: orders(3) } });
    // The blanks around the text arrive too: the screen does not trim what was typed.
    expect(query['increment_id']).toBe(' T00 ');
    expect(query['date_begin']).toBe('2024-01-01');

    (el(fixture).querySelector('[data-testid="clear"]') as HTMLButtonElement).click();
    await fixture.whenStable();
    // `toEqual` ignores members that are undefined, so the cleared texts may be absent or
    // undefined. What counts is that the following request carries none of them.
    expect(component.filter()).toEqual({ limit: 50, skip: 0 });
    expect(component.dateRange()).toEqual({ start: '', end: '' });
    const cleared = await reply(fixture, http, { code: '0', data: { trades: orders(3) } });
    expect(cleared['increment_id']).toBeUndefined();
    expect(cleared['date_begin']).toBeUndefined();
    expect(search.value).toBe('');
  });

  it('saves its state before opening an order and restores that page without scrolling', async () => {
    const first = await open();
    await reply(first.fixture, first.http, { code: '0', data: { trades: orders(120) } });
    // Called directly instead of through the paginator: index 2 at 50 a page starts at T101, the
    // order whose view button is the first on the page.
    first.component.handlePageEvent({ pageIndex: 2, pageSize: 50 });
    await reply(first.fixture, first.http, { code: '0', data: { trades: orders(120) } });
    // Changes the form without applying it. The stored state must hold the form as it stands, so
    // the text has to come back in the search field and in the request of the restored screen.
    first.component.filter.update((f) => ({ ...f, increment_id: 'T1' }));
    (first.fixture.nativeElement.querySelector('[data-testid="view"]') as HTMLElement).click();

    expect(first.navigate).toHaveBeenCalledWith(['/order', 'T101']);
    const saved = first.session.getItem(STATE_KEY)!;
    const state = JSON.parse(saved);
    // The order of the keys is compared as well: `serializeState` writes them in a fixed order. In
    // `filter`, the two times are undefined here and JSON leaves them out, so three keys remain.
    expect(Object.keys(state)).toEqual([
      'filter',
      'dateRange',
      'pageIndex',
      'totalTransactions',
      'transactions',
    ]);
    expect(Object.keys(state.filter)).toEqual(['limit', 'skip', 'increment_id']);
    expect(state).toMatchObject({ pageIndex: 2, totalTransactions: 120 });
    // The rows of the open page are stored, not the whole list: 120 − 100 = 20.
    expect(state.transactions).toHaveLength(20);

    // A new screen with a new store that holds nothing but the saved text, as if staff had come
    // back from the order.
    const again = await open({ saved });
    // The state serves one return. It is removed as soon as it is read, so the next ordinary
    // opening starts with a fresh form.
    expect(again.session.getItem(STATE_KEY)).toBeNull();
    expect(again.component.filter()).toEqual({ limit: 50, skip: 100, increment_id: 'T1' });
    // The stored rows do not stand in for a load: the screen still waits for the reply, and draws
    // the page from that.
    expect(area(again.fixture)).toEqual(['loading']);
    expect(
      (again.fixture.nativeElement.querySelector('[data-testid="search"]') as HTMLInputElement)
        .value,
    ).toBe('T1');
    const query = await reply(again.fixture, again.http, {
      code: '0',
      data: { trades: orders(120) },
    });
    expect(query['increment_id']).toBe('T1');
    expect(rowIds(again.fixture)).toEqual(
      orders(120)
        .slice(100)
        .map((o) => o.increment_id),
    );
    // A fresh opening scrolls to the top once its rows are there; a restored one must leave the
    // position alone.
    expect(again.page.scrollToTop).not.toHaveBeenCalled();
    expect(await (await paginator(again.fixture)).getRangeLabel()).toBe('101 – 120 of 120');
  });

  it('a restored page beyond the end shows the empty area; Apply returns to page 0', async () => {
    const saved = JSON.stringify({
      filter: { limit: 50, skip: 100 },
      dateRange: { start: '', end: '' },
      pageIndex: 2,
      totalTransactions: 120,
      transactions: [],
    });
    // The list has shrunk from 120 orders to 30 since the state was saved, so the rows from
    // position 100 on are none. The screen says so instead of choosing another page by itself.
    const { fixture, component, http } = await open({ saved });
    await reply(fixture, http, { code: '0', data: { trades: orders(30) } });
    expect(area(fixture)).toEqual(['empty']);
    expect(rowIds(fixture)).toEqual([]);
    // The paginator stays in the document inside the hidden table area, so its presence alone
    // would not tell whether it can be seen.
    expect(fixture.nativeElement.querySelector('mat-paginator')?.closest('[hidden]')).toBeTruthy();
    component.applyFilter();
    await reply(fixture, http, { code: '0', data: { trades: orders(30) } });
    expect(rowIds(fixture)).toHaveLength(30);
  });

  // The first text is no JSON. The others parse, but lack an object with `filter` and `dateRange`
  // objects inside, so `parseState` gives null for them. The screen then behaves as on a first
  // opening, including the scroll to the top.
  it.each(['{not json', '"text"', '[]', '{"filter":3}', 'null'])(
    'a saved state %s that cannot be read is removed; the screen opens fresh',
    async (saved) => {
      const { fixture, component, http, session, page } = await open({ saved });
      expect(session.getItem(STATE_KEY)).toBeNull();
      expect(component.filter()).toEqual({ limit: 50, skip: 0 });
      await reply(fixture, http, { code: '0', data: { trades: orders(2) } });
      expect(page.scrollToTop).toHaveBeenCalled();
    },
  );

  it.each([
    ['', 'key'],
    ['M1', ''],
  ])(
    'incomplete configuration (%j/%j): error text, nothing sent, saved state kept',
    async (merchantId, secretKey) => {
      const saved = JSON.stringify({
        filter: { limit: 20, skip: 0 },
        dateRange: { start: '', end: '' },
        pageIndex: 0,
        totalTransactions: 1,
        transactions: [],
      });
      // Errors are expected here: the replacement keeps them out of the test output and lets the
      // test check that one was logged.
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { fixture, component, http, session } = await open({ saved, merchantId, secretKey });
      expect(component.loading()).toBe(false);
      expect(area(fixture)).toEqual(['error']);
      expect(el(fixture).querySelector('[data-testid="error"]')?.textContent).toContain(
        '支付信息不完整',
      );
      // Unlike a state that cannot be read, a good one survives this failure: it is not used up by
      // an opening that could load nothing.
      expect(session.getItem(STATE_KEY)).toBe(saved);
      expect(log).toHaveBeenCalled();
      http.verify();
    },
  );

  it.each([
    ['zh', '加载交易记录失败'],
    ['en', 'Error loading transactions'],
  ] as const)('a failed request shows the translated error (%s)', async (lang, text) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, component, http } = await open({ lang });
    // Taken with `pending` instead of `reply`, which can only answer with a body and a success
    // status.
    pending(http)[0].flush('oops', { status: 500, statusText: 'Server Error' });
    await fixture.whenStable();
    expect(area(fixture)).toEqual(['error']);
    expect(el(fixture).querySelector('[data-testid="error"]')?.textContent?.trim()).toBe(text);
    expect(log).toHaveBeenCalledWith('Failed to load transactions:', expect.anything());

    component.applyFilter();
    // The error goes away as soon as the new load starts, before any reply. The second failure has
    // no HTTP status at all, as when the connection breaks, and must end in the same area.
    expect(component.error()).toBeNull();
    pending(http)[0].error(new ProgressEvent('error'));
    await fixture.whenStable();
    expect(area(fixture)).toEqual(['error']);
  });

  it.each([{ code: '0', data: {} }, { code: '0' }])(
    'a reply without trades (%j) shows the empty area',
    async (body) => {
      // A reply with code '0' counts as an answer even without a list: nothing was found, and with
      // no rows there is no scrolling. `tradesOf` gives null for such a body just as for a
      // refusal, so the code has to tell the two apart.
      const { fixture, http, page } = await open();
      await reply(fixture, http, body);
      expect(area(fixture)).toEqual(['empty']);
      expect(page.scrollToTop).not.toHaveBeenCalled();
    },
  );

  // A refused list says nothing of the trades: "no transactions" would tell staff checking a
  // charge that it was never made.
  it.each([
    { code: '1', message: 'refused' },
    { code: 'SIGN_ERROR', data: { trades: [] } },
  ])('a refusal (%j) shows the error area, not the empty one', async (body) => {
    // The second body carries an empty list beside its refusal code: the code outranks the list,
    // and the error area is shown.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, http } = await open();
    await reply(fixture, http, body);
    expect(area(fixture)).toEqual(['error']);
    expect(el(fixture).querySelector('[data-testid="error"]')?.textContent?.trim()).toBe(
      '加载交易记录失败',
    );
    expect(log).toHaveBeenCalledWith('Failed to load transactions:', expect.anything());
  });

  it('applies only the newest load when replies overlap', async () => {
    const { fixture, component, http } = await open();
    component.applyFilter();
    // `open` left the first load waiting and Apply sent the second; `match` returns them in the
    // order sent. The newer is answered first with 2 orders, so the late reply with 7 must change
    // neither the total nor the loading state.
    const [older, newer] = pending(http);
    newer.flush({ code: '0', data: { trades: orders(2) } });
    await fixture.whenStable();
    older.flush({ code: '0', data: { trades: orders(7) } });
    await fixture.whenStable();
    expect(component.totalTransactions()).toBe(2);
    expect(component.loading()).toBe(false);
  });

  it('shows odd records safely: unknown statuses, text amounts, markup as text', async () => {
    const { fixture, http } = await open();
    await reply(fixture, http, {
      code: '0',
      data: {
        trades: [
          {
            increment_id: 'X1',
            pay_time: '2024-01-02 00:00:00',
            trade_status: 'trade_success',
            payment_channels: '<img src=x onerror="window.hacked=1">',
            receipt_amount: '5.5',
            fee_type: 'AUD',
          },
          { increment_id: 'X2', pay_time: '2024-01-01 00:00:00' },
        ],
      },
    });
    // X1 has its status in lower case and X2 has none: neither matches a known status, so both get
    // the pending badge and the text for an unknown one. The channel name must appear as
    // characters, with no image element made from it.
    const rows = el(fixture).querySelectorAll('[data-testid="row"]');
    expect(rows).toHaveLength(2);
    expect(el(fixture).querySelector('img')).toBeNull();
    expect(rows[0].querySelector('.col-method')?.textContent).toContain('<img');
    expect(rows[0].querySelector('.col-amount')?.textContent?.trim()).toBe('5.5 AUD');
    for (const row of rows) {
      const badge = row.querySelector('.status-badge')!;
      expect(badge.classList).toContain('status-pending');
      expect(badge.textContent?.trim()).toBe('未知状态');
    }
  });
  describe('rows', () => {
    // Finds a row element by its order id, so that the same order can be compared across loads
    // wherever it stands.
    const rowOf = (fixture: ComponentFixture<unknown>, id: string) =>
      [...el(fixture).querySelectorAll<HTMLElement>('[data-testid="row"]')].find(
        (row) => row.querySelector('.col-id')?.textContent?.trim() === id,
      );

    it('stay in the document, hidden, behind the loading and error areas', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { fixture, component, http } = await open();
      await reply(fixture, http, { code: '0', data: { trades: orders(3) } });
      // Keeps the element itself. The later `toBe` checks compare identity, so they fail if the
      // row is built anew, even with the same text.
      const drawn = rowOf(fixture, 'T002');

      component.applyFilter();
      await fixture.whenStable();
      expect(area(fixture)).toEqual(['loading']);
      // The rows of the last good load stay as they were while the next one runs, hidden with
      // their area.
      expect(rowIds(fixture)).toEqual(['T001', 'T002', 'T003']);
      pending(http)[0].flush('oops', { status: 500, statusText: 'Server Error' });
      await fixture.whenStable();
      expect(area(fixture)).toEqual(['error']);
      expect(rowOf(fixture, 'T002')).toBe(drawn);

      component.applyFilter();
      const refunded = orders(3).map((o) =>
        o.increment_id === 'T002' ? { ...o, trade_status: 'TRADE_REFUND' } : o,
      );
      await reply(fixture, http, { code: '0', data: { trades: refunded } });
      expect(area(fixture)).toEqual(['table']);
      expect(rowOf(fixture, 'T002')).toBe(drawn);
      // The same element now carries the new status, so a kept row is updated and not just left
      // standing.
      expect(drawn?.querySelector('.status-badge')?.classList).toContain('status-refund');
    });

    it('follow their order, not their place: a new order on top moves the drawn rows down', async () => {
      const { fixture, component, http } = await open();
      const list = orders(4);
      // T002 to T004 are drawn first, then T001 arrives above them. If rows were tied to their
      // position, the first element would be reused for T001 and the identity checks below would
      // fail for the others.
      await reply(fixture, http, { code: '0', data: { trades: list.slice(1) } });
      const ids = ['T002', 'T003', 'T004'];
      const drawn = ids.map((id) => rowOf(fixture, id));

      component.applyFilter();
      await reply(fixture, http, { code: '0', data: { trades: list } });
      expect(rowIds(fixture)).toEqual(['T001', ...ids]);
      ids.forEach((id, i) => expect(rowOf(fixture, id)).toBe(drawn[i]));
    });

    it('of a page of new orders: the first screen is painted before the rest', async () => {
      const { fixture, component, http, frames } = await open();
      // The ids expected on the first screen of a page that starts at position `from`; `first(50)`
      // begins with T051.
      const first = (from: number) =>
        orders(from + FIRST_SCREEN_ROWS)
          .slice(from)
          .map((o) => o.increment_id);
      // Flushed by hand because `reply` would paint the frame at once and hide the step between
      // the first rows and the rest.
      pending(http)[0].flush({ code: '0', data: { trades: orders(120) } });
      await fixture.whenStable();
      expect(area(fixture)).toEqual(['table']);
      expect(rowIds(fixture)).toEqual(first(0));
      await frames.paint(fixture);
      expect(rowIds(fixture)).toEqual(orders(50).map((o) => o.increment_id));

      // The same orders again: all of them are drawn already and are updated in one step.
      component.applyFilter();
      pending(http)[0].flush({ code: '0', data: { trades: orders(120) } });
      await fixture.whenStable();
      expect(rowIds(fixture)).toHaveLength(50);
      // No frame is waiting, so the 50 rows were not held back: drawing in two steps is for rows
      // that do not exist yet.
      expect(frames.pending).toBe(0);

      // T051 to T100 have not been drawn before, so this page is split into two steps again.
      component.handlePageEvent({ pageIndex: 1, pageSize: 50 });
      pending(http)[0].flush({ code: '0', data: { trades: orders(120) } });
      await fixture.whenStable();
      expect(rowIds(fixture)).toEqual(first(50));
      await frames.paint(fixture);
      expect(rowIds(fixture)).toHaveLength(50);
    });

    it('of a short page are drawn in one step', async () => {
      const { fixture, http, frames } = await open();
      // Exactly the limit: nothing is left for a second step, so no frame may be asked for. One
      // order more would need it.
      pending(http)[0].flush({ code: '0', data: { trades: orders(FIRST_SCREEN_ROWS) } });
      await fixture.whenStable();
      expect(rowIds(fixture)).toHaveLength(FIRST_SCREEN_ROWS);
      expect(frames.pending).toBe(0);
    });
  });
});

describe('TransactionHistoryComponent what screen readers hear', () => {
  afterEach(() => vi.restoreAllMocks());

  // The status region that speaks for the list. It is looked up anew at each call, so that a test
  // can notice when the element has been replaced.
  const region = (fixture: ComponentFixture<unknown>) =>
    el(fixture).querySelector<HTMLElement>('[data-testid="list-status"]');
  const heard = (fixture: ComponentFixture<unknown>) => region(fixture)?.textContent?.trim();
  type Screen = Awaited<ReturnType<typeof open>>;
  // Page index 2 of a list that held 120 orders; the case using it answers with 30, so the page is
  // empty.
  const beyondTheEnd = JSON.stringify({
    filter: { limit: 50, skip: 100 },
    dateRange: { start: '', end: '' },
    pageIndex: 2,
    totalTransactions: 120,
    transactions: [],
  });

  // One case per way a load can end. `after` takes the freshly opened screen through its loads,
  // and `words` is what the region must say at the end.
  it.each<{ why: string; options?: Options; after: (s: Screen) => Promise<void>; words: string }>([
    {
      why: 'a first load that finds orders: the range',
      after: async ({ fixture, http }) => {
        await reply(fixture, http, { code: '0', data: { trades: orders(120) } });
      },
      words: '1 – 50 of 120',
    },
    {
      why: 'a first load that finds nothing: the empty text',
      after: async ({ fixture, http }) => {
        await reply(fixture, http, { code: '0', data: { trades: [] } });
      },
      words: '暂无交易记录',
    },
    {
      why: 'in English',
      options: { lang: 'en' },
      after: async ({ fixture, http }) => {
        await reply(fixture, http, { code: '0', data: { trades: [] } });
      },
      words: 'No transactions found',
    },
    {
      why: 'a search that finds nothing: the empty text',
      after: async ({ fixture, component, http }) => {
        await reply(fixture, http, { code: '0', data: { trades: orders(120) } });
        // Sets the search text as the form would hold it; Apply then sends it.
        component.filter.update((f) => ({ ...f, increment_id: 'NO-SUCH-ORDER' }));
        component.applyFilter();
        await reply(fixture, http, { code: '0', data: { trades: [] } });
      },
      words: '暂无交易记录',
    },
    {
      why: 'Cancel after a search that found nothing: the range of the full list',
      after: async ({ fixture, component, http }) => {
        await reply(fixture, http, { code: '0', data: { trades: [] } });
        component.clearFilter();
        await reply(fixture, http, { code: '0', data: { trades: orders(25) } });
      },
      words: '1 – 25 of 25',
    },
    {
      why: 'a reply without trades: the empty text',
      after: async ({ fixture, http }) => {
        await reply(fixture, http, { code: '0', data: {} });
      },
      words: '暂无交易记录',
    },
    {
      why: 'a page change: the range of the new page',
      after: async ({ fixture, http }) => {
        await reply(fixture, http, { code: '0', data: { trades: orders(120) } });
        await (await paginator(fixture)).goToNextPage();
        await reply(fixture, http, { code: '0', data: { trades: orders(120) } });
      },
      words: '51 – 100 of 120',
    },
    {
      why: 'a restored page beyond the end: the empty text',
      options: { saved: beyondTheEnd },
      after: async ({ fixture, http }) => {
        await reply(fixture, http, { code: '0', data: { trades: orders(30) } });
      },
      words: '暂无交易记录',
    },
    {
      why: 'a failed load: nothing, the error area is an alert of its own',
      after: async ({ fixture, http }) => {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        // A good load comes first, so the region holds a range. The failure must leave it empty,
        // or the old range would remain beside the error.
        await reply(fixture, http, { code: '0', data: { trades: orders(3) } });
        (el(fixture).querySelector('[data-testid="apply"]') as HTMLButtonElement).click();
        await fixture.whenStable();
        pending(http)[0].flush('oops', { status: 500, statusText: 'Server Error' });
        await fixture.whenStable();
      },
      words: '',
    },
  ])('one region, there from the start, says $why', async ({ options, after, words }) => {
    const screen = await open(options);
    // Screen readers watch a live region for changes and may miss one that is inserted together
    // with its words. The element is therefore taken while it is still empty, and the same element
    // must hold the words afterwards.
    const there = region(screen.fixture);
    expect(there?.getAttribute('role')).toBe('status');
    expect(there?.classList).toContain('cdk-visually-hidden');
    expect(heard(screen.fixture)).toBe('');
    await after(screen);
    expect(region(screen.fixture)).toBe(there);
    expect(heard(screen.fixture)).toBe(words);
  });

  it("says the range in the paginator's English, and the empty text in the screen's language", async () => {
    const { fixture, component, http } = await open();
    await reply(fixture, http, { code: '0', data: { trades: orders(3) } });
    expect(heard(fixture)).toBe('1 – 3 of 3');
    // The paginator's label is English even on a Chinese screen, so the region is marked as
    // English while it repeats the range. The empty text is in the screen's own language, and
    // there the mark must be gone or it would be read with the wrong voice.
    expect(region(fixture)?.getAttribute('lang')).toBe('en');
    component.applyFilter();
    await reply(fixture, http, { code: '0', data: { trades: [] } });
    expect(heard(fixture)).toBe('暂无交易记录');
    expect(region(fixture)?.hasAttribute('lang')).toBe(false);
  });

  // A live region is read out when its content changes. Two empty results in a row give the same
  // words, so the second would pass unheard if the region were not emptied in between.
  it('says the same words again after the next load: they are emptied while it runs', async () => {
    const { fixture, component, http } = await open();
    await reply(fixture, http, { code: '0', data: { trades: [] } });
    expect(heard(fixture)).toBe('暂无交易记录');
    component.applyFilter();
    // Settles without a reply, to see the region while the load is still running.
    await fixture.whenStable();
    expect(heard(fixture)).toBe('');
    await reply(fixture, http, { code: '0', data: { trades: [] } });
    expect(heard(fixture)).toBe('暂无交易记录');
  });

  it('says the range of a page size chosen; the range label on show is no live region', async () => {
    const { fixture, http } = await open();
    await reply(fixture, http, { code: '0', data: { trades: orders(120) } });
    const label = el(fixture).querySelector('.mat-mdc-paginator-range-label')!;
    // These are the attributes `quietRangeLabel` removes. Were one left, a change of range could
    // be read out twice, by the label and by the status region.
    for (const live of ['role', 'aria-live', 'aria-atomic']) {
      expect(label.hasAttribute(live)).toBe(false);
    }
    const select = el(fixture).querySelector('[data-testid="page-size"]') as HTMLSelectElement;
    select.value = '20';
    select.dispatchEvent(new Event('change'));
    await fixture.whenStable();
    expect(await (await paginator(fixture)).getRangeLabel()).toBe('1 – 20 of 120');
    // The new range is said at once, with no load in between, just as the label shows it.
    expect(heard(fixture)).toBe('1 – 20 of 120');
  });
});

describe('TransactionHistoryComponent focus across a page change', () => {
  afterEach(() => vi.restoreAllMocks());

  /** 25 orders at 10 a page: three pages. */
  const saved = JSON.stringify({
    filter: { limit: 10, skip: 0 },
    dateRange: { start: '', end: '' },
    pageIndex: 0,
    totalTransactions: 0,
    transactions: [],
  });
  const pageButton = (fixture: ComponentFixture<unknown>, label: string) =>
    TestbedHarnessEnvironment.loader(fixture).getHarness(
      MatButtonHarness.with({ selector: `[aria-label="${label}"]` }),
    );

  /** Presses a page button by keyboard; the browser then drops the focus of the hidden button. */
  async function pressPageButton(fixture: ComponentFixture<unknown>, label: string) {
    // The harness finds the button by its label, then focuses and clicks it, so focus is on the
    // button when the screen handles the page change.
    const button = await pageButton(fixture, label);
    await button.focus();
    await button.click();
    await fixture.whenStable();
    // jsdom keeps focus on a hidden control; the browser does not.
    const focused = document.activeElement as HTMLElement;
    // Makes sure the area really is hidden before the loss of focus is played out; otherwise
    // `blur` would stage something that does not happen in a browser.
    expect(focused.closest('[hidden]')).not.toBeNull();
    focused.blur();
  }

  async function openAtPageOne() {
    const opened = await open({ saved });
    await reply(opened.fixture, opened.http, { code: '0', data: { trades: orders(25) } });
    return opened;
  }

  // Nearest is counted in the paginator's order First, Previous, Next, Last, at positions 0 to 3.
  // After Last on the last page, Previous is 2 away and First 3, so Previous gets focus. After
  // First on the first page, Previous is disabled too, and Next at distance 2 wins over Last at 3.
  it.each([
    { why: 'the button pressed', presses: ['Next page'], range: '11 – 20', focused: 'Next page' },
    {
      why: 'Next is disabled on the last page: the nearest enabled button',
      presses: ['Next page', 'Next page'],
      range: '21 – 25',
      focused: 'Previous page',
    },
    {
      why: 'Last is disabled on the last page: the nearest enabled button',
      presses: ['Last page'],
      range: '21 – 25',
      focused: 'Previous page',
    },
    {
      why: 'First is disabled on the first page: the nearest enabled button',
      presses: ['Last page', 'First page'],
      range: '1 – 10',
      focused: 'Next page',
    },
    {
      why: 'Previous is disabled on the first page: the nearest enabled button',
      presses: ['Next page', 'Previous page'],
      range: '1 – 10',
      focused: 'Next page',
    },
  ])('after $presses, focus is on $focused: $why', async (c) => {
    const { fixture, http } = await openAtPageOne();
    // Each press has to be answered before the next, because the buttons are hidden while a load
    // runs. The check before the reply shows that focus is really lost by then and not moved
    // early.
    for (const label of c.presses) {
      await pressPageButton(fixture, label);
      expect(document.activeElement).toBe(document.body);
      await reply(fixture, http, { code: '0', data: { trades: orders(25) } });
    }
    expect(await (await paginator(fixture)).getRangeLabel()).toBe(`${c.range} of 25`);
    expect(await (await pageButton(fixture, c.focused)).isFocused()).toBe(true);
  });

  it('leaves focus where it went during the load', async () => {
    const { fixture, http } = await openAtPageOne();
    await pressPageButton(fixture, 'Next page');
    const search = el(fixture).querySelector<HTMLInputElement>('[data-testid="search"]')!;
    // Once another control has focus, `refocusPageButton` returns without doing anything, so the
    // arriving rows do not pull staff out of the search field.
    search.focus();
    await reply(fixture, http, { code: '0', data: { trades: orders(25) } });
    expect(document.activeElement).toBe(search);
  });

  it('puts focus on the heading when the page fails to load, with no page button on show', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, http } = await openAtPageOne();
    await pressPageButton(fixture, 'Next page');
    pending(http)[0].flush('oops', { status: 500, statusText: 'Server Error' });
    await fixture.whenStable();
    // With the error area on show, the page buttons are inside a hidden area and are not
    // considered, so `refocusPageButton` falls back to the heading. The next check passes only if
    // the heading can take focus.
    expect(area(fixture)).toEqual(['error']);
    expect(document.activeElement).toBe(el(fixture).querySelector('h1'));
  });
});

describe('TransactionHistoryComponent offline', () => {
  afterEach(() => vi.restoreAllMocks());

  it('says the device is offline and sends nothing; back online, the list loads by itself, once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, http, network } = await open({ online: false });
    await fixture.whenStable();
    expect(area(fixture)).toEqual(['error']);
    expect(el(fixture).querySelector('[data-testid="error"]')?.textContent?.trim()).toBe(
      '网络已断开',
    );
    // No request was made at all, so the error shown comes from the network state and not from a
    // failed request.
    expect(pending(http)).toEqual([]);

    // The screen reacts to the signal alone: nobody presses Apply. `reply` fails if no request has
    // been sent by then.
    network.online.set(true);
    await fixture.whenStable();
    await reply(fixture, http, { code: '0', data: { trades: orders(2) } });
    expect(rowIds(fixture)).toHaveLength(2);

    // The list has been loaded since, so going offline and back has nothing to make up for and
    // must not load again.
    network.online.set(false);
    await fixture.whenStable();
    network.online.set(true);
    await fixture.whenStable();
    expect(pending(http)).toEqual([]);
  });

  it('back online, a search already sent is not sent twice', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, component, http, network } = await open({ online: false });
    await fixture.whenStable();
    // Nothing settles between these two steps, so the reload on return and the search by hand both
    // fall due at once. Just one request may come of them.
    network.online.set(true);
    component.applyFilter();
    await fixture.whenStable();
    expect(pending(http)).toHaveLength(1);
  });

  it('back online, a form changed since the refused load waits for Search', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, component, http, network } = await open({ online: false });
    await fixture.whenStable();
    // The method is not public, hence the cast. The text now differs from that of the refused
    // load, so repeating that load by itself would send a search nobody confirmed.
    (component as unknown as { setSearchText(text: string): void }).setSearchText('T005');
    network.online.set(true);
    await fixture.whenStable();
    expect(pending(http)).toEqual([]);

    component.applyFilter();
    const query = await reply(fixture, http, { code: '0', data: { trades: orders(1) } });
    expect(query).toMatchObject({ increment_id: 'T005' });
    expect(rowIds(fixture)).toHaveLength(1);
  });

  it('back online, a search typed and deleted again still loads the refused list by itself', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, component, http, network } = await open({ online: false });
    await fixture.whenStable();
    const form = component as unknown as { setSearchText(text: string): void };
    // After both calls the form is equal to the one of the refused load. What decides is the value
    // it holds on return, not whether it was touched in between.
    form.setSearchText('T');
    form.setSearchText('');
    network.online.set(true);
    await fixture.whenStable();
    await reply(fixture, http, { code: '0', data: { trades: orders(2) } });
    expect(rowIds(fixture)).toHaveLength(2);
  });

  it('a load that failed for another reason is not sent again when the network comes back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, http, network } = await open();
    // Here the gateway answered and refused. Only a load refused for being offline is made up for,
    // so the error stays until staff search again.
    await reply(fixture, http, { code: '1', message: 'nope' });
    expect(area(fixture)).toEqual(['error']);
    network.online.set(false);
    await fixture.whenStable();
    network.online.set(true);
    await fixture.whenStable();
    expect(pending(http)).toEqual([]);
  });
});
