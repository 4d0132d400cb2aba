/*
 * Checks the ordering, de-duplication, paging, reply reading and amount text behind the trade
 * lists. Rows carry a `tag` beside the order id, so an expectation can name which record of an
 * order survived and at what place. The tables feed one input per case to the function under test
 * and compare tags, counts or texts.
 */
import { TradeRecord } from '../gateway/gateway-types';
import { amountText, latestPerOrder, pageOf, sortNewestFirst, tradesOf } from './trade-order';

type Row = Partial<TradeRecord> & { tag: string };
/**
 * `pay_time` is `unknown` and the result is cast, so that cases can pass times that cannot be
 * read, such as 'soon' or undefined.
 */
const row = (tag: string, increment_id: string, pay_time: unknown): Row =>
  ({ tag, increment_id, pay_time }) as Row;
const tags = (rows: Row[]) => rows.map((r) => r.tag);

describe('latestPerOrder', () => {
  it.each<{ name: string; input: Row[]; expected: string[] }>([
    {
      name: 'three records of one order: the newest wins, counted once',
      input: [
        row('pay', 'A', '2024-01-01 10:00:00'),
        row('refund2', 'A', '2024-01-03 10:00:00'),
        row('refund1', 'A', '2024-01-02 10:00:00'),
        row('b', 'B', '2024-01-02 12:00:00'),
      ],
      expected: ['refund2', 'b'],
    },
    {
      name: 'equal times: the one listed first wins',
      input: [row('first', 'A', '2024-01-01 10:00:00'), row('second', 'A', '2024-01-01 10:00:00')],
      expected: ['first'],
    },
    {
      name: 'equal times across orders keep the gateway order',
      input: [
        row('c', 'C', '2024-01-01 10:00:00'),
        row('a', 'A', '2024-01-01 10:00:00'),
        row('b', 'B', '2024-01-01 10:00:00'),
      ],
      expected: ['c', 'a', 'b'],
    },
    {
      name: 'unreadable times after all readable ones, in the gateway order',
      input: [
        row('bad1', 'X', 'soon'),
        row('old', 'A', '2023-01-01 00:00:00'),
        row('bad2', 'Y', undefined),
        row('new', 'B', '2024-01-01T00:00:00Z'),
      ],
      expected: ['new', 'old', 'bad1', 'bad2'],
    },
    {
      name: 'a readable record of an order beats its unreadable one listed first',
      input: [row('bad', 'A', '??'), row('good', 'A', '2020-01-01 00:00:00')],
      expected: ['good'],
    },
    {
      name: 'ISO with an offset and local times compare as instants',
      input: [
        row('local', 'A', '2024-01-01 10:00:00'),
        row('iso', 'B', new Date(2024, 0, 1, 10, 0, 1).toISOString()),
      ],
      expected: ['iso', 'local'],
    },
  ])('$name', ({ input, expected }) => {
    // The copy holds the same row objects in their first order; sorting `input` in place would
    // make the last expectation fail.
    const copy = [...input];
    expect(tags(latestPerOrder(input))).toEqual(expected);
    expect(input).toEqual(copy);
  });

  // Both rows belong to order A: `latestPerOrder` would give 'b' alone, while the plain sort keeps
  // the older one behind it.
  it('sorts without dropping for sortNewestFirst', () => {
    const input = [row('a', 'A', '2024-01-01 00:00:00'), row('b', 'A', '2024-01-02 00:00:00')];
    expect(tags(sortNewestFirst(input))).toEqual(['b', 'a']);
  });
});

describe('pageOf', () => {
  // Values are position plus one: skip 100 with limit 50 gives 101 to 120, the 20 that are left.
  // From skip 120 on the page is empty and its ends are undefined.
  const list = Array.from({ length: 120 }, (_, i) => i + 1);
  it.each([
    [0, 50, 1, 50, 50],
    [50, 50, 51, 100, 50],
    [100, 50, 101, 120, 20],
    [120, 50, undefined, undefined, 0],
    [500, 20, undefined, undefined, 0],
    [0, 100, 1, 100, 100],
  ])('skip %i, limit %i', (skip, limit, first, last, count) => {
    const page = pageOf(list, skip, limit);
    expect(page.length).toBe(count);
    expect(page[0]).toBe(first);
    expect(page.at(-1)).toBe(last);
  });

  it('computes with numbers even when given texts', () => {
    // Joined as texts, '10' + '5' would end the slice at 105 and give 95 rows; as numbers it ends
    // at 15.
    expect(pageOf(list, '10' as unknown as number, '5' as unknown as number)).toEqual([
      11, 12, 13, 14, 15,
    ]);
  });
});

describe('reply reading', () => {
  // null means that no list could be read, 0 that the list is there but empty. Entries that are no
  // objects (null, 3) are dropped, so three entries count as 1.
  it.each<[unknown, number | null]>([
    [{ code: '0', data: { trades: [{ increment_id: 'A' }] } }, 1],
    [{ code: '0', data: { trades: [] } }, 0],
    [{ code: '1', message: 'no' }, null],
    [{ code: '0', data: {} }, null],
    [{ code: '0', data: null }, null],
    [{ code: '0', data: { trades: 'x' } }, null],
    [{ code: '0', data: { trades: [null, 3, { increment_id: 'A' }] } }, 1],
    [null, null],
  ])('%j', (reply, count) => {
    const trades = tradesOf(reply);
    expect(trades === null ? null : trades.length).toBe(count);
  });

  // A text amount keeps its zeros ('7.00'), and a missing currency leaves no trailing blank.
  it.each<[Partial<TradeRecord>, string]>([
    [{ receipt_amount: 12.5, fee_type: 'AUD' }, '12.5 AUD'],
    [{ receipt_amount: '7.00', fee_type: 'CNY' }, '7.00 CNY'],
    [{ receipt_amount: 3 }, '3'],
    [{}, ''],
  ])('amount of %j', (record, text) => {
    expect(amountText(record)).toBe(text);
  });
});
