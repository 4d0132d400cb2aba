/*
 * Probes the servers of an end-to-end run one after another: the app, the wallet page on port
 * 8787, the auth endpoint on port 54321, and the gateway API with its admin helpers. The first
 * three tests go through the browser, while the last calls the gateway straight from Node with a
 * signed query. That last test changes the gateway's request log and faults, so it resets before
 * its first call and again at its end.
 */
import { expect, test } from './support/test';
import { DEV_ANON_KEY } from '../src/config/dev-anon-key';
import { buildTradeListParams, TRADE_LIST_PATH } from '../src/gateway/gateway-requests';
import { encodeQuery } from '../src/gateway/signing';
import { demoMerchant, demoStaff } from './support/demo-credentials';
import { clearFaults, fault, requests, reset } from './support/sandbox-admin';

test.describe('sandbox servers started by the test run', () => {
  test('the app loads at / without a script error', async ({ page }) => {
    const errors: string[] = [];
    // Attached before goto, because an error thrown while the page loads is not replayed to a
    // later listener.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await expect(page.locator('app-root')).not.toBeEmpty();
    expect(errors).toEqual([]);
  });

  test('the gateway wallet page shows a fresh payment code', async ({ page }) => {
    await page.goto('http://localhost:8787/wallet');
    const first = await page.getByTestId('payment-code').textContent();
    expect(first?.trim()).toMatch(/^\d{18}$/);
    await expect(page.locator('svg').first()).toBeVisible();
    await page.reload();
    expect(await page.getByTestId('payment-code').textContent()).not.toBe(first);
  });

  test('the auth stand-in signs the demo staff in from the app origin, across CORS', async ({
    page,
  }) => {
    await page.goto('/');
    // The fetch runs inside the page so that the browser applies CORS, with a preflight for the
    // apikey header and the JSON type; a fetch from Node would skip both. The callback is
    // serialized, so staff and key go in as an argument.
    const answer = await page.evaluate(
      async ({ staff, anonKey }) => {
        const response = await fetch('http://localhost:54321/auth/v1/token?grant_type=password', {
          method: 'POST',
          headers: {
            apikey: anonKey,
            authorization: `Bearer ${anonKey}`,
            'content-type': 'application/json;charset=UTF-8',
            'x-supabase-api-version': '2024-01-01',
          },
          body: JSON.stringify({ ...staff, gotrue_meta_security: {} }),
        });
        const body = await response.json();
        return { status: response.status, email: body.user?.email, hasToken: !!body.access_token };
      },
      { staff: demoStaff, anonKey: DEV_ANON_KEY },
    );
    expect(answer).toEqual({ status: 200, email: demoStaff.email, hasToken: true });
  });

  test("the gateway knows the run's demo merchant and the admin routes log and fault", async () => {
    const tradeList = () => {
      const params = buildTradeListParams(
        { merchantId: demoMerchant.merchantId },
        demoMerchant.secretKey,
      );
      return fetch(`http://127.0.0.1:8787/api/v1${TRADE_LIST_PATH}?${encodeQuery(params)}`);
    };
    await reset();

    const answer = await tradeList();
    expect((await answer.json()).code).toBe('0');
    const received = await requests();
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      operation: 'getMerchantTradeList',
      params: { merchant_id: demoMerchant.merchantId },
    });

    // One faulted answer is ordered, so the first call below gets 500 and the second 200.
    await fault({ operation: 'getMerchantTradeList', mode: 'http500', times: 1 });
    expect((await tradeList()).status).toBe(500);
    expect((await tradeList()).status).toBe(200);

    // No request is made between this fault and clearFaults, so the 200 that follows cannot come
    // from a fault already used up.
    await fault({ operation: 'getMerchantTradeList', mode: 'http500' });
    await clearFaults();
    expect((await tradeList()).status).toBe(200);

    await reset();
    expect(await requests()).toEqual([]);
  });
});
