/*
 * Tests the preloading strategy with a subject in place of the idle signal, so a test decides when
 * the page becomes idle. The loader handed to the strategy records the route's path before it
 * returns, which makes both a load and its absence visible. Nothing loads until the returned
 * observable is subscribed to.
 */
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { Observable, Subject, of } from 'rxjs';
import { IdleScheduler } from '../platform/idle-scheduler';
import { ScreenPreloader } from './screen-preloader';

function setup() {
  const idle = new Subject<void>();
  TestBed.configureTestingModule({
    providers: [
      { provide: IdleScheduler, useValue: { afterPaintWhenIdle: () => idle.asObservable() } },
    ],
  });
  const preloader = TestBed.inject(ScreenPreloader);
  const loaded: string[] = [];
  const preload = (route: Route): Observable<unknown> =>
    preloader.preload(route, () => {
      loaded.push(route.path!);
      return of(route.path);
    });
  const becomeIdle = () => {
    idle.next();
    idle.complete();
  };
  return { preload, loaded, becomeIdle };
}

describe('ScreenPreloader', () => {
  it('loads a preloaded screen only once the first screen has painted and the page is idle', () => {
    const { preload, loaded, becomeIdle } = setup();
    const results: unknown[] = [];
    preload({ path: 'qr-scanner', data: { preload: true } }).subscribe((r) => results.push(r));
    expect(loaded).toEqual([]);

    becomeIdle();
    expect(loaded).toEqual(['qr-scanner']);
    expect(results).toEqual(['qr-scanner']);
  });

  // The flag has to be exactly true: a missing flag, false and the text 'true' are all turned
  // down.
  it.each([
    { name: 'no data', route: { path: 'settings' } },
    { name: 'preload false', route: { path: 'settings', data: { preload: false } } },
    { name: 'preload as text', route: { path: 'settings', data: { preload: 'true' } } },
  ])('never loads a screen with $name', ({ route }) => {
    const { preload, loaded, becomeIdle } = setup();
    let completed = false;
    preload(route).subscribe({ complete: () => (completed = true) });
    becomeIdle();
    expect(loaded).toEqual([]);
    // A route that is turned down gives an observable that completes with no value, without
    // waiting for idle.
    expect(completed).toBe(true);
  });

  it('loads nothing when the wait is given up before the page is idle', () => {
    const { preload, loaded, becomeIdle } = setup();
    preload({ path: 'transactions', data: { preload: true } })
      .subscribe()
      .unsubscribe();
    // The subscription is already gone, so this idle signal no longer leads to the loader.
    becomeIdle();
    expect(loaded).toEqual([]);
  });
});
