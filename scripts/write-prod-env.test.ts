import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SCRIPT = join(__dirname, 'write-prod-env.mjs');

/** A signed-looking anonymous key: three base64url parts, no real value. */
const ANON_KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';

const GOOD: Record<string, string> = {
  BRISORA_API_URL: 'https://gw.example.com/api/v1',
  BRISORA_NOTIFY_URL: 'https://shop.example.com/payment-notification',
  BRISORA_RETURN_URL: 'https://shop.example.com/payment-success',
  BRISORA_AUTH_URL: 'https://auth.example.com',
  BRISORA_ANON_KEY: ANON_KEY,
};

function write(settings: Record<string, string>) {
  const target = join(mkdtempSync(join(tmpdir(), 'prod-env-')), 'environment.production.ts');
  const env = { PATH: process.env['PATH'] ?? '', ...settings };
  const run = spawnSync(process.execPath, [SCRIPT, target], { env, encoding: 'utf8' });
  return { status: run.status, stderr: run.stderr, target };
}

describe('write-prod-env', () => {
  it('writes the record with each URL as its origin and path', () => {
    const { status, target } = write({
      ...GOOD,
      BRISORA_API_URL: 'https://GW.example.com/api/v1/',
    });
    expect(status).toBe(0);
    const text = readFileSync(target, 'utf8');
    expect(text).toContain('"apiUrl": "https://gw.example.com/api/v1"');
    expect(text).toContain('"notifyUrl": "https://shop.example.com/payment-notification"');
    expect(text).toContain('"url": "https://auth.example.com"');
    expect(text).toContain(`"anonKey": "${ANON_KEY}"`);
  });

  // Each of these would be appended to as written and send every request somewhere else.
  it.each([
    ['BRISORA_API_URL', 'http://gw.example.com/api/v1', 'must be an https:// URL'],
    ['BRISORA_API_URL', 'https://gw.example.com/v2', 'must have the path /api/v1'],
    ['BRISORA_API_URL', 'https://gw.example.com/api/v1 ', 'has blanks around it'],
    [
      'BRISORA_NOTIFY_URL',
      'https://shop.example.com/payment-notification\n',
      'has blanks around it',
    ],
    ['BRISORA_API_URL', 'https://gw.example.com/api/v1?k=1', 'must have no query or fragment'],
    ['BRISORA_API_URL', 'https://gw.example.com/api/v1#x', 'must have no query or fragment'],
    ['BRISORA_API_URL', 'https://gw.example.com/api/v1?', 'must have no query or fragment'],
    ['BRISORA_AUTH_URL', 'https://u:p@auth.example.com', 'must carry no user or password'],
    ['BRISORA_RETURN_URL', 'not a url', 'is not a URL'],
  ])('refuses %s=%j: %s', (name, value, problem) => {
    const { status, stderr, target } = write({ ...GOOD, [name]: value });
    expect(status).toBe(1);
    expect(stderr).toContain(`${name} ${problem}`);
    expect(existsSync(target)).toBe(false);
  });

  it('refuses a missing setting and a key that is not a JWT', () => {
    const settings: Record<string, string> = { ...GOOD, BRISORA_ANON_KEY: 'plain' };
    delete settings['BRISORA_AUTH_URL'];
    const { status, stderr } = write(settings);
    expect(status).toBe(1);
    expect(stderr).toContain('BRISORA_AUTH_URL is not set');
    expect(stderr).toContain('BRISORA_ANON_KEY is not a JWT');
  });
});
