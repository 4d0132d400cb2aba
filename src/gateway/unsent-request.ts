import { MerchantConfigurationMissingError } from './configuration-error';
import { isOfflineError } from './offline-error';

/**
 * How a charge or refund that never left the device ended, by the error it failed with: no
 * merchant configuration (`failed`) or no network (`offline`). Null for any other error: the
 * request may have reached the gateway, so its outcome is unknown and must be looked up.
 */
export function unsentOutcome(error: unknown): { kind: 'failed' } | { kind: 'offline' } | null {
  if (error instanceof MerchantConfigurationMissingError) return { kind: 'failed' };
  if (isOfflineError(error)) return { kind: 'offline' };
  return null;
}
