/**
 * The decode benchmark's page, served under a made-up origin by request interception: zxing-cpp's
 * WebAssembly build (`zxing-wasm`, its reader) read the way the app's worker reads a frame (the
 * app's own src/platform/qr-reading.ts, compiled as it is served), beside `@zxing/library`, each
 * from its installed package. One call decodes one frame with both and times each.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import ts from 'typescript';

/**
 * The route in openDecodePage answers requests to this host, so the name never has to resolve.
 */
export const PAGE_ORIGIN = 'http://decode.bench';

/**
 * ES modules have no `require` of their own; this one finds packages from this file's location.
 */
const require = createRequire(import.meta.url);
// The package exports its wasm file but not its folder; its other builds sit beside it.
const zxingWasmRoot = dirname(dirname(require.resolve('zxing-wasm/reader/zxing_reader.wasm')));
const zxingLibraryRoot = dirname(require.resolve('@zxing/library/package.json'));

/**
 * Taken from this file's URL, so the working directory of the run does not matter.
 */
const PLATFORM_FOLDER = resolve(dirname(fileURLToPath(import.meta.url)), '../src/platform');

/** One of the app's platform modules, as a browser module (its imports stay relative). */
function platformModule(name: string): string | undefined {
  // Without dots or slashes a name cannot lead out of the folder. "qr-reading" passes;
  // "qr-reading.js" gives undefined and ends as a 404. A name that passes must have a file, since
  // readFileSync throws otherwise.
  if (!/^[a-z-]+$/.test(name)) return undefined;
  const source = readFileSync(join(PLATFORM_FOLDER, `${name}.ts`), 'utf8');
  // Strips the types of this one file without checking them. An extensionless relative import, say
  // "./other" in /platform/qr-reading, makes the browser ask for /platform/other, which comes back
  // through this function.
  return ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

/**
 * Keyed by request path. The wasm path must match `locateFile` in PAGE_SCRIPT, and its type
 * matters because browsers compile WebAssembly while streaming only from application/wasm.
 */
const FILES: Record<string, { path: string; type: string }> = {
  '/zxing-wasm.js': { path: join(zxingWasmRoot, 'iife/reader/index.js'), type: 'text/javascript' },
  '/zxing_reader.wasm': {
    path: join(zxingWasmRoot, 'reader/zxing_reader.wasm'),
    type: 'application/wasm',
  },
  '/zxing-library.js': {
    path: join(zxingLibraryRoot, 'umd/index.min.js'),
    type: 'text/javascript',
  },
};

export interface DecoderReading {
  /**
   * Null when the decoder found no code; a wrong text is kept as read, for the caller to compare.
   */
  text: string | null;
  /**
   * Taken in the page around the decoder's call alone, so sending the frame and the JPEG round
   * trip do not count.
   */
  ms: number;
}

/**
 * Both readings come from the same pixels, after any JPEG pass. decode.bench.ts indexes this by
 * its decoder keys, so the field names must match them.
 */
export interface FrameReadings {
  wasm: DecoderReading;
  library: DecoderReading;
}

/** Plain script text: nothing of this file's compiled form has to exist in the page. */
const PAGE_SCRIPT = `
  window.__ready = ZXingWASM.prepareZXingModule({
    overrides: { locateFile: () => '/zxing_reader.wasm' },
    fireImmediately: true,
  }).then(() => true);

  function toImageData(base64, width, height) {
    const luma = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < luma.length; i++) {
      rgba[4 * i] = rgba[4 * i + 1] = rgba[4 * i + 2] = luma[i];
      rgba[4 * i + 3] = 255;
    }
    return new ImageData(rgba, width, height);
  }

  /** Through the browser's own JPEG encoder and decoder and back. */
  async function throughJpeg(image, quality) {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const bitmap = await createImageBitmap(blob);
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return context.getImageData(0, 0, image.width, image.height);
  }

  async function readWithWasm(image) {
    const started = performance.now();
    const text = await window.__readQrCode(
      image,
      (pixels, options) => ZXingWASM.readBarcodes(pixels, options),
      // As the scan screen asks: the payment code's length is the code wanted.
      (found) => found.length === 18,
    );
    return { text, ms: performance.now() - started };
  }

  // As the app read frames before: the canvas's pixels as grey levels, the hybrid binarizer and
  // the QR reader without hints.
  const qrReader = new ZXing.QRCodeReader();
  function readWithLibrary(image) {
    const started = performance.now();
    const { data, width, height } = image;
    const grey = new Uint8ClampedArray(width * height);
    for (let i = 0; i < grey.length; i++) {
      grey[i] = (306 * data[4 * i] + 601 * data[4 * i + 1] + 117 * data[4 * i + 2] + 0x200) >> 10;
    }
    let text = null;
    try {
      const source = new ZXing.RGBLuminanceSource(grey, width, height);
      text = qrReader.decode(new ZXing.BinaryBitmap(new ZXing.HybridBinarizer(source))).getText();
    } catch (error) {
      const expected =
        error instanceof ZXing.NotFoundException ||
        error instanceof ZXing.ChecksumException ||
        error instanceof ZXing.FormatException;
      if (!expected) throw error;
    }
    return { text, ms: performance.now() - started };
  }

  window.__readFrame = async (base64, width, height, jpegQuality) => {
    let image = toImageData(base64, width, height);
    if (jpegQuality) image = await throughJpeg(image, jpegQuality);
    const wasm = await readWithWasm(image);
    const library = readWithLibrary(image);
    return { wasm, library };
  };
`;

/** Opens the page with both decoders loaded. */
export async function openDecodePage(page: Page): Promise<void> {
  // Has to be in place before page.goto, or the first request would go out to the network.
  await page.route(`${PAGE_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    // "/platform/" is 10 characters long, so "/platform/qr-reading" yields "qr-reading". Other
    // paths give false and refused names undefined; both fall through to the checks below.
    const platform = path.startsWith('/platform/') && platformModule(path.slice(10));
    if (platform) {
      await route.fulfill({ contentType: 'text/javascript', body: platform });
      return;
    }
    if (path === '/') {
      await route.fulfill({
        contentType: 'text/html',
        body:
          '<!doctype html><title>decode bench</title>' +
          '<script src="/zxing-wasm.js"></script><script src="/zxing-library.js"></script>',
      });
      return;
    }
    const file = FILES[path];
    if (!file) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    await route.fulfill({ contentType: file.type, body: readFileSync(file.path) });
  });
  // Resolves after the load event, when both classic scripts have run and the globals ZXingWASM
  // and ZXing exist for PAGE_SCRIPT.
  await page.goto(`${PAGE_ORIGIN}/`);
  // Only a module script can use a static import, so the app's function is handed to the plain
  // script through `window`.
  await page.addScriptTag({
    type: 'module',
    content: "import { readQrCode } from '/platform/qr-reading'; window.__readQrCode = readQrCode;",
  });
  await page.addScriptTag({ content: PAGE_SCRIPT });
  // evaluate waits for the returned promise, so the WebAssembly is compiled before the first timed
  // frame, and a failed load is thrown here.
  await page.evaluate(() => (window as unknown as { __ready: Promise<boolean> }).__ready);
  // The module's imports load on their own time after its tag is added, so wait until it has set
  // the function that readWithWasm calls.
  await page.waitForFunction(() => '__readQrCode' in window);
}

/** Decodes one luma frame with both decoders. */
export function readFrame(
  page: Page,
  luma: Uint8Array,
  width: number,
  height: number,
  jpegQuality: number | undefined,
): Promise<FrameReadings> {
  // Offset and length are passed because `luma` may be a view into a larger buffer. A 640x480
  // frame of 307,200 bytes becomes 409,600 characters.
  const base64 = Buffer.from(luma.buffer, luma.byteOffset, luma.byteLength).toString('base64');
  // The function runs in the page and cannot see variables here, so everything goes in as one
  // argument. An undefined quality is sent as 0, which the page takes as no JPEG pass.
  return page.evaluate(
    ([b64, w, h, q]) =>
      (
        window as unknown as {
          __readFrame: (...args: unknown[]) => Promise<FrameReadings>;
        }
      ).__readFrame(b64, w, h, q),
    [base64, width, height, jpegQuality ?? 0] as const,
  );
}
