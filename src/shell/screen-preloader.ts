import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, switchMap } from 'rxjs';
import { IdleScheduler } from '../platform/idle-scheduler';

/**
 * Loads the lazy screens whose route says `data: { preload: true }` once the screen that was
 * opened has been painted and the browser is idle, so that their first visit never waits on the
 * network while the first screen never waits on them. The rest load on first visit.
 */
@Injectable({ providedIn: 'root' })
export class ScreenPreloader implements PreloadingStrategy {
  private readonly idle = inject(IdleScheduler);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) return EMPTY;
    return this.idle.afterPaintWhenIdle().pipe(switchMap(() => load()));
  }
}
