/*
 * Starts the gateway four times on one data directory to see which merchant credentials survive a
 * restart. The first start makes random ones, the second must find them again, the third is given
 * others by its settings and the fourth has none again. A payment from the first run is looked up
 * in the third to show that trades follow the renamed merchant.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildGatewayApp } from '../app';
import { FakeClock } from './fake-clock';
import { listTrades, microPayParams, post, sign, testConfig, type TestGateway } from './harness';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its items, so no directory is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * `settings` is spread last, so an explicit `undefined` replaces the random id and key from
 * `testConfig`. Leaving the property out would keep those and the gateway would never have to make
 * its own.
 */
async function boot(dataDir: string, settings: { merchantId?: string; secretKey?: string }) {
  const app = await buildGatewayApp({
    ...testConfig(dataDir, new FakeClock(Date.now())),
    ...settings,
  });
  return app;
}

describe('demo merchant', () => {
  it('keeps random credentials across restarts and follows changed settings, trades included', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gateway-demo-'));
    dirs.push(dataDir);

    const first = await boot(dataDir, { merchantId: undefined, secretKey: undefined });
    const made = first.demoMerchant;
    expect(made.merchantId).toMatch(/^SBX\d{8}$/);
    expect(made.secretKey).toMatch(/^[0-9a-f]{32}$/);
    expect(made.keyMadeHere).toBe(true);
    // Only the fields that signing, posting and listing read are filled in; a helper that uses the
    // clock or the data directory would not work with this object.
    const gw = {
      app: first,
      merchantId: made.merchantId,
      secretKey: made.secretKey,
    } as TestGateway;
    expect(
      (await post(gw, sign(microPayParams(gw, { increment_id: 'ORDERKEPT' }), made.secretKey))).body
        .code,
    ).toBe('0');
    // Each run is closed before the next one opens the same directory.
    await first.close();

    const second = await boot(dataDir, { merchantId: undefined, secretKey: undefined });
    expect(second.demoMerchant).toEqual(made);
    await second.close();

    const third = await boot(dataDir, { merchantId: 'MERCHANT-NEW', secretKey: 'new-key' });
    expect(third.demoMerchant).toEqual({
      merchantId: 'MERCHANT-NEW',
      secretKey: 'new-key',
      keyMadeHere: false,
    });
    const renamed = { app: third, merchantId: 'MERCHANT-NEW', secretKey: 'new-key' } as TestGateway;
    // The payment made under the random id is now listed under the new one.
    expect((await listTrades(renamed)).data!.trades.map((t) => t.increment_id)).toEqual([
      'ORDERKEPT',
    ]);
    // The new id with the old key: the changed key replaces the former one and is not accepted
    // beside it.
    const oldKey = { ...renamed, secretKey: made.secretKey } as TestGateway;
    expect((await listTrades(oldKey)).code).toBe('SIGNATURE_INVALID');
    await third.close();

    // The given key is kept, and still not the sandbox's own to print once the setting is gone.
    const fourth = await boot(dataDir, { merchantId: undefined, secretKey: undefined });
    expect(fourth.demoMerchant).toMatchObject({ secretKey: 'new-key', keyMadeHere: false });
    await fourth.close();
  });
});
