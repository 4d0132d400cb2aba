import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { qrFrame, type Degradation } from './degraded-qr';

/**
 * Videos for Chromium's fake camera (`--use-file-for-fake-video-capture`): a YUV4MPEG2 file of
 * grey frames with QR codes drawn in the middle, so the app's real camera, video and decoder run.
 * Chromium plays the file in a loop.
 */
export interface VideoSegment {
  /** Text of the QR code on these frames; none for blank frames. */
  text?: string;
  frames: number;
  /**
   * How the camera sees the code (degraded-qr.ts), seeded by `seed`. Without it the code is drawn
   * plain, large and square in the middle.
   */
  degradation?: Degradation;
  seed?: number;
  /** Text of a printed code beside the wallet's, in the top-left corner (degraded-qr.ts). */
  beside?: string;
}

export interface VideoSpec {
  width?: number;
  height?: number;
  segments: VideoSegment[];
}

const WHITE = 235;
const BLACK = 16;
const BLANK = 200;
const QUIET_ZONE = 4;

/** The luma plane of one frame showing `text` as a QR code, or a blank one. */
export function lumaPlane(width: number, height: number, text?: string): Buffer {
  const plane = Buffer.alloc(width * height, BLANK);
  if (text === undefined) return plane;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor((Math.min(width, height) * 0.8) / span);
  if (scale < 2) throw new Error(`A ${width}x${height} frame is too small for "${text}"`);
  const left = Math.floor((width - span * scale) / 2);
  const top = Math.floor((height - span * scale) / 2);
  for (let y = 0; y < span * scale; y++) {
    const row = Math.floor(y / scale) - QUIET_ZONE;
    for (let x = 0; x < span * scale; x++) {
      const col = Math.floor(x / scale) - QUIET_ZONE;
      const inside = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
      const dark = inside && modules.get(row, col);
      plane[(top + y) * width + left + x] = dark ? BLACK : WHITE;
    }
  }
  return plane;
}

/** The bytes of a y4m file: the header line, then per frame "FRAME\n" and the Y, U, V planes. */
export const DEFAULT_FRAME = { width: 320, height: 240 } as const;

export function makeY4m({
  width = DEFAULT_FRAME.width,
  height = DEFAULT_FRAME.height,
  segments,
}: VideoSpec): Buffer {
  if (width % 2 || height % 2) throw new Error('Frame sides must be even for 4:2:0');
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`)];
  const frameHeader = Buffer.from('FRAME\n');
  for (const segment of segments) {
    const luma =
      segment.degradation === undefined
        ? lumaPlane(width, height, segment.text)
        : Buffer.from(qrFrame({ width, height, ...segment }).buffer);
    for (let i = 0; i < segment.frames; i++) parts.push(frameHeader, luma, chroma, chroma);
  }
  return Buffer.concat(parts);
}

/** A fresh path for a fake-camera video under the system's temporary folder. */
export function videoPath(name: string): string {
  const folder = join(tmpdir(), 'brisora-fake-camera');
  mkdirSync(folder, { recursive: true });
  return join(folder, `${name}-${process.pid}-${Date.now().toString(36)}.y4m`);
}

/**
 * Writes the video to `path` in one step (write aside, then rename), so a camera that opens the
 * file at that moment sees either the old video or the new one, whole.
 */
export function writeY4m(path: string, spec: VideoSpec): string {
  const aside = `${path}.${process.pid}.part`;
  writeFileSync(aside, makeY4m(spec));
  renameSync(aside, path);
  return path;
}

/** Chromium flags that make the video at `path` the camera (prompts are left to the test). */
export function fakeCameraArgs(path: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${path}`];
}
