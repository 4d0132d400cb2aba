import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { PaymentService } from './payment-service';

/**
 * Opens a screen only once the stored merchant configuration has been read, so that no screen
 * sees a half-loaded one. The login screen does without it, and so starts without waiting for
 * the stored configuration to be read and decrypted.
 */
export const settingsLoadedGuard: CanActivateFn = () =>
  inject(PaymentService)
    .whenLoaded()
    .then(() => true);
