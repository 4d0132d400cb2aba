import { create } from 'qrcode';

/** Modules of quiet zone around the code, as the QR standard asks. */
export const QUIET_ZONE_MODULES = 4;

/** The dark and light modules of `text` as a QR code with error correction M. */
export interface QrMatrix {
  /** Modules per side, without the quiet zone. */
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

export function encodeQrMatrix(text: string): QrMatrix {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return {
    size: modules.size,
    isDark: (row, column) => !!modules.get(row, column),
  };
}

/**
 * Draws `matrix` with its quiet zone on `canvas`, at least `minCssSize` CSS pixels wide, with a
 * whole number of device pixels per module so that no module edge is blurred. Returns the CSS
 * size drawn.
 */
export function drawQrMatrix(
  canvas: HTMLCanvasElement,
  matrix: QrMatrix,
  minCssSize: number,
  pixelRatio: number,
): number {
  const sideModules = matrix.size + 2 * QUIET_ZONE_MODULES;
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  const devicePixelsPerModule = Math.ceil((minCssSize * ratio) / sideModules);
  const side = devicePixelsPerModule * sideModules;
  canvas.width = side;
  canvas.height = side;
  const cssSize = side / ratio;
  // Only the width: the height follows the canvas's square shape, also when scaled down to fit.
  canvas.style.width = `${cssSize}px`;

  const context = canvas.getContext('2d');
  if (!context) return cssSize;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, side, side);
  context.fillStyle = '#000000';
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      if (!matrix.isDark(row, column)) continue;
      context.fillRect(
        (column + QUIET_ZONE_MODULES) * devicePixelsPerModule,
        (row + QUIET_ZONE_MODULES) * devicePixelsPerModule,
        devicePixelsPerModule,
        devicePixelsPerModule,
      );
    }
  }
  return cssSize;
}
