import type { RgbaImage } from './qr-resampling';

/**
 * A faint frame made readable. zxing-cpp's binarizer takes any patch whose grey levels lie less
 * than 24 apart for a plain surface, so a wallet screen turned down low under a bright lamp shows
 * it no code at all. Such a frame is read once more with its levels stretched. The middle of the
 * frame, where staff aim, is looked at in tiles: a faint code is a tile of two close levels in
 * about even parts, which a phone's bezel or the counter beside it does not hide, and which a
 * plain surface's camera noise (one level, spread a little) is not.
 */

/** Spread (1st to 99th percentile of a tile) from which a tile reads as it is. */
export const FAINT_SPREAD = 48;
/** Spread below which a tile holds nothing worth stretching. */
export const FLAT_SPREAD = 6;
/** Share of a tile's samples that each outer fifth of its spread must hold to be two levels. */
export const TWO_LEVEL_SHARE = 0.15;
/** Share of a tile's samples that the two outer fifths must hold together. */
export const ENDS_SHARE = 0.5;
/** Tiles a side of the frame's middle half. */
export const TILES = 4;

/** The grey level the decoder reads off a pixel's red, green and blue. */
function greyOf(data: Uint8ClampedArray, i: number): number {
  return (data[i] + 2 * data[i + 1] + data[i + 2]) >> 2;
}

export interface Levels {
  readonly low: number;
  readonly high: number;
}

/** A tile's 1st and 99th percentile levels, if it shows two close levels in even enough parts. */
function faintLevels(histogram: Uint32Array, count: number): Levels | null {
  if (count === 0) return null;
  const levelAt = (share: number) => {
    let seen = 0;
    for (let level = 0; level < 256; level++) {
      seen += histogram[level];
      if (seen > share * count) return level;
    }
    return 255;
  };
  const low = levelAt(0.01);
  const high = levelAt(0.99);
  const spread = high - low;
  if (spread < FLAT_SPREAD || spread >= FAINT_SPREAD) return null;
  let dark = 0;
  let light = 0;
  for (let level = low; level <= high; level++) {
    if (level <= low + spread / 5) dark += histogram[level];
    if (level >= high - spread / 5) light += histogram[level];
  }
  // Each end well held, and most samples at one end or the other: a smooth gradient (glare on
  // the counter) spreads evenly over the whole range.
  const two =
    dark >= TWO_LEVEL_SHARE * count &&
    light >= TWO_LEVEL_SHARE * count &&
    dark + light >= ENDS_SHARE * count;
  return two ? { low, high } : null;
}

/**
 * The levels to stretch a frame by: from the lowest to the highest of its faint tiles, or null
 * when no tile of its middle is faint. Every other pixel is sampled.
 */
export function faintFrameLevels(image: RgbaImage): Levels | null {
  const { data, width, height } = image;
  const left = width >> 2;
  const top = height >> 2;
  const tileWidth = Math.max(1, Math.floor(width / 2 / TILES));
  const tileHeight = Math.max(1, Math.floor(height / 2 / TILES));
  let found: { low: number; high: number } | null = null;
  const histogram = new Uint32Array(256);
  for (let row = 0; row < TILES; row++) {
    for (let column = 0; column < TILES; column++) {
      histogram.fill(0);
      let count = 0;
      const x0 = left + column * tileWidth;
      const y0 = top + row * tileHeight;
      for (let y = y0; y < Math.min(height, y0 + tileHeight); y += 2) {
        for (let x = x0; x < Math.min(width, x0 + tileWidth); x += 2) {
          histogram[greyOf(data, 4 * (y * width + x))]++;
          count++;
        }
      }
      const levels = faintLevels(histogram, count);
      if (!levels) continue;
      found = found
        ? { low: Math.min(found.low, levels.low), high: Math.max(found.high, levels.high) }
        : { ...levels };
    }
  }
  return found;
}

/**
 * The frame in grey with its faint tiles' levels stretched over 0 to 255 (what lies beyond them
 * clipped), or null when no tile needs it.
 */
export function stretchedFaintFrame(image: RgbaImage): RgbaImage | null {
  const levels = faintFrameLevels(image);
  if (!levels) return null;
  const { data, width, height } = image;
  const stretched = new Uint8ClampedArray(data.length);
  const scale = 255 / (levels.high - levels.low);
  for (let i = 0; i < data.length; i += 4) {
    // Clamped to 0..255 by the array itself.
    const level = (greyOf(data, i) - levels.low) * scale;
    stretched[i] = stretched[i + 1] = stretched[i + 2] = level;
    stretched[i + 3] = 255;
  }
  return { data: stretched, width, height };
}
