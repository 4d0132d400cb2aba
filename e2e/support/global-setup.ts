import fs from 'node:fs';
import path from 'node:path';

/** Removes the sandbox data folders of earlier runs; the servers of this run use E2E_DATA_DIR. */
export default function globalSetup(): void {
  const current = process.env['E2E_DATA_DIR'];
  const parent = path.resolve(__dirname, '../.tmp');
  if (!fs.existsSync(parent)) return;
  for (const name of fs.readdirSync(parent)) {
    const folder = path.join(parent, name);
    if (name.startsWith('sandbox-') && folder !== current) {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }
}
