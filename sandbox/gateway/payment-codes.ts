/**
 * Micro-pay outcomes are chosen by the 18-digit payment code alone:
 * - first two digits 10–15: "WeChat Pay"; 25–30: "Alipay"; anything else is refused;
 * - last four digits 0051: refused, "insufficient balance";
 *   0061: the trade stays pending ("USERPAYING");
 *   0071: the reply is slow (SANDBOX_SLOW_PAY_MS, 3 s by default), then the payment succeeds;
 *   any other ending: paid at once.
 */
export type PaymentOutcome = 'success' | 'insufficientBalance' | 'pending' | 'slow';
export type Wallet = 'wechat' | 'alipay';

export const PAYMENT_CODE_LENGTH = 18;

export const WALLET_CHANNELS: Record<Wallet, string> = { wechat: 'WeChat Pay', alipay: 'Alipay' };

const WALLET_PREFIXES: Record<Wallet, readonly [number, number]> = {
  wechat: [10, 15],
  alipay: [25, 30],
};

export const OUTCOME_ENDINGS: Record<Exclude<PaymentOutcome, 'success'>, string> = {
  insufficientBalance: '0051',
  pending: '0061',
  slow: '0071',
};

export interface PaymentCodeReading {
  wallet: Wallet;
  channel: string;
  outcome: PaymentOutcome;
}

/** What a payment code does, or undefined when the sandbox does not support it. */
export function readPaymentCode(code: string): PaymentCodeReading | undefined {
  if (!/^\d{18}$/.test(code)) return undefined;
  const prefix = Number(code.slice(0, 2));
  const wallet = (Object.keys(WALLET_PREFIXES) as Wallet[]).find(
    (w) => prefix >= WALLET_PREFIXES[w][0] && prefix <= WALLET_PREFIXES[w][1],
  );
  if (!wallet) return undefined;
  const ending = code.slice(-4);
  const special = (Object.keys(OUTCOME_ENDINGS) as (keyof typeof OUTCOME_ENDINGS)[]).find(
    (outcome) => OUTCOME_ENDINGS[outcome] === ending,
  );
  return { wallet, channel: WALLET_CHANNELS[wallet], outcome: special ?? 'success' };
}

function digits(count: number, random: () => number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += Math.floor(random() * 10);
  return out;
}

/** A fresh random payment code that gives `outcome` with `wallet`. */
export function makePaymentCode(
  outcome: PaymentOutcome = 'success',
  wallet: Wallet = 'wechat',
  random: () => number = Math.random,
): string {
  const [low, high] = WALLET_PREFIXES[wallet];
  const prefix = String(low + Math.floor(random() * (high - low + 1)));
  const middle = digits(PAYMENT_CODE_LENGTH - 6, random);
  if (outcome !== 'success') return prefix + middle + OUTCOME_ENDINGS[outcome];
  const reserved = new Set(Object.values(OUTCOME_ENDINGS));
  let ending = digits(4, random);
  while (reserved.has(ending)) ending = digits(4, random);
  return prefix + middle + ending;
}
