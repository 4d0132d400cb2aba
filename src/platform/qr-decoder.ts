import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../config/environment-token';
import { KeyValueStore } from './key-value-store';

export interface QrDecodeResult {
  readonly text: string;
}

/** A QR-code reader bound to one screen; created when the screen opens, disposed when it goes. */
export interface QrCodeScanner {
  /**
   * One attempt: waits for a code in the live picture of `video` and resolves with it, or with
   * null when the attempt is cancelled or the video loses its stream. Fails on a decoder fault.
   * One attempt at a time: starting another ends the pending one with null.
   */
  decodeOnce(video: HTMLVideoElement): Promise<QrDecodeResult | null>;
  /** Ends the pending attempt, if any, with null. */
  cancel(): void;
  dispose(): void;
}

/** Reads one still picture: the code's text, or null when the picture holds no code. */
export interface FrameDecoder {
  decodeFrame(video: HTMLVideoElement): Promise<string | null>;
  dispose(): void;
}

export type QrDecoderEngine = 'zxing' | 'qr-scanner';

/** Development builds only: the key-value entry that picks another engine, for the benchmark. */
export const QR_ENGINE_KEY = 'brisora.qrEngine';

/** Makes QR-code scanners; the decoding library is fetched when the first scanner is made. */
@Injectable({ providedIn: 'root' })
export class QrDecoder {
  private readonly document = inject(DOCUMENT);
  private readonly environment = inject(ENVIRONMENT);
  private readonly store = inject(KeyValueStore);

  create(): QrCodeScanner {
    const engine = this.engine();
    const doc = this.document;
    const load = engine === 'qr-scanner' ? loadQrScannerDecoder(doc) : loadZxingDecoder(doc);
    return new FrameLoopScanner(load);
  }

  engine(): QrDecoderEngine {
    if (!this.environment.production && this.store.getItem(QR_ENGINE_KEY) === 'qr-scanner') {
      return 'qr-scanner';
    }
    return 'zxing';
  }
}

interface Attempt {
  done: boolean;
  finish(result: QrDecodeResult | null): void;
}

/** Decodes each new video frame once until one holds a code. */
export class FrameLoopScanner implements QrCodeScanner {
  private current?: Attempt;
  private disposed = false;

  constructor(private readonly decoder: Promise<FrameDecoder>) {
    // A failed load is reported by the attempt that needs it, not as an unhandled rejection.
    decoder.catch(() => undefined);
  }

  decodeOnce(video: HTMLVideoElement): Promise<QrDecodeResult | null> {
    this.cancel();
    return new Promise((resolve, reject) => {
      const attempt: Attempt = {
        done: false,
        finish: (result) => {
          if (attempt.done) return;
          attempt.done = true;
          resolve(result);
        },
      };
      const fail = (error: unknown) => {
        if (attempt.done) return;
        attempt.done = true;
        reject(error);
      };
      this.current = attempt;
      if (this.disposed) {
        attempt.finish(null);
        return;
      }

      const step = async () => {
        if (attempt.done) return;
        if (video.srcObject == null) {
          attempt.finish(null);
          return;
        }
        try {
          const decoder = await this.decoder;
          if (attempt.done) return;
          const text = await decoder.decodeFrame(video);
          if (attempt.done) return;
          if (text !== null) {
            attempt.finish({ text });
            return;
          }
          nextFrame(video, step);
        } catch (error) {
          fail(error);
        }
      };
      // Always from the next frame on: the frame on show may be the one the last attempt read.
      nextFrame(video, step);
    });
  }

  cancel(): void {
    this.current?.finish(null);
    this.current = undefined;
  }

  dispose(): void {
    this.cancel();
    this.disposed = true;
    this.decoder.then((decoder) => decoder.dispose()).catch(() => undefined);
  }
}

/**
 * How long to wait for a new frame before reading the one on show again. Some cameras (and
 * browsers that throttle frame callbacks) stop presenting frames while the picture is still;
 * without this the scan would wait for good on a code that is in view.
 */
export const STILL_FRAME_RETRY_MS = 250;

/** Calls `step` when the video shows its next frame, or after a while without one. */
function nextFrame(video: HTMLVideoElement, step: () => void): void {
  const frameCallbacks = typeof video.requestVideoFrameCallback === 'function';
  let handle: number | undefined;
  let called = false;
  const run = () => {
    if (called) return;
    called = true;
    clearTimeout(timer);
    if (handle !== undefined) video.cancelVideoFrameCallback?.(handle);
    step();
  };
  const timer = setTimeout(run, frameCallbacks ? STILL_FRAME_RETRY_MS : 16);
  if (frameCallbacks) handle = video.requestVideoFrameCallback(run);
}

async function loadZxingDecoder(doc: Document): Promise<FrameDecoder> {
  const [{ BrowserQRCodeReader }, { ChecksumException, FormatException, NotFoundException }] =
    await Promise.all([import('@zxing/browser'), import('@zxing/library')]);
  // The frame loop above paces the attempts, so the reader's own pause is not used.
  const reader = new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: 0 });
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas for QR decoding');
  return {
    async decodeFrame(video) {
      const { videoWidth: width, videoHeight: height } = video;
      if (!width || !height) return null;
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0, width, height);
      try {
        return reader.decodeFromCanvas(canvas).getText();
      } catch (error) {
        if (
          error instanceof NotFoundException ||
          error instanceof ChecksumException ||
          error instanceof FormatException
        ) {
          return null;
        }
        throw error;
      }
    },
    dispose() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

async function loadQrScannerDecoder(doc: Document): Promise<FrameDecoder> {
  const { default: QrScanner } = await import('qr-scanner');
  const engine = await QrScanner.createQrEngine();
  const canvas = doc.createElement('canvas');
  // The first request fixes the context's settings; the library's own later request gets this one.
  canvas.getContext('2d', { willReadFrequently: true });
  return {
    async decodeFrame(video) {
      if (!video.videoWidth || !video.videoHeight) return null;
      try {
        const result = await QrScanner.scanImage(video, {
          qrEngine: engine,
          canvas,
          returnDetailedScanResult: true,
        });
        return result.data;
      } catch (error) {
        if (error === QrScanner.NO_QR_CODE_FOUND) return null;
        throw error instanceof Error ? error : new Error(String(error));
      }
    },
    dispose() {
      if (engine instanceof Worker) engine.terminate();
    },
  };
}
