import { ApplicationRef, DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';

/** At the latest this long after a painted frame, idle work runs even on a page that stays busy. */
export const IDLE_TIMEOUT_MS = 2000;
/** Where the browser cannot report idle time, work waits this long after a painted frame. */
export const IDLE_FALLBACK_DELAY_MS = 200;
/**
 * Idle time is asked for only this long after a painted frame: the browser can be idle between
 * drawing a frame and showing it, and work started then still competes with that first screen.
 */
export const PAINT_SETTLE_MS = 100;

/** The browser's idle time, for work that must not compete with what the user is waiting for. */
@Injectable({ providedIn: 'root' })
export class IdleScheduler {
  private readonly view = inject(DOCUMENT).defaultView;
  private readonly appRef = inject(ApplicationRef);

  /**
   * As `afterPaintWhenIdle()`, counting from the frame after the app has first become stable
   * (its first screen rendered), so it can be asked for while the app is still starting.
   */
  afterFirstScreenWhenIdle(): Observable<void> {
    return from(this.appRef.whenStable()).pipe(switchMap(() => this.afterPaintWhenIdle()));
  }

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
      const whenIdle = () => {
        const idle = view.requestIdleCallback(done, { timeout: IDLE_TIMEOUT_MS });
        cancel = () => view.cancelIdleCallback(idle);
      };
      // An animation frame callback runs just before that frame is painted, so anything it
      // schedules runs after the paint.
      const frame = view.requestAnimationFrame(() => {
        const [next, delay] =
          typeof view.requestIdleCallback === 'function'
            ? [whenIdle, PAINT_SETTLE_MS]
            : [done, IDLE_FALLBACK_DELAY_MS];
        const timer = view.setTimeout(next, delay);
        cancel = () => view.clearTimeout(timer);
      });
      let cancel = () => view.cancelAnimationFrame(frame);
      return () => cancel();
    });
  }
}
