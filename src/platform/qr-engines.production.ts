import type { FrameDecoderLoader } from './frame-decoder';
import { loadWasmFrameDecoder } from './wasm-frame-decoder';

/** The QR decoder of production builds: zxing-cpp's WebAssembly build, and nothing else. */
export const QR_ENGINES: Readonly<Record<string, FrameDecoderLoader>> = {
  'zxing-wasm': loadWasmFrameDecoder,
};

export const DEFAULT_QR_ENGINE = 'zxing-wasm';
