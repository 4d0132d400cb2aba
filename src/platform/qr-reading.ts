import type { ReadResult, ReaderOptions } from 'zxing-wasm/reader';

/**
 * How a frame is searched for the wallet's payment code: QR codes only, at most one, dark on
 * light or light on dark (a wallet in dark mode), at the cost of some time on frames without one.
 */
export const QR_READER_OPTIONS: Readonly<ReaderOptions> = {
  formats: ['QRCodeModel2'],
  tryHarder: true,
  tryInvert: true,
  tryRotate: true,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
};

/** The text of the first code read, or null when the frame held none. */
export function firstCodeText(
  results: readonly Pick<ReadResult, 'isValid' | 'text'>[],
): string | null {
  return results.find((result) => result.isValid)?.text ?? null;
}
