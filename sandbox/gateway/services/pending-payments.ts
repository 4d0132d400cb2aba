import { randomBytes } from 'node:crypto';
import type { GatewayContext } from '../context';
import type { Trade } from '../db/trade-repository';

/** How a pending payment ends: the customer pays, or declines and the order closes. */
export type SettleOutcome = 'paid' | 'closed';

export const SETTLE_OUTCOMES: readonly SettleOutcome[] = ['paid', 'closed'];

const SETTLED_STATUS: Record<SettleOutcome, string> = {
  paid: 'TRADE_SUCCESS',
  closed: 'TRADE_CLOSED',
};

/** Keeps a just recorded "USERPAYING" payment waiting for the customer (or for its time). */
export function holdPendingPayment(ctx: GatewayContext, trade: Trade, authCode: string): void {
  const { pendingMs } = ctx.config;
  ctx.pendingPayments.insert({
    trade: trade.id,
    authCode,
    token: randomBytes(24).toString('base64url'),
    settlesAt: pendingMs > 0 ? trade.createdAt + pendingMs : null,
  });
}

/** Ends one pending payment; false when it was not pending any more. */
export function settlePayment(ctx: GatewayContext, trade: number, outcome: SettleOutcome): boolean {
  return ctx.trades.transaction(() => {
    ctx.pendingPayments.remove(trade);
    return ctx.trades.settlePayment(trade, SETTLED_STATUS[outcome]);
  });
}

/**
 * Pays the pending payments whose wait is over. Run before every request, so that whatever a
 * request reads sees them paid from the moment their time came, without a timer of its own.
 */
export function settleDuePayments(ctx: GatewayContext): void {
  const due = ctx.pendingPayments.dueBy(ctx.config.now());
  for (const trade of due) settlePayment(ctx, trade, 'paid');
}

export type SettleByOrderResult =
  { kind: 'settled'; trade: Trade } | { kind: 'notPending' } | { kind: 'ambiguous' };

/**
 * Ends the pending payment of an order number (of `merchantId` when given, which is needed only
 * when several merchants have that order number pending).
 */
export function settleByOrder(
  ctx: GatewayContext,
  incrementId: string,
  outcome: SettleOutcome,
  merchantId?: string,
): SettleByOrderResult {
  const merchant =
    merchantId === undefined ? undefined : ctx.merchants.findByMerchantId(merchantId);
  if (merchantId !== undefined && !merchant) return { kind: 'notPending' };
  const pending = ctx.trades
    .findPendingPayments(incrementId)
    .filter((trade) => !merchant || trade.merchant === merchant.id);
  if (pending.length > 1) return { kind: 'ambiguous' };
  const [trade] = pending;
  if (!trade || !settlePayment(ctx, trade.id, outcome)) return { kind: 'notPending' };
  return { kind: 'settled', trade: ctx.trades.findById(trade.id)! };
}

/** The wallet page's Confirm or Decline; undefined when the token waits for nothing any more. */
export function settleByToken(
  ctx: GatewayContext,
  token: string,
  outcome: SettleOutcome,
): { authCode: string; trade: Trade } | undefined {
  const pending = ctx.pendingPayments.findByToken(token);
  if (!pending || !settlePayment(ctx, pending.trade, outcome)) return undefined;
  return { authCode: pending.authCode, trade: ctx.trades.findById(pending.trade)! };
}
