import { randomBytes } from 'node:crypto';
import { formatLocalDateTime } from '../../sandbox/gateway/clock';
import { loadGatewayConfig } from '../../sandbox/gateway/config';
import { openDatabase } from '../../sandbox/gateway/db/database';
import { TradeRepository } from '../../sandbox/gateway/db/trade-repository';
import { MerchantRepository } from '../../sandbox/gateway/db/merchant-repository';
import type { MerchantLogin } from './session';

/**
 * A merchant of its own for one test, added straight to the running sandbox's database (the
 * run's data folder), so that its trades are the test's alone. Credentials are made per call.
 */
export interface SeededMerchant extends MerchantLogin {
  /** The orders' `increment_id`s, newest first. */
  orders: string[];
}

/** What one order's record has of its own, where orders differ. */
export interface SeededTrade {
  cents?: number;
  status?: string;
  action?: 'PAY' | 'REFUND';
  channel?: string;
}

export interface SeedOptions {
  orders: number;
  /** Cents of every order (default 5000, that is 50.00). */
  cents?: number;
  status?: string;
  /** The record of the order at `index` (0 is the newest), where it differs from the rest. */
  trade?: (index: number) => SeededTrade;
}

export function seedMerchant({
  orders,
  cents = 5000,
  status = 'TRADE_SUCCESS',
  trade = () => ({}),
}: SeedOptions) {
  const config = loadGatewayConfig({
    ...process.env,
    SANDBOX_DATA_DIR: process.env['E2E_DATA_DIR'],
  });
  const db = openDatabase(config.dataDir);
  try {
    const merchants = new MerchantRepository(db);
    const trades = new TradeRepository(db);
    const tag = randomBytes(4).toString('hex').toUpperCase();
    const merchant = merchants.insert(`TX${tag}`, randomBytes(16).toString('hex'), `Trades ${tag}`);
    const now = Date.now();
    const ids: string[] = [];
    trades.transaction(() => {
      for (let i = 0; i < orders; i++) {
        // One minute apart, an hour back and older, so refunds made now are the newest records.
        const at = now - 3_600_000 - i * 60_000;
        const incrementId = `TX${tag}-${String(i + 1).padStart(3, '0')}`;
        const payTime = formatLocalDateTime(at, config.timeZone);
        const own = trade(i);
        trades.insert({
          merchant: merchant.id,
          incrementId,
          actionType: own.action ?? 'PAY',
          tradeStatus: own.status ?? status,
          paymentChannels: own.channel ?? (i % 2 ? 'WeChat Pay' : 'Alipay'),
          receiptCents: own.cents ?? cents,
          totalCents: own.cents ?? cents,
          feeType: 'AUD',
          transactionId: `P${tag}${i}`,
          detail: `Order Payment #${incrementId}`,
          refundReason: null,
          createdAt: at,
          payTime,
        });
        ids.push(incrementId);
      }
    });
    return { merchantId: merchant.merchantId, secretKey: merchant.secretKey, orders: ids };
  } finally {
    db.close();
  }
}
