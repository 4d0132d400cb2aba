import type { RgbaImage } from './qr-resampling';

/**
 * A faint frame made readable. zxing-cpp's binarizer takes any patch whose grey levels lie less
 * than 24 apart for a plain surface, so a wallet screen turned down low under a bright lamp shows
 * it no code at all. Such a frame is read once more with its levels stretched: the middle of the
 * frame, where staff aim, decides how far.
 */

/** Spread (1st to 99th percentile of the middle) from which a frame reads as it is. */
export const FAINT_SPREAD = 48;
/** Spread below which the middle holds nothing worth stretching: a plain surface, or noise. */
export const FLAT_SPREAD = 6;

/** The grey level the decoder reads off a pixel's red, green and blue. */
function greyOf(data: Uint8ClampedArray, i: number): number {
  return (data[i] + 2 * data[i + 1] + data[i + 2]) >> 2;
}

/** The 1st and 99th percentile grey levels of the frame's middle half, every other pixel. */
export function middleLevels(image: RgbaImage): { low: number; high: number } {
  const { data, width, height } = image;
  const histogram = new Uint32Array(256);
  let count = 0;
  for (let y = height >> 2; y < (3 * height) >> 2; y += 2) {
    for (let x = width >> 2; x < (3 * width) >> 2; x += 2) {
      histogram[greyOf(data, 4 * (y * width + x))]++;
      count++;
    }
  }
  const levelAt = (share: number) => {
    let seen = 0;
    for (let level = 0; level < 256; level++) {
      seen += histogram[level];
      if (seen > share * count) return level;
    }
    return 255;
  };
  return { low: levelAt(0.01), high: levelAt(0.99) };
}

/**
 * The frame in grey with its middle's levels stretched over 0 to 255, or null when the frame
 * needs no stretching (its contrast reads already) or has nothing to stretch.
 */
export function stretchedFaintFrame(image: RgbaImage): RgbaImage | null {
  const { low, high } = middleLevels(image);
  const spread = high - low;
  if (spread < FLAT_SPREAD || spread >= FAINT_SPREAD) return null;
  const { data, width, height } = image;
  const stretched = new Uint8ClampedArray(data.length);
  const scale = 255 / spread;
  for (let i = 0; i < data.length; i += 4) {
    // Clamped to 0..255 by the array itself.
    const level = (greyOf(data, i) - low) * scale;
    stretched[i] = stretched[i + 1] = stretched[i + 2] = level;
    stretched[i + 3] = 255;
  }
  return { data: stretched, width, height };
}
