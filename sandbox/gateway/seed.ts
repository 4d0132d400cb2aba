/*
 * Command-line tool that fills the configured database with sample orders for the demo merchant,
 * 20 unless --orders says otherwise. It checks the count before opening the database, cycles
 * through the order kinds, and prints how many of each it added.
 */
import { randomInt } from 'node:crypto';
import { parseArgs } from 'node:util';
import { loadGatewayConfig } from './config';
import { createContext } from './context';
import { openDatabase } from './db/database';
import { ensureDemoMerchant } from './demo-merchant';
import { SEED_DAYS, SEED_KINDS, seedOrder } from './services/seed-orders';

function main(): void {
  const { values } = parseArgs({ options: { orders: { type: 'string', default: '20' } } });
  const count = Number(values.orders);
  // Text that is no number becomes NaN and an empty value becomes 0, so both fail here.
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
      // Six entries repeat in turn, so 12 orders give 4 paid ones and 2 of each other kind.
      const kind = SEED_KINDS[i % SEED_KINDS.length]!;
      // Spread over the last SEED_DAYS days, kept in the past even after the refunds' hours.
      const at = now - randomInt(6 * 3_600_000, SEED_DAYS * 86_400_000);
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
  // Setting the exit code instead of calling process.exit lets pending output be written first.
  process.exitCode = 1;
}
