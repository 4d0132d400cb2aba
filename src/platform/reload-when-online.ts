import { Signal, effect, inject, untracked } from '@angular/core';
import { NetworkStatus } from './network-status';

/**
 * Runs `load` again when the network comes back while `failedOffline` holds: a screen whose read
 * was refused for want of a network would otherwise keep saying "offline" once it is back. Only
 * for reads; a payment or a refund is never sent again on its own. Call in an injection context.
 */
export function reloadWhenOnline(failedOffline: Signal<boolean>, load: () => void): void {
  const network = inject(NetworkStatus);
  effect(() => {
    if (network.online() && failedOffline()) untracked(load);
  });
}
