import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

/** At the latest this long after a painted frame, idle work runs even on a page that stays busy. */
export const IDLE_TIMEOUT_MS = 2000;
/** Where the browser cannot report idle time, work waits this long after a painted frame. */
export const IDLE_FALLBACK_DELAY_MS = 200;

/** The browser's idle time, for work that must not compete with what the user is waiting for. */
@Injectable({ providedIn: 'root' })
export class IdleScheduler {
  private readonly view = inject(DOCUMENT).defaultView;

  /**
   * Emits once and completes after the next frame has been painted and the browser is idle, or
   * `IDLE_TIMEOUT_MS` after that frame at the latest. Unsubscribing before then cancels the wait.
   */
  afterPaintWhenIdle(): Observable<void> {
    return new Observable<void>((subscriber) => {
      const view = this.view;
      const done = () => {
        subscriber.next();
        subscriber.complete();
      };
      if (!view) {
        done();
        return undefined;
      }
      // An animation frame callback runs just before that frame is painted, so anything it
      // schedules runs after the paint.
      const frame = view.requestAnimationFrame(() => {
        if (typeof view.requestIdleCallback === 'function') {
          const idle = view.requestIdleCallback(done, { timeout: IDLE_TIMEOUT_MS });
          cancel = () => view.cancelIdleCallback(idle);
        } else {
          const timer = view.setTimeout(done, IDLE_FALLBACK_DELAY_MS);
          cancel = () => view.clearTimeout(timer);
        }
      });
      let cancel = () => view.cancelAnimationFrame(frame);
      return () => cancel();
    });
  }
}
