/*
 * Checks that the start banner shows the secret key when keyMadeHere is true and otherwise names
 * the setting it came from.
 */
import { describe, expect, it } from 'vitest';
import { startBanner } from '../start-banner';

describe('the gateway sandbox start banner', () => {
  const merchant = { merchantId: 'SBX12345678', secretKey: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' };
  const url = 'http://127.0.0.1:8787';

  it('prints a secret key the sandbox made itself, to type on the settings screen', () => {
    const banner = startBanner({ url, merchant: { ...merchant, keyMadeHere: true } });
    expect(banner).toContain('Demo merchant ID: SBX12345678');
    expect(banner).toContain(`Demo secret key:  ${merchant.secretKey}`);
  });

  it('never prints a secret key given as a setting', () => {
    const banner = startBanner({ url, merchant: { ...merchant, keyMadeHere: false } });
    // Searches the whole banner, so the key may not turn up on some other line either.
    expect(banner).not.toContain(merchant.secretKey);
    expect(banner).toContain('Demo secret key:  (as set in SANDBOX_SECRET_KEY)');
  });
});
