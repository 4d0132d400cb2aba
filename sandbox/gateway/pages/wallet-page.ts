import QRCode from 'qrcode';
import { WALLET_CHANNELS, type PaymentOutcome, type Wallet } from '../payment-codes';
import { html, page, rawHtml } from './html';

const OUTCOME_LABELS: Record<PaymentOutcome, string> = {
  success: 'pays at once',
  insufficientBalance: 'refused: insufficient balance',
  pending: 'stays pending (USERPAYING)',
  slow: 'slow reply, then paid',
};

export async function walletPage(
  code: string,
  outcome: PaymentOutcome,
  wallet: Wallet,
): Promise<string> {
  // The code is digits only; the SVG comes from the QR library, not from the request.
  const svg = await QRCode.toString(code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  const links = (Object.keys(OUTCOME_LABELS) as PaymentOutcome[]).map(
    (o) =>
      html`<li><a href="/wallet?outcome=${o}&amp;wallet=${wallet}">${OUTCOME_LABELS[o]}</a></li>`,
  );
  const other: Wallet = wallet === 'wechat' ? 'alipay' : 'wechat';
  return page(
    'Sandbox wallet',
    html`<h1>Sandbox wallet: ${WALLET_CHANNELS[wallet]}</h1>
      ${rawHtml(svg)}
      <p class="code" data-testid="payment-code">${code}</p>
      <p>This code ${OUTCOME_LABELS[outcome]}.</p>
      <div class="actions">
        <a class="button pay" href="/wallet?outcome=${outcome}&amp;wallet=${wallet}"
          >Refresh code</a
        >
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
