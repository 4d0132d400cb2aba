import { randomBytes, randomInt } from 'node:crypto';
import type { Merchant, MerchantRepository } from './db/merchant-repository';

export const DEMO_MERCHANT_NAME = 'Brisora Demo Merchant';
const DEMO_MERCHANT_KEY = 'demo_merchant';
/** "1" while the demo merchant's secret key is one the sandbox made, "0" once one was given. */
const KEY_MADE_HERE = 'demo_key_made_here';

/**
 * The demo merchant: from the settings when given, otherwise the values made at the first start.
 * Changed settings update the same merchant, so its trades stay with it.
 */
export function ensureDemoMerchant(
  merchants: MerchantRepository,
  settings: { merchantId?: string; secretKey?: string },
): Merchant & { keyMadeHere: boolean } {
  const storedId = merchants.getMeta(DEMO_MERCHANT_KEY);
  const stored = storedId === undefined ? undefined : merchants.findById(Number(storedId));
  const merchantId =
    settings.merchantId ?? stored?.merchantId ?? `SBX${randomInt(10_000_000, 100_000_000)}`;
  const secretKey = settings.secretKey ?? stored?.secretKey ?? randomBytes(16).toString('hex');
  // A key given once as a setting and kept is still not the sandbox's own to print.
  const keyMadeHere =
    settings.secretKey === undefined &&
    (stored === undefined || merchants.getMeta(KEY_MADE_HERE) !== '0');
  const merchant = ensureMerchant(merchants, stored, merchantId, secretKey);
  merchants.setMeta(KEY_MADE_HERE, keyMadeHere ? '1' : '0');
  return { ...merchant, keyMadeHere };
}

function ensureMerchant(
  merchants: MerchantRepository,
  stored: Merchant | undefined,
  merchantId: string,
  secretKey: string,
): Merchant {
  if (stored) {
    if (stored.merchantId !== merchantId || stored.secretKey !== secretKey) {
      const clash = merchants.findByMerchantId(merchantId);
      if (clash && clash.id !== stored.id) {
        throw new Error(`Merchant ID ${merchantId} already belongs to another sandbox merchant`);
      }
      merchants.update(stored.id, merchantId, secretKey);
    }
    return { ...stored, merchantId, secretKey };
  }
  const existing = merchants.findByMerchantId(merchantId);
  if (existing) {
    merchants.update(existing.id, merchantId, secretKey);
    merchants.setMeta(DEMO_MERCHANT_KEY, String(existing.id));
    return { ...existing, secretKey };
  }
  const merchant = merchants.insert(merchantId, secretKey, DEMO_MERCHANT_NAME);
  merchants.setMeta(DEMO_MERCHANT_KEY, String(merchant.id));
  return merchant;
}
