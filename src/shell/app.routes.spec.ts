/*
 * Tests the route table from two sides. The order, guards and preloading are read straight from
 * the real routes array, while URL matching runs through a real router on a copy of the table
 * whose screens and guards are stubbed. That copy keeps the paths, the order and the redirect, so
 * a match there says the same about the real table without loading a screen or needing a session.
 * Cases that expect a refusal rely on the table having no wildcard entry.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { firstValueFrom, of } from 'rxjs';
import { DashboardComponent } from '../payments/dashboard/dashboard';
import { settingsLoadedGuard } from '../gateway/settings-loaded-guard';
import { IdleScheduler } from '../platform/idle-scheduler';
import { authGuard } from '../session/auth-guard';
import { LoginComponent } from '../session/login/login';
import { routes } from './app.routes';
import { ScreenPreloader } from './screen-preloader';

@Component({ template: '' })
class StubScreenComponent {}

/** The real table with every screen replaced by a stub and every guard letting pass. */
function stubbedRoutes(): Route[] {
  return routes.map((route) => {
    // A redirect entry has no screen or guards to replace, and the router rejects a route that has
    // both redirectTo and a component.
    if (route.redirectTo !== undefined) return route;
    const { canActivate, ...rest } = route;
    // The undefined loadComponent overrides the one spread in from rest, as a route may not carry
    // both a component and a loader. Each guard becomes one that returns true, so the number of
    // guards stays the same.
    return {
      ...rest,
      loadComponent: undefined,
      component: StubScreenComponent,
      canActivate: canActivate?.map(() => () => true),
    };
  });
}

async function setUp() {
  TestBed.configureTestingModule({ providers: [provideRouter(stubbedRoutes())] });
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  /** The matched route path, or null when the navigation was refused. */
  const match = async (url: string) => {
    // This router is set up without resolveNavigationPromiseOnError, so an unmatched URL rejects;
    // the catch turns that into false.
    const passed = await router.navigateByUrl(url).catch(() => false);
    if (!passed) return null;
    let route = router.routerState.snapshot.root;
    // Matched routes form a chain under the root snapshot, and the last child holds the path and
    // parameters of the screen.
    while (route.firstChild) route = route.firstChild;
    return { path: route.routeConfig?.path, params: route.params, url: router.url };
  };
  return { harness, router, match };
}

describe('route table', () => {
  it('lists the nine entries in order, the empty path last', () => {
    expect(routes.map((route) => route.path)).toEqual([
      'login',
      'dashboard',
      'qr-scanner',
      'quick-payment',
      'transactions',
      'order/:id',
      'payment-success',
      'settings',
      '',
    ]);
  });

  it('guards every screen but the login screen, and opens it with the configuration read', () => {
    for (const route of routes) {
      const guards = route.canActivate ?? [];
      const guarded = route.path !== 'login' && route.path !== '';
      expect({
        path: route.path,
        session: guards.includes(authGuard),
        settings: guards.includes(settingsLoadedGuard),
      }).toEqual({ path: route.path, session: guarded, settings: guarded });
    }
  });

  it('starts with login and the dashboard in the start bundle, loads settings on first visit and the rest at start', async () => {
    expect(routes[0].component).toBe(LoginComponent);
    expect(routes[1].component).toBe(DashboardComponent);
    // The scheduler emits at once, so a preload that passes the strategy's check calls its loader
    // during subscription.
    TestBed.configureTestingModule({
      providers: [
        { provide: IdleScheduler, useValue: { afterPaintWhenIdle: () => of(undefined) } },
      ],
    });
    const preloader = TestBed.inject(ScreenPreloader);
    const loaded: string[] = [];
    for (const route of routes) {
      if (!route.loadComponent) continue;
      // For settings the strategy returns an observable that completes without a value; without
      // the default, firstValueFrom would reject.
      await firstValueFrom(
        preloader.preload(route, () => {
          loaded.push(route.path!);
          return of(null);
        }),
        { defaultValue: null },
      );
    }
    expect(loaded).toEqual([
      'qr-scanner',
      'quick-payment',
      'transactions',
      'order/:id',
      'payment-success',
    ]);
  });

  it.each([
    { url: '/', path: 'dashboard', finalUrl: '/dashboard' },
    { url: '/dashboard?x=1', path: 'dashboard', finalUrl: '/dashboard?x=1' },
    { url: '/order/ABC', path: 'order/:id', finalUrl: '/order/ABC' },
    { url: '/transactions?page=2', path: 'transactions', finalUrl: '/transactions?page=2' },
    { url: '/login', path: 'login', finalUrl: '/login' },
  ])('$url matches $path', async ({ url, path, finalUrl }) => {
    const { match } = await setUp();
    const result = await match(url);
    expect(result?.path).toBe(path);
    expect(result?.url).toBe(finalUrl);
  });

  it('hands the second segment of an order path to the screen as id', async () => {
    const { match } = await setUp();
    expect((await match('/order/ORD%2042'))?.params).toEqual({ id: 'ORD 42' });
  });

  // '/order' lacks the id segment, '/order/1/2' has one segment too many, and '/x/dashboard' fails
  // at its first segment.
  it.each(['/order', '/order/1/2', '/dashboard/extra', '/unknown', '/x/dashboard'])(
    'refuses %s and keeps the screen that was shown',
    async (url) => {
      const { harness, match, router } = await setUp();
      await harness.navigateByUrl('/dashboard');
      const shown = harness.routeNativeElement;
      expect(await match(url)).toBeNull();
      expect(router.url).toBe('/dashboard');
      // The same element, not just an equal one, shows that the refused navigation did not rebuild
      // the screen.
      expect(harness.routeNativeElement).toBe(shown);
    },
  );

  it('keeps the shown screen when its own path is navigated to again', async () => {
    const { harness } = await setUp();
    const first = await harness.navigateByUrl('/dashboard', StubScreenComponent);
    const again = await harness.navigateByUrl('/dashboard', StubScreenComponent);
    expect(again).toBe(first);
  });
});
