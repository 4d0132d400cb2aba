/*
 * Lists a merchant's trades: it authenticates the request, passes the optional filters to the
 * trade store and converts the rows to wire records.
 */
import type { GatewayContext } from '../context';
import { authenticate } from '../protocol/authenticate';
import { success, type Envelope } from '../protocol/envelope';
import { optionalCount, optionalDay, optionalText, type RawParams } from '../protocol/fields';
import { toTradeRecord, type TradeRecordWire } from './trade-record';

export function tradeList(
  ctx: GatewayContext,
  params: RawParams,
): Envelope<{ trades: TradeRecordWire[] }> {
  const { merchant } = authenticate(params, ctx.merchants, ctx.nonces, ctx.config.now());
  // The merchant id comes from authentication rather than straight from the request, so the
  // filters can only narrow that merchant's own list.
  const trades = ctx.trades.list({
    merchant: merchant.id,
    incrementId: optionalText(params, 'increment_id'),
    limit: optionalCount(params, 'limit', 1),
    skip: optionalCount(params, 'skip', 0),
    dateBegin: optionalDay(params, 'date_begin'),
    dateEnd: optionalDay(params, 'date_end'),
  });
  return success({ trades: trades.map(toTradeRecord) });
}
