import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable } from 'rxjs';

/**
 * Loads, right after start, the lazy screens whose route says `data: { preload: true }`,
 * so that their first visit never waits on the network. The rest load on first visit.
 */
@Injectable({ providedIn: 'root' })
export class ScreenPreloader implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return route.data?.['preload'] === true ? load() : EMPTY;
  }
}
