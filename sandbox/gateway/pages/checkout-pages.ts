/*
 * Builds the HTML of the hosted payment flow: the page with the Pay and Cancel buttons, the result
 * shown afterwards and a plain error page. Each builder fills the `html` tag, which escapes
 * checkout and merchant values, and hands the body to `page`, which returns the whole document as
 * a string. Nothing here changes a checkout, so the caller has to finish it first and then render
 * the matching result.
 */
import type { Checkout } from '../db/checkout-repository';
import type { Merchant } from '../db/merchant-repository';
import { formatCents } from '../services/trade-record';
import { html, isLinkableUrl, page, type Html } from './html';

export const CHECKOUT_PAY_PATH = '/checkout/pay';
export const CHECKOUT_CANCEL_PATH = '/checkout/cancel';

function amount(checkout: Checkout): string {
  return checkout.currency === 'AUD'
    ? `A$${formatCents(checkout.amountCents)}`
    : `${formatCents(checkout.amountCents)} ${checkout.currency}`;
}

function orderFacts(checkout: Checkout, merchant: Merchant): Html {
  return html`<dl>
    <dt>Merchant</dt>
    <dd data-testid="merchant">${merchant.name} (${merchant.merchantId})</dd>
    <dt>Order</dt>
    <dd data-testid="order-id">${checkout.incrementId}</dd>
    <dt>Description</dt>
    <dd>${checkout.detail}</dd>
  </dl>`;
}

/**
 * The return URL comes with the checkout, and escaping alone would not stop a script scheme from
 * working as a link. So it becomes an href only if `isLinkableUrl` accepts it; otherwise it is
 * shown as text.
 */
function returnLink(checkout: Checkout): Html {
  if (!isLinkableUrl(checkout.returnUrl)) {
    return html`<p>Return address (not a link): <code>${checkout.returnUrl}</code></p>`;
  }
  return html`<div class="actions">
    <a class="button pay" data-testid="return-link" href="${checkout.returnUrl}"
      >Return to the merchant</a
    >
  </div>`;
}

/**
 * Both buttons submit the same form with the same token. Cancel differs only by its `formaction`,
 * which overrides the form's own action.
 */
export function checkoutPage(checkout: Checkout, merchant: Merchant): string {
  // The form sends no order number or amount; this token is what the checkout route passes on to
  // find the payment.
  const token = html`<input type="hidden" name="token" value="${checkout.token}" />`;
  return page(
    'Pay',
    html`<h1>Pay ${merchant.name}</h1>
      <p class="amount" data-testid="amount">${amount(checkout)}</p>
      ${orderFacts(checkout, merchant)}
      <form method="post" action="${CHECKOUT_PAY_PATH}">
        ${token}
        <fieldset>
          <legend>Wallet</legend>
          <label><input type="radio" name="wallet" value="wechat" checked /> WeChat Pay</label>
          <label><input type="radio" name="wallet" value="alipay" /> Alipay</label>
        </fieldset>
        <div class="actions">
          <button class="pay" type="submit">Pay</button>
          <button class="cancel" type="submit" formaction="${CHECKOUT_CANCEL_PATH}">Cancel</button>
        </div>
      </form>`,
  );
}

export function resultPage(
  kind: 'paid' | 'cancelled',
  checkout: Checkout,
  merchant: Merchant,
): string {
  const title = kind === 'paid' ? 'Payment successful' : 'Payment cancelled';
  return page(
    title,
    html`<h1 data-testid="result">${title}</h1>
      <p class="amount">${amount(checkout)}</p>
      ${orderFacts(checkout, merchant)} ${returnLink(checkout)}`,
  );
}

export function errorPage(title: string, message: string): string {
  return page(
    title,
    html`<h1 class="error" data-testid="error">${title}</h1>
      <p>${message}</p>`,
  );
}
