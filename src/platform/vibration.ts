import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Length of the buzz that confirms a payment code was taken. */
export const CONFIRM_VIBRATION_MS = 80;

/** The device's vibration motor, where it has one. */
@Injectable({ providedIn: 'root' })
export class VibrationService {
  private readonly document = inject(DOCUMENT);

  /** A short buzz; nothing where the device or the browser cannot vibrate. */
  pulse(ms: number = CONFIRM_VIBRATION_MS): void {
    const navigator = this.document.defaultView?.navigator;
    if (typeof navigator?.vibrate !== 'function') return;
    try {
      navigator.vibrate(ms);
    } catch {
      // Some browsers throw instead of returning false when vibration is blocked.
    }
  }
}
