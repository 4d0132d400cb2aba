/*
 * Renders the sandbox wallet: a payment code as QR image and text, links to the other kinds of
 * code, and the result page after a payment was confirmed or declined. For a pending code,
 * `walletPage` also lists the waiting payments, each as a form that posts its token to the confirm
 * or decline path. `walletLink` ties the pages together, because both the reload button and the
 * result page lead back to the same code through it.
 */
import QRCode from 'qrcode';
import type { PendingPaymentView } from '../db/pending-payment-repository';
import { WALLET_CHANNELS, type PaymentOutcome, type Wallet } from '../payment-codes';
import { formatCents } from '../services/trade-record';
import type { SettleOutcome } from '../services/pending-payments';
import { html, page, rawHtml, type Html } from './html';

export const WALLET_CONFIRM_PATH = '/wallet/confirm';
export const WALLET_DECLINE_PATH = '/wallet/decline';

/**
 * Each label completes the sentence "This code ..." and also serves as link text. The key order
 * here is the order of the links on the page, and the `Record` type makes a new outcome without a
 * label a compile error.
 */
const OUTCOME_LABELS: Record<PaymentOutcome, string> = {
  success: 'pays at once',
  insufficientBalance: 'refused: insufficient balance',
  pending: 'stays pending (USERPAYING) until you confirm it here',
  slow: 'slow reply, then paid',
};

/**
 * The code goes into the query without URL encoding, which relies on it being digits only.
 */
export function walletLink(code: string): string {
  return `/wallet?code=${code}`;
}

function amount(cents: number, currency: string): string {
  return currency === 'AUD' ? `A$${formatCents(cents)}` : `${formatCents(cents)} ${currency}`;
}

/**
 * One form serves both buttons: Confirm uses the form's action and Decline replaces it through
 * `formaction`, so the same token is sent either way.
 */
function pendingItem(payment: PendingPaymentView): Html {
  const token = html`<input type="hidden" name="token" value="${payment.token}" />`;
  return html`<li data-testid="pending-payment" data-order="${payment.incrementId}">
    <dl>
      <dt>Merchant</dt>
      <dd>${payment.merchantName}</dd>
      <dt>Amount</dt>
      <dd>${amount(payment.amountCents, payment.currency)}</dd>
      <dt>Order</dt>
      <dd data-testid="order-id">${payment.incrementId}</dd>
    </dl>
    <form method="post" action="${WALLET_CONFIRM_PATH}">
      ${token}
      <div class="actions">
        <button class="pay" type="submit">Confirm</button>
        <button class="cancel" type="submit" formaction="${WALLET_DECLINE_PATH}">Decline</button>
      </div>
    </form>
  </li>`;
}

/** The payments made with a pending code, each with Confirm and Decline. */
function pendingList(code: string, pending: readonly PendingPaymentView[]): Html {
  // The mapped items form an array of `Html`, which the tag joins as markup. An empty list gets a
  // hint to reload, since the page does not refresh by itself.
  const items = pending.length
    ? html`<ul class="pending">
        ${pending.map(pendingItem)}
      </ul>`
    : html`<p data-testid="no-pending">None yet: reload after the merchant has scanned it.</p>`;
  return html`<h2>Payments waiting for you</h2>
    ${items}
    <div class="actions">
      <a class="button cancel" data-testid="reload" href="${walletLink(code)}">Reload</a>
    </div>`;
}

/**
 * Asynchronous only because the QR library returns a promise. `outcome` and `wallet` are not
 * checked against `code`, so the caller must pass the values that belong to it, or the text will
 * contradict what the code does.
 */
export async function walletPage(
  code: string,
  outcome: PaymentOutcome,
  wallet: Wallet,
  pending: readonly PendingPaymentView[],
): Promise<string> {
  // The code is digits only; the SVG comes from the QR library, not from the request.
  const svg = await QRCode.toString(code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  // The ampersand in the link is written as an entity by hand because the tag escapes only
  // interpolated values, not the literal parts of the template.
  const links = (Object.keys(OUTCOME_LABELS) as PaymentOutcome[]).map(
    (o) =>
      html`<li><a href="/wallet?outcome=${o}&amp;wallet=${wallet}">${OUTCOME_LABELS[o]}</a></li>`,
  );
  const other: Wallet = wallet === 'wechat' ? 'alipay' : 'wechat';
  // The SVG needs `rawHtml`, or its source would appear as text. The "New code" link carries the
  // outcome and wallet but no code, unlike the reload link, which keeps the current one so that
  // its pending payments can be seen.
  return page(
    'Sandbox wallet',
    html`<h1>Sandbox wallet: ${WALLET_CHANNELS[wallet]}</h1>
      ${rawHtml(svg)}
      <p class="code" data-testid="payment-code">${code}</p>
      <p>This code ${OUTCOME_LABELS[outcome]}.</p>
      ${outcome === 'pending' ? pendingList(code, pending) : ''}
      <div class="actions">
        <a class="button pay" href="/wallet?outcome=${outcome}&amp;wallet=${wallet}">New code</a>
      </div>
      <p>Other outcomes:</p>
      <ul>
        ${links}
      </ul>
      <p>
        <a href="/wallet?outcome=${outcome}&amp;wallet=${other}"
          >Use ${WALLET_CHANNELS[other]} instead</a
        >
      </p>`,
  );
}

/** After Confirm or Decline: what became of the payment, and the way back to the code. */
export function walletResultPage(
  outcome: SettleOutcome,
  code: string,
  incrementId: string,
  cents: number,
  currency: string,
): string {
  // Tests for `paid` alone, so any other settle outcome is shown as declined.
  const title = outcome === 'paid' ? 'Payment confirmed' : 'Payment declined';
  return page(
    title,
    html`<h1 data-testid="result">${title}</h1>
      <p class="amount">${amount(cents, currency)}</p>
      <dl>
        <dt>Order</dt>
        <dd data-testid="order-id">${incrementId}</dd>
      </dl>
      <div class="actions">
        <a class="button cancel" href="${walletLink(code)}">Back to the wallet</a>
      </div>`,
  );
}
