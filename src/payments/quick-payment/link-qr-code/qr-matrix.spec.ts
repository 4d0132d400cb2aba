import { QUIET_ZONE_MODULES, drawQrMatrix, encodeQrMatrix, type QrMatrix } from './qr-matrix';

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
  fill: string;
}

/** A canvas that records what is drawn on it. */
function recordingCanvas() {
  const rects: Rect[] = [];
  const context = {
    fillStyle: '',
    fillRect(x: number, y: number, w: number, h: number) {
      rects.push({ x, y, w, h, fill: this.fillStyle });
    },
  };
  const canvas = {
    width: 0,
    height: 0,
    style: { width: '', height: '' },
    getContext: () => context,
  } as unknown as HTMLCanvasElement;
  return { canvas, rects };
}

const LINK = `http://localhost:8787/api/v1/info/smartpay?${'grandtotal=12.50&'.repeat(22)}sign=ab`;

describe('encodeQrMatrix', () => {
  it('holds a long payment link with error correction M and the finder patterns in three corners', () => {
    const matrix = encodeQrMatrix(LINK);
    expect(matrix.size % 4).toBe(1); // 21, 25, 29, ... modules: a real QR version
    const last = matrix.size - 1;
    for (const [row, column] of [
      [0, 0],
      [0, last],
      [last, 0],
    ]) {
      expect(matrix.isDark(row, column)).toBe(true);
    }
    expect(matrix.isDark(last, last)).toBe(false);
  });
});

describe('drawQrMatrix', () => {
  const checker: QrMatrix = { size: 21, isDark: (row, column) => (row + column) % 2 === 0 };

  it.each([
    { ratio: 1, perModule: 9, css: 261 },
    { ratio: 2, perModule: 18, css: 261 },
    { ratio: 3, perModule: 27, css: 261 },
    { ratio: 2.625, perModule: 24, css: (24 * 29) / 2.625 },
  ])(
    'at pixel ratio $ratio: $perModule device pixels a module, at least the asked CSS size',
    ({ ratio, perModule, css }) => {
      const { canvas, rects } = recordingCanvas();
      const drawn = drawQrMatrix(canvas, checker, 260, ratio);
      const side = perModule * (21 + 2 * QUIET_ZONE_MODULES);
      expect(canvas.width).toBe(side);
      expect(canvas.height).toBe(side);
      expect(drawn).toBeCloseTo(css, 6);
      expect(drawn).toBeGreaterThanOrEqual(260);
      expect(canvas.style.width).toBe(`${drawn}px`);

      const [background, ...modules] = rects;
      expect(background).toEqual({ x: 0, y: 0, w: side, h: side, fill: '#ffffff' });
      expect(modules).toHaveLength(Math.ceil((21 * 21) / 2));
      const quiet = QUIET_ZONE_MODULES * perModule;
      for (const rect of modules) {
        expect(rect.fill).toBe('#000000');
        expect([rect.w, rect.h]).toEqual([perModule, perModule]);
        expect(rect.x).toBeGreaterThanOrEqual(quiet);
        expect(rect.y).toBeGreaterThanOrEqual(quiet);
        expect(rect.x + rect.w).toBeLessThanOrEqual(side - quiet);
        expect(rect.y + rect.h).toBeLessThanOrEqual(side - quiet);
      }
      expect(modules[0]).toMatchObject({ x: quiet, y: quiet });
    },
  );
});
