/*
 * Checks the trade list against five payments made at chosen moments around local midnight: order,
 * time format, filters, paging and refused filters. The shared gateway is filled once and only
 * read afterwards, since the expected lists name all its matching records. A test that adds a
 * record builds its own gateway with gatewayWith and closes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  listTrades,
  microPayParams,
  post,
  refundParams,
  sign,
  startTestGateway,
  type Params,
  type TestGateway,
} from './harness';

let gw: TestGateway;

// Local times in Brisbane (UTC+10): B is local midnight, still the 9th in UTC.
const ORDERS: [string, string][] = [
  ['ORDERA1', '2025-03-09T13:59:59Z'],
  ['ORDERB22', '2025-03-09T14:00:00Z'],
  ['ORDERC22', '2025-03-10T02:00:00Z'],
  ['ORDERD1', '2025-03-10T23:30:00Z'],
  ['ORDERE1', '2025-03-12T00:00:00Z'],
];

/** A gateway of its own holding the given orders, each paid at its time. */
async function gatewayWith(orders: [string, string][]): Promise<TestGateway> {
  const gateway = await startTestGateway();
  for (const [id, at] of orders) {
    // The clock is set before the payment is posted, because pay_time is taken from it.
    gateway.clock.now = Date.parse(at);
    const params = microPayParams(gateway, { increment_id: id });
    const reply = await post(gateway, sign(params, gateway.secretKey));
    expect(reply.body.code).toBe('0');
  }
  return gateway;
}

beforeAll(async () => {
  gw = await gatewayWith(ORDERS);
});
afterAll(() => gw.close());

/**
 * The default gateway is evaluated at each call, so it is the one beforeAll has set. The code is
 * checked first, so a refused filter fails with its code and not on missing data.
 */
const ids = async (filter: Record<string, string | number>, gateway: TestGateway = gw) => {
  const reply = await listTrades(gateway, filter);
  expect(reply.code).toBe('0');
  return reply.data!.trades.map((t) => t.increment_id);
};

describe('trade list', () => {
  it('writes pay_time as the local wall clock and lists newest first', async () => {
    const trades = (await listTrades(gw)).data!.trades;
    expect(trades.map((t) => [t.increment_id, t.pay_time])).toEqual([
      ['ORDERE1', '2025-03-12 10:00:00'],
      ['ORDERD1', '2025-03-11 09:30:00'],
      ['ORDERC22', '2025-03-10 12:00:00'],
      ['ORDERB22', '2025-03-10 00:00:00'],
      ['ORDERA1', '2025-03-09 23:59:59'],
    ]);
  });

  // Matching is case-sensitive, and "%" is an ordinary character, not a wildcard. Both dates are
  // local and inclusive: 10 March covers ORDERB22 at 00:00 and ORDERC22 at 12:00. Paging comes
  // after filtering: in the last row E1, D1, C22 and B22 match, skip 1 drops E1, and limit 1
  // leaves ORDERD1.
  it.each([
    [{ increment_id: '22' }, ['ORDERC22', 'ORDERB22']],
    [{ increment_id: 'ORDERD1' }, ['ORDERD1']],
    [{ increment_id: 'orderd1' }, []],
    [{ increment_id: '%' }, []],
    [{ date_begin: '2025-03-10', date_end: '2025-03-10' }, ['ORDERC22', 'ORDERB22']],
    [{ date_begin: '2025-03-11' }, ['ORDERE1', 'ORDERD1']],
    [{ date_end: '2025-03-09' }, ['ORDERA1']],
    [{ date_begin: '2025-03-13' }, []],
    [{ limit: 2 }, ['ORDERE1', 'ORDERD1']],
    [{ limit: 2, skip: 2 }, ['ORDERC22', 'ORDERB22']],
    [{ skip: 3 }, ['ORDERB22', 'ORDERA1']],
    [{ increment_id: 'ORDER', date_begin: '2025-03-10', limit: 1, skip: 1 }, ['ORDERD1']],
  ])('filters %j', async (filter, expected) => {
    expect(await ids(filter)).toEqual(expected);
  });

  it('lists each refund as its own record, sharing the increment_id, newest first', async () => {
    // A gateway of its own, so that the refund changes nothing the other cases list.
    const own = await gatewayWith(ORDERS.filter(([id]) => id === 'ORDERA1' || id === 'ORDERE1'));
    try {
      // 01:00 UTC is 11:00 local time, one hour after ORDERE1 was paid, so the refund is the
      // newest record.
      own.clock.now = Date.parse('2025-03-12T01:00:00Z');
      const reply = await post(own, sign(refundParams(own, 'ORDERA1', 3), own.secretKey));
      expect(reply.body.code).toBe('0');
      const trades = (await listTrades(own, { increment_id: 'ORDERA1' })).data!.trades;
      expect(trades.map((t) => [t.action_type, t.pay_time])).toEqual([
        ['REFUND', '2025-03-12 11:00:00'],
        ['PAY', '2025-03-09 23:59:59'],
      ]);
      // ORDERA1 was paid on the 9th and appears here through its refund alone: the date filter
      // goes by the time of the record, not of the original payment.
      expect(await ids({ date_begin: '2025-03-12' }, own)).toEqual(['ORDERA1', 'ORDERE1']);
    } finally {
      await own.close();
    }
  });

  // 2025-02-30 has the right form but is no real date, so checking the pattern alone would let it
  // through.
  it.each<Params>([
    { date_begin: '2025-02-30' },
    { date_end: '2025/03/10' },
    { date_begin: '10-03-2025' },
    { limit: 0 },
    { limit: 'ten' },
    { skip: -1 },
    { skip: 1.5 },
  ])('refuses the malformed filter %j', async (filter) => {
    const reply = await listTrades(gw, filter);
    expect(reply).toMatchObject({ code: 'PARAM_INVALID', data: null });
    // Each row has a single member, and the message has to name it so that the caller knows which
    // filter to correct.
    expect(reply.message).toContain(Object.keys(filter)[0]);
  });
});
