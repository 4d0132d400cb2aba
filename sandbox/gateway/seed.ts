import { randomInt } from 'node:crypto';
import { parseArgs } from 'node:util';
import { formatLocalDateTime } from './clock';
import { loadGatewayConfig } from './config';
import { createContext, type GatewayContext } from './context';
import { openDatabase } from './db/database';
import { ensureDemoMerchant } from './demo-merchant';
import { WALLET_CHANNELS } from './payment-codes';
import { newTransactionId } from './services/trade-record';

type Kind = 'paid' | 'partRefund' | 'fullRefund' | 'pending' | 'closed';
const KINDS: readonly Kind[] = ['paid', 'paid', 'partRefund', 'fullRefund', 'pending', 'closed'];
const DAYS = 14;
const REASONS = ['Customer request', '顾客要求退款', 'Wrong amount', 'Item out of stock'];

function pick<T>(items: readonly T[]): T {
  return items[randomInt(0, items.length)]!;
}

/** One order of `kind` for the demo merchant, paid at `at` and refunded in the hours after. */
export function seedOrder(ctx: GatewayContext, merchant: number, kind: Kind, at: number): string {
  const zone = ctx.config.timeZone;
  const incrementId = `ORDER${at}${randomInt(0, 1000)}`;
  const cents = randomInt(100, 30_001);
  const channel = pick(Object.values(WALLET_CHANNELS));
  const payTime = formatLocalDateTime(at, zone);
  const status = {
    paid: 'TRADE_SUCCESS',
    partRefund: 'TRADE_SUCCESS',
    fullRefund: 'TRADE_REFUND',
    pending: 'USERPAYING',
    closed: 'TRADE_CLOSED',
  }[kind];
  ctx.trades.transaction(() => {
    const payment = ctx.trades.insert({
      merchant,
      incrementId,
      actionType: 'PAY',
      tradeStatus: status,
      paymentChannels: kind === 'closed' ? '' : channel,
      receiptCents: cents,
      totalCents: cents,
      feeType: 'AUD',
      transactionId: newTransactionId('P', payTime),
      detail: `Order Payment #${incrementId}`,
      refundReason: null,
      createdAt: at,
      payTime,
    });
    if (kind !== 'partRefund' && kind !== 'fullRefund') return;
    const parts =
      kind === 'fullRefund'
        ? [Math.floor(cents / 2), cents - Math.floor(cents / 2)]
        : [Math.max(1, Math.floor(cents / 3))];
    let left = cents;
    parts.forEach((part, i) => {
      left -= part;
      const refundAt = at + (i + 1) * randomInt(10, 120) * 60_000;
      const refundTime = formatLocalDateTime(refundAt, zone);
      ctx.trades.insert({
        merchant,
        incrementId,
        actionType: 'REFUND',
        tradeStatus: left === 0 ? 'TRADE_REFUND' : 'SUCCESS',
        paymentChannels: channel,
        receiptCents: part,
        totalCents: left,
        feeType: 'AUD',
        transactionId: newTransactionId('R', refundTime),
        detail: payment.detail,
        refundReason: pick(REASONS),
        createdAt: refundAt,
        payTime: refundTime,
      });
    });
    ctx.trades.recordRefundOnPayment(payment.id, cents - left, status);
  });
  return incrementId;
}

function main(): void {
  const { values } = parseArgs({ options: { orders: { type: 'string', default: '20' } } });
  const count = Number(values.orders);
  if (!Number.isInteger(count) || count < 1 || count > 10_000) {
    throw new Error('--orders must be a whole number from 1 to 10000');
  }
  const config = loadGatewayConfig();
  const db = openDatabase(config.dataDir);
  try {
    const ctx = createContext(config, db);
    const merchant = ensureDemoMerchant(ctx.merchants, config);
    const now = config.now();
    const counts: Record<string, number> = {};
    for (let i = 0; i < count; i++) {
      const kind = KINDS[i % KINDS.length]!;
      // Spread over the last DAYS days, kept in the past even after the refunds' hours.
      const at = now - randomInt(6 * 3_600_000, DAYS * 86_400_000);
      seedOrder(ctx, merchant.id, kind, at);
      counts[kind] = (counts[kind] ?? 0) + 1;
    }
    console.log(
      `Added ${count} orders to merchant ${merchant.merchantId} in ${config.dataDir}:`,
      counts,
    );
  } finally {
    db.close();
  }
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
