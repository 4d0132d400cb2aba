import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Keeps the screen from dimming (Screen Wake Lock). Where the browser has no wake lock, or refuses
 * one, the screen dims as usual and nothing else changes.
 */
@Injectable({ providedIn: 'root' })
export class ScreenWakeLock {
  private readonly document = inject(DOCUMENT);

  /** Whether the screen should stay on. */
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  /** Whether a request is under way, so that two never run together. */
  private requesting = false;
  private watching = false;

  /** Keeps the screen on while `on`; lets it dim again when called with false. */
  keepAwake(on: boolean): void {
    if (on === this.wanted) return;
    this.wanted = on;
    if (on) {
      this.watchVisibility();
      void this.acquire();
    } else {
      const sentinel = this.sentinel;
      this.sentinel = null;
      sentinel?.release().catch(() => undefined);
    }
  }

  /** Whether the screen is held on at this moment. */
  isHeld(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  private async acquire(): Promise<void> {
    const wakeLock = this.document.defaultView?.navigator.wakeLock;
    if (!wakeLock || this.requesting || this.isHeld()) return;
    if (this.document.visibilityState !== 'visible') return;
    this.requesting = true;
    try {
      const sentinel = await wakeLock.request('screen');
      if (!this.wanted) {
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
    } catch {
      // Refused, for example in battery saver mode: the screen dims as it would anyway.
    } finally {
      this.requesting = false;
    }
  }

  /** The browser drops the lock when the page is hidden; take it again when the page is back. */
  private watchVisibility(): void {
    if (this.watching) return;
    this.watching = true;
    this.document.addEventListener('visibilitychange', () => {
      if (this.wanted && this.document.visibilityState === 'visible') void this.acquire();
    });
  }
}
