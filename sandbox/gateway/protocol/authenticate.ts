/*
 * Decides whether a signed request is accepted and which merchant it belongs to. `authenticate`
 * narrows the raw parameters to signable values, finds the merchant for its secret key, compares
 * the recomputed signature with the one sent, and only then turns to the nonce store. Failed
 * checks leave as a `RefusalError`, so a returned `Authenticated` means that they all passed.
 */
import { timingSafeEqual } from 'node:crypto';
import { generateSignature, SIGN_TYPE, type SignableValue } from '../../../src/gateway/signing';
import type { Merchant, MerchantRepository } from '../db/merchant-repository';
import type { NonceRepository } from '../db/nonce-repository';
import { RefusalCode, RefusalError } from './envelope';
import type { RawParams } from './fields';

export interface Authenticated {
  merchant: Merchant;
  /**
   * In lower case, whatever case the request used.
   */
  signature: string;
  /** True when this exact signed request was seen before (a reopened smart-pay link). */
  repeated: boolean;
}

/**
 * `timingSafeEqual` throws on buffers of unequal length, so the length test has to come first. The
 * comparison takes the same time wherever the texts differ.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Only texts, numbers and null can be signed; anything else (arrays, objects, booleans) is malformed. */
function signable(params: RawParams): Record<string, SignableValue> {
  const out: Record<string, SignableValue> = {};
  for (const [name, value] of Object.entries(params)) {
    if (typeof value === 'string' || value === null) out[name] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) out[name] = value;
    else throw new RefusalError(RefusalCode.paramInvalid, `${name} must be text, a number or null`);
  }
  return out;
}

/**
 * Checks merchant, signature and nonce, in that order, and uses up the nonce.
 * `allowRepeat` lets the exact same signed request through again (a hosted-page link that is reopened).
 */
export function authenticate(
  params: RawParams,
  merchants: MerchantRepository,
  nonces: NonceRepository,
  now: number,
  allowRepeat = false,
): Authenticated {
  // Covers all parameters, not just the ones read below, so one boolean or nested value refuses
  // the request before any lookup.
  const values = signable(params);
  const merchantId = values['merchant_id'];
  if (typeof merchantId !== 'string' || merchantId === '') {
    throw new RefusalError(RefusalCode.paramInvalid, 'merchant_id is required');
  }
  const merchant = merchants.findByMerchantId(merchantId);
  if (!merchant) throw new RefusalError(RefusalCode.merchantUnknown, 'Unknown merchant');

  const signature = values['signature'];
  if (typeof signature !== 'string' || signature === '') {
    throw new RefusalError(RefusalCode.signatureInvalid, 'signature is required');
  }
  if (values['sign_type'] !== SIGN_TYPE) {
    throw new RefusalError(RefusalCode.signatureInvalid, 'sign_type must be MD5');
  }
  // Only the received signature is lowered, so hex digits sent in capitals match too.
  if (!sameText(generateSignature(values, merchant.secretKey), signature.toLowerCase())) {
    throw new RefusalError(RefusalCode.signatureInvalid, 'Signature does not match');
  }

  const nonce = values['nonce_str'];
  if (typeof nonce !== 'string' || nonce === '') {
    throw new RefusalError(RefusalCode.paramInvalid, 'nonce_str is required');
  }
  // Nonces are looked up per merchant, so two merchants may use the same one. Coming after the
  // signature check, this step cannot let a wrongly signed request use up a nonce.
  const earlier = nonces.signatureOf(merchant.id, nonce);
  if (earlier !== undefined) {
    // An equal signature stands for an unchanged request. The same nonce with other parameters has
    // another signature and is refused even when repeats are allowed.
    if (allowRepeat && earlier === signature.toLowerCase()) {
      return { merchant, signature: earlier, repeated: true };
    }
    throw new RefusalError(RefusalCode.nonceReused, 'nonce_str has already been used');
  }
  // Stored in lower case because the repeat check above compares against that form.
  nonces.record(merchant.id, nonce, signature.toLowerCase(), now);
  return { merchant, signature: signature.toLowerCase(), repeated: false };
}
