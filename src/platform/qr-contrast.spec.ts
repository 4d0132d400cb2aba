import { FAINT_SPREAD, FLAT_SPREAD, faintFrameLevels, stretchedFaintFrame } from './qr-contrast';
import type { RgbaImage } from './qr-resampling';

const SIDE = 80;

/**
 * A grey frame: `levels` in turn, two pixels at a time, over the middle half, `outside`
 * around it, and `band` over the middle's top rows (a phone's bezel) when given.
 */
function frame(levels: readonly number[], outside = 200, band?: number): RgbaImage {
  const data = new Uint8ClampedArray(SIDE * SIDE * 4);
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const inMiddle = x >= SIDE / 4 && x < (3 * SIDE) / 4 && y >= SIDE / 4 && y < (3 * SIDE) / 4;
      // Along a row the levels take turns; each row starts five on, so noise spreads evenly.
      let level = inMiddle ? levels[((x >> 1) + (y >> 1) * 5) % levels.length] : outside;
      if (band !== undefined && inMiddle && y < SIDE / 4 + 4) level = band;
      const i = 4 * (y * SIDE + x);
      data[i] = data[i + 1] = data[i + 2] = level;
      data[i + 3] = 255;
    }
  }
  return { data, width: SIDE, height: SIDE };
}

/** Camera noise on a plain surface: one level, a few samples a little off it. */
const NOISE = [...Array<number>(12).fill(128), 126, 130, 124, 132, 120, 136];

const levelAt = (image: RgbaImage, x: number, y: number) => image.data[4 * (y * SIDE + x) + 1];

describe('stretchedFaintFrame', () => {
  it.each([
    { frame: 'a plain surface', levels: [120, 120 + FLAT_SPREAD - 1], stretched: false },
    { frame: 'camera noise on a plain surface', levels: NOISE, stretched: false },
    { frame: 'a code that reads as it is', levels: [110, 110 + FAINT_SPREAD], stretched: false },
    { frame: 'a faint code', levels: [120, 140], stretched: true },
    { frame: 'a faint code in dark mode', levels: [140, 120], stretched: true },
    { frame: 'the faintest stretched', levels: [120, 120 + FLAT_SPREAD], stretched: true },
  ])('$frame: stretched $stretched', ({ levels, stretched }) => {
    expect(stretchedFaintFrame(frame(levels)) !== null).toBe(stretched);
  });

  it('spreads the faint levels over the whole range, and clips what lies beyond them', () => {
    const image = frame([120, 140], 250);
    expect(faintFrameLevels(image)).toEqual({ low: 120, high: 140 });
    const stretched = stretchedFaintFrame(image)!;
    const middle = [levelAt(stretched, 30, 30), levelAt(stretched, 32, 30)];
    expect(middle.sort((a, b) => a - b)).toEqual([0, 255]);
    // The bright counter around the phone is clipped white; the picture keeps its size.
    expect(levelAt(stretched, 0, 0)).toBe(255);
    expect([stretched.width, stretched.height]).toEqual([SIDE, SIDE]);
    expect(stretched.data[3]).toBe(255);
  });

  it("is not put off by a phone's dark bezel across the middle", () => {
    const image = frame([120, 140], 180, 20);
    expect(faintFrameLevels(image)).toEqual({ low: 120, high: 140 });
  });

  it('leaves the frame it was given untouched', () => {
    const image = frame([120, 140]);
    const before = Uint8ClampedArray.from(image.data);
    stretchedFaintFrame(image);
    expect(image.data).toEqual(before);
  });
});
