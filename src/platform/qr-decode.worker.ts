/**
 * Decodes camera frames off the page's thread, so a slow frame never holds up the screen. The
 * page sends `load` once, then one `decode` per frame; every frame is answered, in order.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { QrWorkerReply, QrWorkerRequest } from './qr-decode-messages';
import { readQrCode, type BarcodeReader } from './qr-reading';

interface WorkerScope {
  onmessage: ((event: MessageEvent<QrWorkerRequest>) => void) | null;
  postMessage(message: QrWorkerReply): void;
}

const scope = self as unknown as WorkerScope;
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;
let wanted: (text: string) => boolean = () => true;

scope.onmessage = ({ data }) => {
  if (data.kind === 'load') {
    const { textLength } = data;
    if (textLength !== undefined) wanted = (text) => text.length === textLength;
    void load(data.wasmUrl);
  } else void decode(data.id, data.frame);
};

async function load(wasmUrl: string): Promise<void> {
  try {
    await prepareZXingModule({
      // From the app's own origin: the package would fetch it from a CDN, which the CSP forbids.
      overrides: {
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm') ? wasmUrl : prefix + file,
      },
      fireImmediately: true,
    });
    scope.postMessage({ kind: 'loaded' });
  } catch (error) {
    scope.postMessage({ kind: 'loadFailed', message: String(error) });
  }
}

async function decode(id: number, frame: ImageBitmap): Promise<void> {
  try {
    const text = await readQrCode(pixelsOf(frame), readImage, wanted);
    scope.postMessage({ kind: 'decoded', id, text });
  } catch (error) {
    scope.postMessage({ kind: 'decodeFailed', id, message: String(error) });
  } finally {
    frame.close();
  }
}

const readImage: BarcodeReader = (image, options) =>
  readBarcodes(
    image instanceof ImageData ? image : new ImageData(image.data, image.width, image.height),
    options,
  );

function pixelsOf(frame: ImageBitmap): ImageData {
  const { width, height } = frame;
  if (!canvas || !context) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas in the decoding worker');
  } else if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, width, height);
}
