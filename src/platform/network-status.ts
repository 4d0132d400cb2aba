import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';

/** Whether the device has a network connection, as the browser reports it. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly isOnline = signal(this.window?.navigator.onLine ?? true);

  /**
   * Whether the browser has a network connection. False means requests cannot leave the
   * device; true does not promise that a server answers.
   */
  readonly online = this.isOnline.asReadonly();

  constructor() {
    const view = this.window;
    if (!view) return;
    const update = () => this.isOnline.set(view.navigator.onLine);
    view.addEventListener('online', update);
    view.addEventListener('offline', update);
    inject(DestroyRef).onDestroy(() => {
      view.removeEventListener('online', update);
      view.removeEventListener('offline', update);
    });
  }
}
