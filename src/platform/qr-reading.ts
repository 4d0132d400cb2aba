import type { ReadResult, ReaderOptions } from 'zxing-wasm/reader';
import { stretchedFaintFrame } from './qr-contrast';
import { resampledSymbols, type RgbaImage } from './qr-resampling';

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

/**
 * The first look at a frame: as above, but a symbol found and not read ends the search and is
 * reported, with where it lies. A frame without a code costs the same as above.
 */
export const FIRST_LOOK_OPTIONS: Readonly<ReaderOptions> = {
  ...QR_READER_OPTIONS,
  returnErrors: true,
};

/** As the full search, but every symbol in the frame: for a frame that holds another code too. */
export const ALL_SYMBOLS_OPTIONS: Readonly<ReaderOptions> = {
  ...QR_READER_OPTIONS,
  maxNumberOfSymbols: 0,
};

/** A resampled symbol: upright, two clean levels, nothing else in the picture. */
export const RESAMPLED_SYMBOL_OPTIONS: Readonly<ReaderOptions> = {
  formats: ['QRCodeModel2'],
  isPure: true,
  binarizer: 'BoolCast',
  tryHarder: false,
  tryInvert: false,
  tryRotate: false,
  tryDownscale: false,
  maxNumberOfSymbols: 1,
};

/** Modules a side of a version 1 symbol, the only version without an alignment pattern. */
export const VERSION_1_SIZE = 21;

/** What a read reports of each symbol it found. */
export type FoundSymbol = Pick<ReadResult, 'isValid' | 'text' | 'position'> & {
  readonly symbol: Pick<ReadResult['symbol'], 'width'>;
};

/** zxing-wasm's `readBarcodes`, or a stand-in. */
export type BarcodeReader = (
  image: RgbaImage,
  options: Readonly<ReaderOptions>,
) => Promise<readonly FoundSymbol[]>;

/** The text of the first code read, or null when the frame held none. */
export function firstCodeText(
  results: readonly Pick<ReadResult, 'isValid' | 'text'>[],
): string | null {
  return results.find((result) => result.isValid)?.text ?? null;
}

/**
 * The text of the code in the frame, or null. A frame without any symbol costs one read. When a
 * symbol is found but not read, the full search runs again past it (a later pass, downscaled or
 * inverted, may read it), and then a version 1 symbol is resampled about its fourth corner.
 * A code read that is not `wanted` sends the search on through every symbol of the frame: the
 * first look stops at one, and that may be a sticker beside the customer's code. It is the
 * answer only when the frame holds no wanted one. A faint frame where nothing was found is read
 * once more with its contrast stretched (qr-contrast.ts).
 */
export async function readQrCode(
  image: RgbaImage,
  read: BarcodeReader,
  wanted: (text: string) => boolean = () => true,
): Promise<string | null> {
  const wantedAmong = async (source: RgbaImage) =>
    (await read(source, ALL_SYMBOLS_OPTIONS)).find((found) => found.isValid && wanted(found.text))
      ?.text;
  const preferWanted = async (text: string, source = image) => {
    if (wanted(text)) return text;
    const found = await wantedAmong(source);
    if (found !== undefined) return found;
    // The stand read, the customer's code beside it too faint to be seen.
    const stretched = source === image ? stretchedFaintFrame(image) : null;
    return (stretched && (await wantedAmong(stretched))) ?? text;
  };

  const firstLook = await read(image, FIRST_LOOK_OPTIONS);
  const text = firstCodeText(firstLook);
  if (text !== null) return preferWanted(text);
  if (firstLook.length === 0) {
    const stretched = stretchedFaintFrame(image);
    if (stretched === null) return null;
    const faint = firstCodeText(await read(stretched, QR_READER_OPTIONS));
    return faint === null ? null : preferWanted(faint, stretched);
  }

  const fullSearch = firstCodeText(await read(image, QR_READER_OPTIONS));
  if (fullSearch !== null) return preferWanted(fullSearch);

  for (const found of firstLook) {
    if (found.symbol.width !== VERSION_1_SIZE) continue;
    for (const symbol of resampledSymbols(image, found.position, VERSION_1_SIZE)) {
      const resampled = firstCodeText(await read(symbol, RESAMPLED_SYMBOL_OPTIONS));
      if (resampled !== null) return resampled;
    }
  }
  return null;
}
