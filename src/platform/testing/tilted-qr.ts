import { create } from 'qrcode';
import {
  DRAWN_MODULE_PX,
  DRAWN_QUIET_ZONE,
  projectionBetween,
  type Point,
  type RgbaImage,
  type SymbolCorners,
} from '../qr-resampling';

/** A QR code as a camera sees a screen turned away from it, for unit tests. */
export interface TiltedQr {
  readonly image: RgbaImage;
  /** The code's modules, row by row, dark as true. */
  readonly modules: readonly boolean[];
  readonly dimension: number;
  /** Where the code's corners lie in the image. */
  readonly corners: SymbolCorners;
}

const SIZE = 320;
const DARK = 16;
const LIGHT = 235;
const SURROUND = 200;

/**
 * The code (error correction M) drawn through the perspective that takes its corners onto
 * `corners`, each pixel sampled 3 x 3 times so that edges are soft, with a 4-module quiet zone.
 * `inverted` draws it light on dark, as a wallet in dark mode shows it.
 */
export function drawTiltedQr(text: string, corners: SymbolCorners, inverted = false): TiltedQr {
  const code = create(text, { errorCorrectionLevel: 'M' }).modules;
  const dimension = code.size;
  const modules = Array.from(code.data, (bit) => bit === 1);
  const d = dimension;
  const toModules = projectionBetween(
    [corners.topLeft, corners.topRight, corners.bottomRight, corners.bottomLeft],
    squareOf(d),
  )!;
  const [dark, light] = inverted ? [LIGHT, DARK] : [DARK, LIGHT];
  const levelAt = (x: number, y: number) => {
    const { x: col, y: row } = toModules(x, y);
    if (col < -4 || row < -4 || col >= d + 4 || row >= d + 4) return SURROUND;
    if (col < 0 || row < 0 || col >= d || row >= d) return light;
    return modules[Math.floor(row) * d + Math.floor(col)] ? dark : light;
  };
  const data = new Uint8ClampedArray(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let sum = 0;
      for (let sy = 0; sy < 3; sy++) {
        for (let sx = 0; sx < 3; sx++) sum += levelAt(x + (sx + 0.5) / 3, y + (sy + 0.5) / 3);
      }
      const i = 4 * (y * SIZE + x);
      data[i] = data[i + 1] = data[i + 2] = sum / 9;
      data[i + 3] = 255;
    }
  }
  return { image: { data, width: SIZE, height: SIZE }, modules, dimension, corners };
}

/** A code of version 1 seen 30° or so from the side: its right edge a fifth shorter. */
export const TILTED_CORNERS: SymbolCorners = {
  topLeft: { x: 70, y: 60 },
  topRight: { x: 235, y: 82 },
  bottomRight: { x: 232, y: 232 },
  bottomLeft: { x: 66, y: 252 },
};

const squareOf = (d: number): [Point, Point, Point, Point] => [
  { x: 0, y: 0 },
  { x: d, y: 0 },
  { x: d, y: d },
  { x: 0, y: d },
];

/**
 * The corners a decoder reports when it places the three finder patterns right but takes the
 * symbol for a parallelogram: the fourth finder-like point is put where it would be without
 * perspective, and the corners are projected through that guess.
 */
export function parallelogramGuess(corners: SymbolCorners, dimension: number): SymbolCorners {
  const d = dimension;
  const { topLeft, topRight, bottomRight, bottomLeft } = corners;
  const truth = projectionBetween(squareOf(d), [topLeft, topRight, bottomRight, bottomLeft])!;
  const [tl, tr, bl] = [truth(3.5, 3.5), truth(d - 3.5, 3.5), truth(3.5, d - 3.5)];
  const guess = projectionBetween(
    [
      { x: 3.5, y: 3.5 },
      { x: d - 3.5, y: 3.5 },
      { x: d - 3.5, y: d - 3.5 },
      { x: 3.5, y: d - 3.5 },
    ],
    [tl, tr, { x: tr.x - tl.x + bl.x, y: tr.y - tl.y + bl.y }, bl],
  )!;
  const [a, b, c, e] = squareOf(d).map(({ x, y }) => guess(x, y));
  return { topLeft: a, topRight: b, bottomRight: c, bottomLeft: e };
}

/** The modules of a drawing by `drawModules`, read at each module's centre. */
export function modulesOfDrawing(drawing: RgbaImage, dimension: number): boolean[] {
  const modules: boolean[] = [];
  for (let row = 0; row < dimension; row++) {
    for (let col = 0; col < dimension; col++) {
      const x = (DRAWN_QUIET_ZONE + col) * DRAWN_MODULE_PX + DRAWN_MODULE_PX / 2;
      const y = (DRAWN_QUIET_ZONE + row) * DRAWN_MODULE_PX + DRAWN_MODULE_PX / 2;
      modules.push(drawing.data[4 * (Math.floor(y) * drawing.width + Math.floor(x))] < 128);
    }
  }
  return modules;
}

/** How many modules differ between two readings of a symbol. */
export function differingModules(a: readonly boolean[], b: readonly boolean[]): number {
  return a.reduce((count, isDark, i) => count + (isDark === b[i] ? 0 : 1), 0);
}
