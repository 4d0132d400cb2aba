/**
 * A second look at a QR symbol that zxing-cpp found but could not read. A version 1 symbol has
 * no alignment pattern, so the decoder has to guess where its fourth corner lies; on a screen
 * turned away from the camera that guess can be a module or more out, and the modules sampled
 * near that corner come out wrong. The three finder patterns are placed well, so this keeps them,
 * moves the fourth corner to nearby places, keeps the few where the grid fits the modules best,
 * samples the modules afresh for each, and draws each distinct result as a clean, upright symbol
 * for the decoder to read as a pure image.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A symbol's corners in the frame, in the symbol's own order (as zxing-cpp reports them). */
export interface SymbolCorners {
  readonly topLeft: Point;
  readonly topRight: Point;
  readonly bottomRight: Point;
  readonly bottomLeft: Point;
}

/** RGBA pixels, four bytes a pixel, rows top to bottom (the layout of `ImageData`). */
export interface RgbaImage {
  readonly data: Uint8ClampedArray<ArrayBuffer>;
  readonly width: number;
  readonly height: number;
}

/** Maps a point of one plane onto another. */
export type Projection = (x: number, y: number) => Point;

/** How far, in modules, the fourth corner is moved each way, and in what steps. */
export const CORNER_REACH = 2;
export const CORNER_STEP = 0.5;
/** How many of those places, the best-fitting first, are read. */
export const CORNER_TRIES = 8;
/** Blank modules drawn around a resampled symbol, and pixels a module. */
export const DRAWN_QUIET_ZONE = 2;
export const DRAWN_MODULE_PX = 2;
/** Below this difference between the finder patterns' dark and light, there is nothing to read. */
const MIN_CONTRAST = 16;

/** The projective map that takes each of four points onto its partner, or null if none does. */
export function projectionBetween(
  from: readonly [Point, Point, Point, Point],
  to: readonly [Point, Point, Point, Point],
): Projection | null {
  // u = (h0 x + h1 y + h2) / (h6 x + h7 y + 1), v = (h3 x + h4 y + h5) / (h6 x + h7 y + 1)
  const rows: number[][] = [];
  from.forEach(({ x, y }, i) => {
    const { x: u, y: v } = to[i];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  });
  const h = solveLinear(rows);
  if (!h) return null;
  return (x, y) => {
    const w = h[6] * x + h[7] * y + 1;
    return { x: (h[0] * x + h[1] * y + h[2]) / w, y: (h[3] * x + h[4] * y + h[5]) / w };
  };
}

/** Gauss-Jordan elimination of an augmented n x (n+1) system; null when it is singular. */
function solveLinear(rows: number[][]): number[] | null {
  const n = rows.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let row = col + 1; row < n; row++) {
      if (Math.abs(rows[row][col]) > Math.abs(rows[pivot][col])) pivot = row;
    }
    if (Math.abs(rows[pivot][col]) < 1e-12) return null;
    [rows[col], rows[pivot]] = [rows[pivot], rows[col]];
    for (let row = 0; row < n; row++) {
      if (row === col) continue;
      const factor = rows[row][col] / rows[col][col];
      for (let k = col; k <= n; k++) rows[row][k] -= factor * rows[col][k];
    }
  }
  return rows.map((row, i) => row[n] / row[i]);
}

/** The frame's grey level at a point (pixel centres at half steps), interpolated bilinearly. */
export function greyAt(image: RgbaImage, x: number, y: number): number {
  const { data, width, height } = image;
  const gx = Math.min(width - 1, Math.max(0, x - 0.5));
  const gy = Math.min(height - 1, Math.max(0, y - 0.5));
  const x0 = Math.floor(gx);
  const y0 = Math.floor(gy);
  const dx = x0 + 1 < width ? 4 : 0;
  const dy = y0 + 1 < height ? 4 * width : 0;
  const fx = gx - x0;
  const fy = gy - y0;
  const i = 4 * (y0 * width + x0);
  const top = lumaAt(data, i) * (1 - fx) + lumaAt(data, i + dx) * fx;
  const bottom = lumaAt(data, i + dy) * (1 - fx) + lumaAt(data, i + dy + dx) * fx;
  return top * (1 - fy) + bottom * fy;
}

function lumaAt(data: Uint8ClampedArray, i: number): number {
  return (306 * data[i] + 601 * data[i + 1] + 117 * data[i + 2]) / 1024;
}

/** Whether module (col, row) of a finder pattern's 7 x 7 square is dark. */
function finderModuleIsDark(col: number, row: number): boolean {
  const ring = col === 0 || col === 6 || row === 0 || row === 6;
  const centre = col >= 2 && col <= 4 && row >= 2 && row <= 4;
  return ring || centre;
}

/** The grey level at the centre of each module (row by row) as seen through `projection`. */
function greyOfModules(
  image: RgbaImage,
  projection: Projection,
  dimension: number,
  first = 0,
): Float64Array {
  const grey = new Float64Array(dimension * dimension);
  for (let row = first; row < dimension; row++) {
    for (let col = first; col < dimension; col++) {
      const { x, y } = projection(col + 0.5, row + 0.5);
      grey[row * dimension + col] = greyAt(image, x, y);
    }
  }
  return grey;
}

/** Where dark turns to light: half way between the finder patterns' dark and light modules. */
export interface Levels {
  readonly threshold: number;
  readonly darkIsLow: boolean;
}

/** The levels the finder patterns show, or null when they show no contrast. */
function finderLevels(grey: Float64Array, dimension: number): Levels | null {
  let dark = 0;
  let light = 0;
  let darkCount = 0;
  let lightCount = 0;
  for (const [left, top] of [
    [0, 0],
    [dimension - 7, 0],
    [0, dimension - 7],
  ]) {
    for (let row = 0; row < 7; row++) {
      for (let col = 0; col < 7; col++) {
        const value = grey[(top + row) * dimension + left + col];
        if (finderModuleIsDark(col, row)) {
          dark += value;
          darkCount++;
        } else {
          light += value;
          lightCount++;
        }
      }
    }
  }
  dark /= darkCount;
  light /= lightCount;
  if (Math.abs(light - dark) < MIN_CONTRAST) return null;
  return { threshold: (dark + light) / 2, darkIsLow: dark < light };
}

const modulesOf = (grey: Float64Array, { threshold, darkIsLow }: Levels): boolean[] =>
  Array.from(grey, (value) => value < threshold === darkIsLow);

/**
 * The symbol's modules as seen through `projection` (module space to frame), dark as true, or
 * null when its finder patterns show no contrast. Dark is told from light by the finder
 * patterns themselves, so a light-on-dark symbol comes out the same as a dark-on-light one.
 */
export function sampleModules(
  image: RgbaImage,
  projection: Projection,
  dimension: number,
): boolean[] | null {
  const grey = greyOfModules(image, projection, dimension);
  const levels = finderLevels(grey, dimension);
  return levels && modulesOf(grey, levels);
}

/**
 * How squarely a grid meets the modules of the symbol's far quarter, where a misplaced fourth
 * corner shows most: module centres sampled on the grid that fits are plainly dark or light,
 * while a grid that is off samples edges too, which are in between.
 */
function fitOfFarQuarter(
  image: RgbaImage,
  projection: Projection,
  dimension: number,
  { threshold }: Levels,
): number {
  const first = Math.floor(dimension / 2);
  const grey = greyOfModules(image, projection, dimension, first);
  let fit = 0;
  for (let row = first; row < dimension; row++) {
    for (let col = first; col < dimension; col++) {
      fit += Math.abs(grey[row * dimension + col] - threshold);
    }
  }
  return fit;
}

/** The modules drawn dark on light, upright, with a quiet zone: what a pure-image read wants. */
export function drawModules(modules: readonly boolean[], dimension: number): RgbaImage {
  const side = (dimension + 2 * DRAWN_QUIET_ZONE) * DRAWN_MODULE_PX;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((isDark, index) => {
    if (!isDark) return;
    const left = (DRAWN_QUIET_ZONE + (index % dimension)) * DRAWN_MODULE_PX;
    const top = (DRAWN_QUIET_ZONE + Math.floor(index / dimension)) * DRAWN_MODULE_PX;
    for (let y = top; y < top + DRAWN_MODULE_PX; y++) {
      for (let x = left; x < left + DRAWN_MODULE_PX; x++) {
        const i = 4 * (y * side + x);
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  });
  return { data, width: side, height: side };
}

/** Offsets of the fourth corner, in modules, nearest first (no offset first of all). */
export function cornerOffsets(reach = CORNER_REACH, step = CORNER_STEP): Point[] {
  const steps = Math.round(reach / step);
  const offsets: Point[] = [];
  for (let i = -steps; i <= steps; i++) {
    for (let j = -steps; j <= steps; j++) offsets.push({ x: i * step, y: j * step });
  }
  return offsets.sort((a, b) => a.x * a.x + a.y * a.y - (b.x * b.x + b.y * b.y));
}

/**
 * The symbol at `corners` (of `dimension` modules a side) drawn afresh for the nearby places of
 * its fourth corner where the grid fits best, the best first, each distinct drawing once.
 */
export function* resampledSymbols(
  image: RgbaImage,
  corners: SymbolCorners,
  dimension: number,
): Generator<RgbaImage> {
  const d = dimension;
  const detected = projectionBetween(
    [
      { x: 0, y: 0 },
      { x: d, y: 0 },
      { x: d, y: d },
      { x: 0, y: d },
    ],
    [corners.topLeft, corners.topRight, corners.bottomRight, corners.bottomLeft],
  );
  if (!detected) return;
  const levels = finderLevels(greyOfModules(image, detected, d), d);
  if (!levels) return;
  // The centres of the three finder patterns, and where a fourth would sit.
  const anchors = [
    { x: 3.5, y: 3.5 },
    { x: d - 3.5, y: 3.5 },
    { x: d - 3.5, y: d - 3.5 },
    { x: 3.5, y: d - 3.5 },
  ] as const;
  const [topLeft, topRight, , bottomLeft] = anchors.map(({ x, y }) => detected(x, y));
  const grids = cornerOffsets().flatMap((offset) => {
    const fourth = detected(d - 3.5 + offset.x, d - 3.5 + offset.y);
    const projection = projectionBetween(anchors, [topLeft, topRight, fourth, bottomLeft]);
    return projection ? [{ projection, fit: fitOfFarQuarter(image, projection, d, levels) }] : [];
  });
  grids.sort((a, b) => b.fit - a.fit);
  const seen = new Set<string>();
  for (const { projection } of grids.slice(0, CORNER_TRIES)) {
    const modules = modulesOf(greyOfModules(image, projection, d), levels);
    const key = modules.map((isDark) => (isDark ? '1' : '0')).join('');
    if (seen.has(key)) continue;
    seen.add(key);
    yield drawModules(modules, d);
  }
}
