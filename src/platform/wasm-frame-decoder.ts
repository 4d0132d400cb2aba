import { type FrameDecoder, QrDecoderUnavailableError, type ScanTarget } from './frame-decoder';
import type { QrWorkerReply, QrWorkerRequest } from './qr-decode-messages';

/** Where the app serves zxing-cpp's WebAssembly build (copied from the package by the build). */
export const QR_WASM_PATH = 'zxing/zxing_reader.wasm';

/** The parts of a Worker that the decoder uses. */
export interface QrWorkerPort {
  postMessage(message: QrWorkerRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<QrWorkerReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** Takes the frame on show, or null while the video has none. */
export type FrameGrabber = (video: HTMLVideoElement) => Promise<ImageBitmap | null>;

/** zxing-cpp's WebAssembly build in a worker of its own; resolves once it is ready to decode. */
export function loadWasmFrameDecoder(doc: Document, target: ScanTarget): Promise<FrameDecoder> {
  const worker = new Worker(new URL('./qr-decode.worker', import.meta.url), {
    type: 'module',
    name: 'qr-decoder',
  });
  return connectQrWorker(worker, new URL(QR_WASM_PATH, doc.baseURI).href, grabFrame, target);
}

async function grabFrame(video: HTMLVideoElement): Promise<ImageBitmap | null> {
  if (!video.videoWidth || !video.videoHeight) return null;
  return createImageBitmap(video);
}

interface PendingFrame {
  resolve(text: string | null): void;
  reject(error: Error): void;
}

/**
 * Sends each frame to the worker (moved, not copied) and hands back its answer. Fails once the
 * worker cannot load the decoder or has died; after `dispose` every frame reads as nothing.
 */
export function connectQrWorker(
  worker: QrWorkerPort,
  wasmUrl: string,
  grab: FrameGrabber,
  target: ScanTarget = {},
): Promise<FrameDecoder> {
  return new Promise((resolve, reject) => {
    const pending = new Map<number, PendingFrame>();
    let lastId = 0;
    let broken: Error | null = null;
    let disposed = false;

    const take = (id: number) => {
      const frame = pending.get(id);
      pending.delete(id);
      return frame;
    };
    const breakDown = (error: Error) => {
      broken = error;
      reject(error);
      for (const frame of pending.values()) frame.reject(error);
      pending.clear();
      worker.terminate();
    };

    const decoder: FrameDecoder = {
      async decodeFrame(video) {
        if (broken) throw broken;
        if (disposed) return null;
        const frame = await grab(video);
        if (!frame) return null;
        if (broken || disposed) {
          frame.close();
          if (broken) throw broken;
          return null;
        }
        const id = ++lastId;
        return new Promise<string | null>((resolveFrame, rejectFrame) => {
          pending.set(id, { resolve: resolveFrame, reject: rejectFrame });
          worker.postMessage({ kind: 'decode', id, frame }, [frame]);
        });
      },
      dispose() {
        if (disposed) return;
        disposed = true;
        worker.terminate();
        for (const frame of pending.values()) frame.resolve(null);
        pending.clear();
      },
    };

    worker.addEventListener('message', ({ data }) => {
      switch (data.kind) {
        case 'loaded':
          resolve(decoder);
          break;
        case 'loadFailed':
          breakDown(new QrDecoderUnavailableError(`The QR decoder did not load: ${data.message}`));
          break;
        case 'decoded':
          take(data.id)?.resolve(data.text);
          break;
        case 'decodeFailed':
          take(data.id)?.reject(new Error(`QR decoding failed: ${data.message}`));
          break;
      }
    });
    worker.addEventListener('error', (event) => {
      // Reported here, as the failure of the frames that needed the worker.
      event.preventDefault();
      breakDown(new QrDecoderUnavailableError('The QR decoding worker stopped'));
    });
    worker.postMessage({ kind: 'load', wasmUrl, ...target }, []);
  });
}
