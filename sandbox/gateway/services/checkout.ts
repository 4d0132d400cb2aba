/*
 * Takes a hosted order from its signed link to its end. openCheckout checks the link and finds or
 * stores the checkout; finishCheckout later uses the checkout's token to close it and record the
 * matching trade. Both answer with a CheckoutView worked out from the stored state and the clock,
 * so expiry is noticed on reading and is not a stored state.
 */
import { randomBytes } from 'node:crypto';
import { formatLocalDateTime } from '../clock';
import type { GatewayContext } from '../context';
import type { Checkout } from '../db/checkout-repository';
import type { Merchant } from '../db/merchant-repository';
import { WALLET_CHANNELS, type Wallet } from '../payment-codes';
import { authenticate } from '../protocol/authenticate';
import { RefusalCode, RefusalError } from '../protocol/envelope';
import {
  grandTotalCents,
  optionalText,
  requireAud,
  requireText,
  validMinutes,
  type RawParams,
} from '../protocol/fields';
import { ensureNewOrder } from './new-order';
import { newTransactionId } from './trade-record';

export type CheckoutView =
  | { kind: 'open'; checkout: Checkout; merchant: Merchant }
  | { kind: 'paid' | 'cancelled'; checkout: Checkout; merchant: Merchant }
  | { kind: 'expired' };

function view(ctx: GatewayContext, checkout: Checkout, merchant: Merchant): CheckoutView {
  // The state is looked at before the clock, so a paid order still shows as paid after its time.
  // The exact millisecond of expiresAt still counts as open.
  if (checkout.state !== 'open') return { kind: checkout.state, checkout, merchant };
  if (ctx.config.now() > checkout.expiresAt) return { kind: 'expired' };
  return { kind: 'open', checkout, merchant };
}

/**
 * A smart-pay link opened in a browser. Its first open starts the order and the `valid_mins`
 * clock; opening the very same link again shows the same order.
 */
export function openCheckout(ctx: GatewayContext, params: RawParams): CheckoutView {
  if (params['service'] !== 'create_smart_pay') {
    throw new RefusalError(RefusalCode.serviceUnknown, 'service must be create_smart_pay');
  }
  const now = ctx.config.now();
  const { merchant, signature } = authenticate(params, ctx.merchants, ctx.nonces, now, true);
  const incrementId = requireText(params, 'increment_id');
  const cents = grandTotalCents(params);
  const currency = requireAud(params);
  const minutes = validMinutes(params);
  const returnUrl = requireText(params, 'return_url');
  const detail = optionalText(params, 'describe') ?? '';

  const existing = ctx.checkouts.findByOrder(merchant.id, incrementId);
  // This has to come before ensureNewOrder, which refuses an order that already has a checkout;
  // otherwise reloading the page would fail. The same increment_id under another signature goes on
  // and is refused as a duplicate.
  if (existing && existing.signature === signature) return view(ctx, existing, merchant);
  ensureNewOrder(ctx, merchant.id, incrementId);

  // The time limit is counted from this first open: 30 minutes put expiresAt 1,800,000 ms after
  // now.
  const checkout: Checkout = {
    token: randomBytes(24).toString('base64url'),
    merchant: merchant.id,
    incrementId,
    signature,
    amountCents: cents,
    currency,
    detail,
    returnUrl,
    openedAt: now,
    expiresAt: now + minutes * 60_000,
    state: 'open',
  };
  ctx.checkouts.insert(checkout);
  return { kind: 'open', checkout, merchant };
}

export type CheckoutAction = { action: 'pay'; wallet: Wallet } | { action: 'cancel' };

/** Pay or Cancel on the hosted page; undefined when the token is unknown. */
export function finishCheckout(
  ctx: GatewayContext,
  token: string,
  action: CheckoutAction,
): CheckoutView | undefined {
  const checkout = ctx.checkouts.findByToken(token);
  const merchant = checkout && ctx.merchants.findById(checkout.merchant);
  if (!checkout || !merchant) return undefined;
  const current = view(ctx, checkout, merchant);
  // An order that is paid, cancelled or expired is only reported; no second trade is written.
  if (current.kind !== 'open') return current;

  const state = action.action === 'pay' ? 'paid' : 'cancelled';
  const now = ctx.config.now();
  const payTime = formatLocalDateTime(now, ctx.config.timeZone);
  // Closing the checkout and recording its trade share one transaction, so neither is kept without
  // the other. When close reports false, no trade is inserted. A cancelled order also gets a PAY
  // record, closed and with no channel.
  const finished = ctx.trades.transaction(() => {
    if (!ctx.checkouts.close(token, state)) return false;
    ctx.trades.insert({
      merchant: merchant.id,
      incrementId: checkout.incrementId,
      actionType: 'PAY',
      tradeStatus: action.action === 'pay' ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
      paymentChannels: action.action === 'pay' ? WALLET_CHANNELS[action.wallet] : '',
      receiptCents: checkout.amountCents,
      totalCents: checkout.amountCents,
      feeType: checkout.currency,
      transactionId: newTransactionId('P', payTime),
      detail: checkout.detail,
      refundReason: null,
      createdAt: now,
      payTime,
    });
    return true;
  });
  // Read again to show the state as now stored. If this call did not close the checkout, view
  // reports whatever state it finds.
  const after = ctx.checkouts.findByToken(token) ?? checkout;
  return finished ? { kind: state, checkout: after, merchant } : view(ctx, after, merchant);
}
