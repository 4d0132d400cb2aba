import type { FrameDecoderLoader } from './frame-decoder';
import { loadWasmFrameDecoder } from './wasm-frame-decoder';

/**
 * The QR decoders of development builds, by name. The benchmarks pick one through the key-value
 * entry `brisora.qrEngine`. Production builds use qr-engines.production.ts instead (angular.json
 * file replacements), which holds the first alone, so no other decoder is ever built into them.
 */
export const QR_ENGINES: Readonly<Record<string, FrameDecoderLoader>> = {
  'zxing-wasm': loadWasmFrameDecoder,
  'zxing-library': (doc) =>
    import('./zxing-library-frame-decoder').then((m) => m.loadZxingLibraryDecoder(doc)),
};

export const DEFAULT_QR_ENGINE = 'zxing-wasm';
