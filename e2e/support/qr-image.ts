import fs from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let prepared = false;

/** Points zxing-cpp at the `.wasm` of the installed package, never at the network; once. */
export function useInstalledZxing(): void {
  if (prepared) return;
  const wasm = fs.readFileSync(
    createRequire(__filename).resolve('zxing-wasm/reader/zxing_reader.wasm'),
  );
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
  });
  prepared = true;
}

/** Reads every QR code in a PNG picture with zxing-cpp, loaded from the installed package. */
export async function readQrCodes(png: Buffer): Promise<string[]> {
  useInstalledZxing();
  const results = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
  return results.filter((result) => result.isValid).map((result) => result.text);
}
