import type { RunningGateway } from './start';

/**
 * The lines printed once at start, so that a newcomer can type the sandbox credentials on the
 * settings screen. A secret key given as a setting (now, or at an earlier start and kept) may be
 * a real merchant's, so only a key the sandbox made itself is printed.
 */
export function startBanner(gateway: Pick<RunningGateway, 'url' | 'merchant'>): string {
  const secretKey = gateway.merchant.keyMadeHere
    ? gateway.merchant.secretKey
    : '(as set in SANDBOX_SECRET_KEY)';
  return [
    `Gateway sandbox at ${gateway.url} (apiUrl ${gateway.url}/api/v1, wallet ${gateway.url}/wallet)`,
    `  Demo merchant ID: ${gateway.merchant.merchantId}`,
    `  Demo secret key:  ${secretKey}`,
  ].join('\n');
}
