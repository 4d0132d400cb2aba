/*
 * Builds the one object through which the routes reach settings, storage and test aids. The
 * repositories all wrap the same database connection, so a transaction begun through one of them
 * also covers writes made through the others. The request log and the fault table live in memory
 * and start empty with each new context.
 */
import type { GatewayConfig } from './config';
import type { GatewayDatabase } from './db/database';
import { CheckoutRepository } from './db/checkout-repository';
import { MerchantRepository } from './db/merchant-repository';
import { NonceRepository } from './db/nonce-repository';
import { PendingPaymentRepository } from './db/pending-payment-repository';
import { TradeRepository } from './db/trade-repository';
import { FaultTable } from './admin/faults';
import { RequestLog } from './admin/request-log';
import { ReplayCache } from './services/replay-cache';

/** Everything the routes share: settings, repositories and the test-only log and faults. */
export interface GatewayContext {
  config: GatewayConfig;
  db: GatewayDatabase;
  merchants: MerchantRepository;
  nonces: NonceRepository;
  trades: TradeRepository;
  pendingPayments: PendingPaymentRepository;
  checkouts: CheckoutRepository;
  requestLog: RequestLog;
  faults: FaultTable;
  replays: ReplayCache;
}

/**
 * Takes an already opened database and does not close it. The clock function is handed over by
 * value here, so replacing config.now afterwards does not reach the request log.
 */
export function createContext(config: GatewayConfig, db: GatewayDatabase): GatewayContext {
  return {
    config,
    db,
    merchants: new MerchantRepository(db),
    nonces: new NonceRepository(db),
    trades: new TradeRepository(db),
    pendingPayments: new PendingPaymentRepository(db),
    checkouts: new CheckoutRepository(db),
    requestLog: new RequestLog(config.now),
    faults: new FaultTable(),
    replays: new ReplayCache(config.now),
  };
}
