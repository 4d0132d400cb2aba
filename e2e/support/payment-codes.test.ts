import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { readBarcodes } from 'zxing-wasm/reader';
import {
  readPaymentCode,
  type PaymentOutcome,
  type Wallet,
} from '../../sandbox/gateway/payment-codes';
import { PAYMENT_CODES, WRONG_LENGTH } from './payment-codes';
import { useInstalledZxing } from './qr-image';
import { DEFAULT_FRAME, lumaPlane } from './y4m';

/*
 * Every fixed code, drawn on a frame exactly as the fake camera plays it, read back by the
 * decoders the app has used: zxing-cpp (zxing-wasm) and @zxing/library, which misses a few
 * percent of random codes. A code that one of them cannot read does not belong in the list.
 */

const require = createRequire(import.meta.url);
const { width, height } = DEFAULT_FRAME;

useInstalledZxing();

async function readWithZxingCpp(text: string): Promise<string | undefined> {
  const luma = lumaPlane(width, height, text);
  const rgba = new Uint8ClampedArray(width * height * 4);
  luma.forEach((value, i) => rgba.set([value, value, value, 255], i * 4));
  const found = await readBarcodes({ data: rgba, width, height, colorSpace: 'srgb' } as ImageData, {
    formats: ['QRCode'],
    maxNumberOfSymbols: 1,
  });
  return found[0]?.text;
}

type ZxingLibrary = typeof import('@zxing/library');
let zxingLibrary: ZxingLibrary | undefined;
try {
  zxingLibrary = require('@zxing/library') as ZxingLibrary;
} catch {
  // No longer installed: only zxing-cpp is checked.
}

function readWithZxingLibrary(text: string): string | undefined {
  const { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } = zxingLibrary!;
  const source = new RGBLuminanceSource(
    new Uint8ClampedArray(lumaPlane(width, height, text)),
    width,
    height,
  );
  try {
    return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source))).getText();
  } catch {
    return undefined;
  }
}

const cases: (readonly [string, string, PaymentOutcome | undefined, Wallet | undefined])[] = [
  ...PAYMENT_CODES.wechat.map((code) => ['wechat', code, 'success', 'wechat'] as const),
  ...PAYMENT_CODES.alipay.map((code) => ['alipay', code, 'success', 'alipay'] as const),
  ...PAYMENT_CODES.pending.map((code) => ['pending', code, 'pending', undefined] as const),
  ...PAYMENT_CODES.insufficientBalance.map(
    (code) => ['insufficientBalance', code, 'insufficientBalance', undefined] as const,
  ),
  ...PAYMENT_CODES.slow.map((code) => ['slow', code, 'slow', undefined] as const),
  ['too short', WRONG_LENGTH.short, undefined, undefined],
  ['too long', WRONG_LENGTH.long, undefined, undefined],
];

describe('the fixed payment codes of the browser tests', () => {
  it.each(cases)('%s %s does at the sandbox what its list says', (_, code, outcome, wallet) => {
    const reading = readPaymentCode(code);
    if (outcome === undefined) expect(reading).toBeUndefined();
    else expect(reading).toMatchObject({ outcome, ...(wallet ? { wallet } : {}) });
  });

  it.each(cases)('%s %s is read by zxing-cpp', async (_, code) => {
    expect(await readWithZxingCpp(code)).toBe(code);
  });

  it.skipIf(!zxingLibrary).each(cases)('%s %s is read by @zxing/library', (_, code) => {
    expect(readWithZxingLibrary(code)).toBe(code);
  });

  it('are all different', () => {
    const all = cases.map(([, code]) => code);
    expect(new Set(all).size).toBe(all.length);
  });

  // A code drawn at random once, which @zxing/library never reads: the reason the list is fixed,
  // and the proof that the check above can fail.
  it.skipIf(!zxingLibrary)('would catch a code that @zxing/library misses', () => {
    const missed = '102142290092900936';
    expect(readPaymentCode(missed)).toMatchObject({ outcome: 'success' });
    expect(readWithZxingLibrary(missed)).toBeUndefined();
    expect(readWithZxingLibrary(PAYMENT_CODES.wechat[0])).toBe(PAYMENT_CODES.wechat[0]);
  });
});
