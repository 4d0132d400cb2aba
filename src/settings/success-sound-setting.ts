import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';

/** Key-value entry of the success sound switch: "on" or "off". */
export const SUCCESS_SOUND_KEY = 'success_sound';

/** Whether a sound plays when a payment has gone through; off until switched on. */
@Injectable({ providedIn: 'root' })
export class SuccessSoundSetting {
  private readonly store = inject(KeyValueStore);
  private readonly on = signal(this.store.getItem(SUCCESS_SOUND_KEY) === 'on');

  readonly enabled = this.on.asReadonly();

  /** Switches the sound on or off and stores the choice. */
  setEnabled(enabled: boolean): void {
    this.store.setItem(SUCCESS_SOUND_KEY, enabled ? 'on' : 'off');
    this.on.set(enabled);
  }
}
