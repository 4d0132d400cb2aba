import QRCode from 'qrcode';

/**
 * Camera frames of a wallet's payment code as a phone camera sees it: the code drawn by the
 * `qrcode` package (error correction M) on the wallet's screen, then moved, lit and spoilt the way
 * counters spoil it. Deterministic: the same spec and seed give the same bytes. Frames are luma
 * planes (one byte a pixel, 0 black to 255 white), as a y4m file or a canvas wants them.
 */
export const DEGRADATIONS = [
  'clean',
  'blur1.5',
  'blur3',
  'noise20',
  'lowContrast',
  'faintContrast',
  'inverted',
  'tilted30',
  'glare',
  'moireJpeg30',
  'small',
  'large',
  'rotated15',
  'rotated45',
  'cutQuietZone',
] as const;
export type Degradation = (typeof DEGRADATIONS)[number];

/** What each degradation stands for, for reports. */
export const DEGRADATION_LABELS: Record<Degradation, string> = {
  clean: 'clean',
  'blur1.5': 'blur σ 1.5',
  blur3: 'blur σ 3',
  noise20: 'noise σ 20',
  lowContrast: 'low contrast (110 on 150)',
  faintContrast: 'faint contrast (120 on 140)',
  inverted: 'inverted (dark mode)',
  tilted30: 'tilted 30°',
  glare: 'glare',
  moireJpeg30: 'screen moiré + JPEG q30',
  small: 'small (3 px a module)',
  large: 'large (16 px a module)',
  rotated15: 'rotated 15°',
  rotated45: 'rotated 45°',
  cutQuietZone: 'cut quiet zone (1 module)',
};

/** The JPEG quality a degradation is finished with (by the browser's own encoder), if any. */
export const JPEG_QUALITY: Partial<Record<Degradation, number>> = { moireJpeg30: 0.3 };

export interface QrFrameSpec {
  width: number;
  height: number;
  /** Text of the code; none for a frame without a code. */
  text?: string;
  degradation?: Degradation;
  /** Seeds the placement, the glare, the moiré and the noise. */
  seed?: number;
  /**
   * Text of a second, printed code in the frame's top-left corner, dark on light and not
   * degraded: the shop's own QR stand on the counter beside the customer's phone.
   */
  beside?: string;
}

/** The wallet's light and dark, as the camera's luma. */
export const WHITE = 235;
export const BLACK = 16;
/** The counter around the phone. */
export const SURROUND = 200;

const DEFAULT_MODULE_PX = 8;
const QUIET_ZONE = 4;

/** A small seeded generator (mulberry32): uniform numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(random: () => number): number {
  const u = 1 - random();
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

interface Geometry {
  modulePx: number;
  quietZone: number;
  /** In-plane rotation, radians. */
  rotation: number;
  /** Turn of the phone about its upright axis, radians (perspective). */
  tilt: number;
}

function geometryOf(degradation: Degradation, random: () => number): Geometry {
  const base: Geometry = {
    modulePx: DEFAULT_MODULE_PX,
    quietZone: QUIET_ZONE,
    // A hand never holds a phone quite straight.
    rotation: ((random() - 0.5) * 4 * Math.PI) / 180,
    tilt: 0,
  };
  const sign = random() < 0.5 ? -1 : 1;
  switch (degradation) {
    case 'small':
      return { ...base, modulePx: 3 };
    case 'large':
      return { ...base, modulePx: 16, rotation: 0 };
    case 'rotated15':
      return { ...base, rotation: (sign * 15 * Math.PI) / 180 };
    case 'rotated45':
      return { ...base, rotation: (sign * 45 * Math.PI) / 180 };
    case 'tilted30':
      return { ...base, tilt: (sign * 30 * Math.PI) / 180 };
    case 'cutQuietZone':
      return { ...base, quietZone: 1 };
    default:
      return base;
  }
}

/**
 * Draws the code: every pixel is mapped back onto the wallet's screen (through the tilt's
 * perspective and the rotation) and sampled 3x3 times, so edges are soft as a lens makes them.
 */
function drawCode(
  plane: Float32Array,
  spec: QrFrameSpec,
  geometry: Geometry,
  random: () => number,
) {
  const { width, height } = spec;
  const degradation = spec.degradation ?? 'clean';
  const { modules } = QRCode.create(spec.text!, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const { modulePx, quietZone, rotation, tilt } = geometry;
  const half = (size / 2 + quietZone) * modulePx;
  // The code sits near the middle, where staff aim, a little off it.
  const slack = Math.max(0, Math.min(width, height) / 2 - half * 1.45);
  const cx = width / 2 + (random() - 0.5) * slack;
  const cy = height / 2 + (random() - 0.5) * slack;
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  // Camera distance for the tilt's perspective, in pixels.
  const distance = half * 5;
  const tiltCos = Math.cos(tilt);
  const tiltSin = Math.sin(tilt);
  const inverted = degradation === 'inverted';
  const light = inverted ? BLACK : WHITE;
  const dark = inverted ? WHITE : BLACK;
  // A cut quiet zone: the wallet's own dark interface comes right up to the code.
  const outside = degradation === 'cutQuietZone' ? 60 : SURROUND;

  const sample = (px: number, py: number): number => {
    let x = px - cx;
    let y = py - cy;
    if (tilt !== 0) {
      const denominator = distance * tiltCos - x * tiltSin;
      if (denominator <= 0) return outside;
      const planeX = (x * distance) / denominator;
      y = (y * (distance + planeX * tiltSin)) / distance;
      x = planeX;
    }
    const u = (x * cos + y * sin) / modulePx + size / 2;
    const v = (-x * sin + y * cos) / modulePx + size / 2;
    if (u < -quietZone || v < -quietZone || u >= size + quietZone || v >= size + quietZone) {
      return outside;
    }
    const col = Math.floor(u);
    const row = Math.floor(v);
    if (row < 0 || col < 0 || row >= size || col >= size) return light;
    return modules.get(row, col) ? dark : light;
  };

  // Only the part of the frame the screen can reach needs sampling.
  const reach = half * Math.SQRT2 * (tilt !== 0 ? 1.4 : 1) + 2;
  const x0 = Math.max(0, Math.floor(cx - reach));
  const x1 = Math.min(width, Math.ceil(cx + reach));
  const y0 = Math.max(0, Math.floor(cy - reach));
  const y1 = Math.min(height, Math.ceil(cy + reach));
  if (outside !== SURROUND) plane.fill(SURROUND);
  for (let py = y0; py < y1; py++) {
    for (let px = x0; px < x1; px++) {
      let sum = 0;
      for (let sy = 0; sy < 3; sy++) {
        for (let sx = 0; sx < 3; sx++) sum += sample(px + (sx + 0.5) / 3, py + (sy + 0.5) / 3);
      }
      plane[py * width + px] = sum / 9;
    }
  }
}

/** A printed code, 4 px a module, square in the top-left corner. */
function drawPrintedCode(plane: Uint8Array, width: number, text: string) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modulePx = 4;
  const span = modules.size + 2 * QUIET_ZONE;
  for (let y = 0; y < span * modulePx; y++) {
    const row = Math.floor(y / modulePx) - QUIET_ZONE;
    for (let x = 0; x < span * modulePx; x++) {
      const col = Math.floor(x / modulePx) - QUIET_ZONE;
      const inside = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
      plane[(8 + y) * width + 8 + x] = inside && modules.get(row, col) ? BLACK : WHITE;
    }
  }
}

/** A bright reflection of a lamp on the wallet's screen, washing out part of the code. */
function addGlare(plane: Float32Array, width: number, height: number, random: () => number) {
  const gx = width * (0.4 + random() * 0.2);
  const gy = height * (0.4 + random() * 0.2);
  const radius = Math.min(width, height) * 0.12;
  const strength = 0.75;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const r2 = ((x - gx) ** 2 + (y - gy) ** 2) / (2 * radius * radius);
      const i = y * width + x;
      plane[i] += (255 - plane[i]) * strength * Math.exp(-r2);
    }
  }
}

/** The beat between the wallet screen's pixel grid and the camera's: slanted soft stripes. */
function addMoire(plane: Float32Array, width: number, height: number, random: () => number) {
  const period = 5 + random() * 4;
  const angle = random() * Math.PI;
  const fx = (Math.cos(angle) * 2 * Math.PI) / period;
  const fy = (Math.sin(angle) * 2 * Math.PI) / period;
  const depth = 0.3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      plane[i] *= 1 - depth * (0.5 + 0.5 * Math.cos(fx * x + fy * y));
    }
  }
}

function gaussianBlur(plane: Float32Array, width: number, height: number, sigma: number) {
  const radius = Math.ceil(sigma * 3);
  const kernel = new Float32Array(2 * radius + 1);
  let total = 0;
  for (let k = -radius; k <= radius; k++)
    total += kernel[k + radius] = Math.exp(-(k * k) / (2 * sigma * sigma));
  for (let k = 0; k < kernel.length; k++) kernel[k] /= total;
  const pass = (source: Float32Array, target: Float32Array, horizontal: boolean) => {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let k = -radius; k <= radius; k++) {
          const sx = horizontal ? Math.min(width - 1, Math.max(0, x + k)) : x;
          const sy = horizontal ? y : Math.min(height - 1, Math.max(0, y + k));
          sum += source[sy * width + sx] * kernel[k + radius];
        }
        target[y * width + x] = sum;
      }
    }
  };
  const between = new Float32Array(plane.length);
  pass(plane, between, true);
  pass(between, plane, false);
}

/** The grey levels that black and white come out as on a dim screen. */
const SQUEEZED_LEVELS: Partial<Record<Degradation, readonly [number, number]>> = {
  lowContrast: [110, 150],
  faintContrast: [120, 140],
};

/** One frame's luma plane. */
export function qrFrame(spec: QrFrameSpec): Uint8Array {
  const { width, height } = spec;
  const degradation = spec.degradation ?? 'clean';
  const random = seededRandom(spec.seed ?? 1);
  const plane = new Float32Array(width * height).fill(SURROUND);
  if (spec.text !== undefined) drawCode(plane, spec, geometryOf(degradation, random), random);
  if (degradation === 'glare') addGlare(plane, width, height, random);
  if (degradation === 'moireJpeg30') addMoire(plane, width, height, random);
  if (degradation === 'blur1.5') gaussianBlur(plane, width, height, 1.5);
  if (degradation === 'blur3') gaussianBlur(plane, width, height, 3);
  const noise = degradation === 'noise20' ? 20 : 0;
  // The whole picture squeezed between two grey levels, as a dim screen under a bright lamp.
  const squeeze = SQUEEZED_LEVELS[degradation];
  const out = new Uint8Array(width * height);
  for (let i = 0; i < plane.length; i++) {
    let value = plane[i];
    if (squeeze)
      value = squeeze[0] + ((value - BLACK) * (squeeze[1] - squeeze[0])) / (WHITE - BLACK);
    if (noise) value += noise * gaussian(random);
    out[i] = Math.max(0, Math.min(255, Math.round(value)));
  }
  // Printed and lit by the room, the stand is spoilt by none of the above.
  if (spec.beside !== undefined) drawPrintedCode(out, width, spec.beside);
  return out;
}
