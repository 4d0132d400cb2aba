import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** A value that may stand in a gateway request's signed text. */
export type SignableValue = string | number | null;

/** A gateway request's parameters, in their wire order. */
export type GatewayParams = Record<string, SignableValue>;

const NONCE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Names that are added after signing and never signed themselves. */
const UNSIGNED = new Set(['signature', 'sign_type']);

export const SIGN_TYPE = 'MD5';

/** A fresh nonce: each character drawn uniformly from the 62 letters and digits. */
export function generateNonceStr(length = 16, random: () => number = Math.random): string {
  let nonce = '';
  for (let i = 0; i < length; i++) {
    nonce += NONCE_ALPHABET[Math.floor(random() * NONCE_ALPHABET.length)];
  }
  return nonce;
}

/** Text form of a value inside the signed text: texts as they are, numbers shortest, null as "null". */
function signedValue(value: SignableValue): string {
  return value === null ? 'null' : String(value);
}

/**
 * The text that is hashed: `name=value` pairs of every present parameter except
 * `signature` and `sign_type`, sorted by code unit, joined with "&", followed by the key.
 */
export function signedText(
  params: Readonly<Record<string, SignableValue | undefined>>,
  secretKey: string,
): string {
  const names = Object.keys(params)
    .filter((name) => !UNSIGNED.has(name) && params[name] !== undefined)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const pieces = names.map((name) => `${name}=${signedValue(params[name] as SignableValue)}`);
  return pieces.join('&') + secretKey;
}

/** MD5 (over UTF-8) of the signed text, as 32 lower-case hex characters. */
export function generateSignature(
  params: Readonly<Record<string, SignableValue | undefined>>,
  secretKey: string,
): string {
  return bytesToHex(md5(utf8ToBytes(signedText(params, secretKey))));
}

/** The parameters followed by `signature` and `sign_type`, in that order. */
export function signParams<T extends GatewayParams>(
  params: T,
  secretKey: string,
): T & { signature: string; sign_type: string } {
  return { ...params, signature: generateSignature(params, secretKey), sign_type: SIGN_TYPE };
}

/** Query text for a parameter record, each name and value encoded as a URI component, in record order. */
export function encodeQuery(params: Readonly<Record<string, SignableValue>>): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(signedValue(value))}`)
    .join('&');
}
