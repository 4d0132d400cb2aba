import { expect, test, type Page } from './support/test';
import { signIn } from './support/session';

const screen = (page: Page) => page.locator('app-payment-success');
const amountLine = (page: Page) => screen(page).getByTestId('amount-line');
const orderLine = (page: Page) => screen(page).getByTestId('order-line');

/** The console lines that start with the invoice prefix. */
function watchInvoiceLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Printing invoice for order:')) lines.push(message.text());
  });
  return lines;
}

test.describe('payment success', () => {
  test('with an order: the order line, Print Invoice logs it, Back to Home', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('language', 'en'));
    await signIn(page);
    const lines = watchInvoiceLines(page);
    await page.goto('/payment-success?amount=0&orderId=ORDER42');
    await expect(screen(page).locator('h1')).toHaveText('Payment Successful');
    await expect(amountLine(page)).toHaveText('Amount: A$ 0');
    await expect(orderLine(page)).toHaveText('Order ID: ORDER42');

    await screen(page).getByRole('button', { name: 'Print Invoice' }).click();
    await expect.poll(() => lines).toEqual(['Printing invoice for order: ORDER42']);
    await expect(page).toHaveURL(/\/payment-success\?amount=0&orderId=ORDER42$/);

    await screen(page).getByRole('button', { name: 'Back to Home' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('without parameters, in Chinese: no lines, both buttons, the bare invoice line', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('language', 'zh'));
    await signIn(page);
    const lines = watchInvoiceLines(page);
    await page.goto('/payment-success');
    await expect(screen(page).locator('h1')).toHaveText('支付成功');
    await expect(amountLine(page)).toHaveCount(0);
    await expect(orderLine(page)).toHaveCount(0);
    await expect(screen(page).getByRole('button')).toHaveText(['返回首页', '打印发票']);

    await screen(page).getByRole('button', { name: '打印发票' }).click();
    await expect.poll(() => lines).toEqual(['Printing invoice for order:']);

    await page.goto('/payment-success?amount=12.5&currency=AUD&auth_code=134567890123456789');
    await expect(amountLine(page)).toHaveText('金额: A$ 12.5');
  });
});
