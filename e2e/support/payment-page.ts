import { expect, type Page } from './test';

/**
 * Pays the gateway's payment page at `url` as the customer would, in a tab of its own beside
 * `page` (the terminal), and closes it once the page shows the result.
 */
export async function payAsCustomer(page: Page, url: string): Promise<void> {
  const customer = await page.context().newPage();
  await customer.goto(url);
  await customer.getByRole('button', { name: 'Pay' }).click();
  await expect(customer.getByTestId('result')).toBeVisible();
  await customer.close();
}
