/**
 * The demo merchant and staff user of this test run. playwright.config.ts makes them at random
 * per run and hands them to the sandbox servers and, through the environment, to every worker.
 */
function fromRun(name: string): string {
  const value = process.env[name];
  if (!value) {
    throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  }
  return value;
}

export const demoMerchant = {
  merchantId: fromRun('E2E_MERCHANT_ID'),
  secretKey: fromRun('E2E_SECRET_KEY'),
} as const;

export const demoStaff = {
  email: fromRun('E2E_STAFF_EMAIL'),
  password: fromRun('E2E_STAFF_PASSWORD'),
} as const;
