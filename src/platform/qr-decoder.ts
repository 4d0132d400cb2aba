import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../config/environment-token';
import { type FrameDecoder, QrDecoderUnavailableError, type ScanTarget } from './frame-decoder';
import { KeyValueStore } from './key-value-store';
import { DEFAULT_QR_ENGINE, QR_ENGINES } from './qr-engines';

export type { FrameDecoder, ScanTarget } from './frame-decoder';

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

/** Development builds only: the key-value entry that picks another engine, for the benchmarks. */
export const QR_ENGINE_KEY = 'brisora.qrEngine';

/**
 * Makes QR-code scanners. Each scanner starts loading its decoder (zxing-cpp's WebAssembly build,
 * in a worker) as it is made, that is when the scan screen opens.
 */
@Injectable({ providedIn: 'root' })
export class QrDecoder {
  private readonly document = inject(DOCUMENT);
  private readonly environment = inject(ENVIRONMENT);
  private readonly store = inject(KeyValueStore);

  create(target: ScanTarget = {}): QrCodeScanner {
    const load = QR_ENGINES[this.engine()];
    return new FrameLoopScanner(() => load(this.document, target));
  }

  /** The name of the decoder that scanners use. */
  engine(): string {
    const stored = this.environment.production ? null : this.store.getItem(QR_ENGINE_KEY);
    return stored !== null && Object.hasOwn(QR_ENGINES, stored) ? stored : DEFAULT_QR_ENGINE;
  }
}

interface Attempt {
  done: boolean;
  finish(result: QrDecodeResult | null): void;
}

/**
 * How long a decoder that could not load, or stopped, is left before a new one is made: the next
 * one may load (the network is back), but a failing load is not repeated every 100 ms.
 */
export const DECODER_RETRY_MS = 3000;

/** Decodes each new video frame once until one holds a code. */
export class FrameLoopScanner implements QrCodeScanner {
  private current?: Attempt;
  private disposed = false;
  private decoder: Promise<FrameDecoder>;
  private loadedAt = 0;
  /** The decoder could not load or stopped: a new one is made once `DECODER_RETRY_MS` passed. */
  private unavailable = false;

  constructor(private readonly load: () => Promise<FrameDecoder>) {
    this.decoder = this.startLoading();
  }

  private startLoading(): Promise<FrameDecoder> {
    const decoder = this.load();
    // A failed load is reported by the attempt that needs it, not as an unhandled rejection.
    decoder.catch(() => undefined);
    // A clock that never goes back: the phone's clock put back would hold off the retry for hours.
    this.loadedAt = performance.now();
    return decoder;
  }

  private currentDecoder(): Promise<FrameDecoder> {
    if (this.unavailable && performance.now() - this.loadedAt >= DECODER_RETRY_MS) {
      this.unavailable = false;
      this.decoder = this.startLoading();
    }
    return this.decoder;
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
        let decoder: FrameDecoder;
        try {
          decoder = await this.currentDecoder();
        } catch (error) {
          this.unavailable = true;
          fail(error);
          return;
        }
        try {
          if (attempt.done) return;
          const text = await decoder.decodeFrame(video);
          if (attempt.done) return;
          if (text !== null) {
            attempt.finish({ text });
            return;
          }
          nextFrame(video, step);
        } catch (error) {
          if (error instanceof QrDecoderUnavailableError) this.unavailable = true;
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
