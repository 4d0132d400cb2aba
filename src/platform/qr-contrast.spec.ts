import { FAINT_SPREAD, FLAT_SPREAD, middleLevels, stretchedFaintFrame } from './qr-contrast';
import type { RgbaImage } from './qr-resampling';

const SIDE = 40;

/** A grey frame: `middle` in stripes over the middle half, `outside` around it. */
function frame(middle: readonly [number, number], outside = 200): RgbaImage {
  const data = new Uint8ClampedArray(SIDE * SIDE * 4);
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const inMiddle = x >= SIDE / 4 && x < (3 * SIDE) / 4 && y >= SIDE / 4 && y < (3 * SIDE) / 4;
      const level = inMiddle ? middle[(x >> 1) % 2] : outside;
      const i = 4 * (y * SIDE + x);
      data[i] = data[i + 1] = data[i + 2] = level;
      data[i + 3] = 255;
    }
  }
  return { data, width: SIDE, height: SIDE };
}

const levelAt = (image: RgbaImage, x: number, y: number) => image.data[4 * (y * SIDE + x) + 1];

describe('stretchedFaintFrame', () => {
  it.each([
    { frame: 'a plain surface', middle: [120, 120 + FLAT_SPREAD - 1] as const, stretched: false },
    {
      frame: 'a code that reads as it is',
      middle: [110, 110 + FAINT_SPREAD] as const,
      stretched: false,
    },
    { frame: 'a faint code', middle: [120, 140] as const, stretched: true },
    { frame: 'a faint code in dark mode', middle: [140, 120] as const, stretched: true },
    { frame: 'the faintest stretched', middle: [120, 120 + FLAT_SPREAD] as const, stretched: true },
  ])('$frame: stretched $stretched', ({ middle, stretched }) => {
    expect(stretchedFaintFrame(frame(middle)) !== null).toBe(stretched);
  });

  it('spreads the middle over the whole range, and clips what lies outside it', () => {
    const image = frame([120, 140], 250);
    expect(middleLevels(image)).toEqual({ low: 120, high: 140 });
    const stretched = stretchedFaintFrame(image)!;
    const middle = [levelAt(stretched, 10, 10), levelAt(stretched, 12, 10)];
    expect(middle.sort((a, b) => a - b)).toEqual([0, 255]);
    // The bright counter around the phone is clipped white; the picture keeps its size.
    expect(levelAt(stretched, 0, 0)).toBe(255);
    expect([stretched.width, stretched.height]).toEqual([SIDE, SIDE]);
    expect(stretched.data[3]).toBe(255);
  });

  it('leaves the frame it was given untouched', () => {
    const image = frame([120, 140]);
    const before = Uint8ClampedArray.from(image.data);
    stretchedFaintFrame(image);
    expect(image.data).toEqual(before);
  });
});
