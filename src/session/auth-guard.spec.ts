/*
 * Runs authGuard in an injection context with a fake backend service and checks its first
 * decision: true, or a UrlTree for the login screen. The tests steer it through the fake's user,
 * initialized and restorableStoredSession, and the order in which they set these is what is being
 * tested. Where the guard lets a screen through early, they also watch the router for the redirect
 * that may follow.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { Observable, firstValueFrom } from 'rxjs';
import { authGuard } from './auth-guard';
import { AuthService } from './auth-service';
import { SupabaseService } from './supabase-service';
import { fakeUser } from './testing/fake-supabase-client';
import { FakeSupabaseService } from './testing/fake-supabase-service';

/**
 * AuthService can be an empty object because the guard just injects it and calls nothing on it.
 * The promise gives the guard's first answer; a later redirect shows up on the router instead.
 */
function runGuard(supabase: FakeSupabaseService) {
  TestBed.configureTestingModule({
    providers: [
      { provide: SupabaseService, useValue: supabase },
      { provide: AuthService, useValue: {} },
    ],
  });
  const result = TestBed.runInInjectionContext(() =>
    authGuard({} as ActivatedRouteSnapshot, { url: '/settings' } as RouterStateSnapshot),
  ) as Observable<boolean | UrlTree>;
  return firstValueFrom(result);
}

describe('authGuard', () => {
  it.each([
    { name: 'a signed-in user', user: fakeUser(), passes: true },
    { name: 'no user', user: null, passes: false },
  ])('decides for $name once the session check has finished', async ({ user, passes }) => {
    const supabase = new FakeSupabaseService();
    supabase.user.next(user);
    supabase.initialized.next(true);
    const decision = await runGuard(supabase);
    if (passes) {
      expect(decision).toBe(true);
    } else {
      const router = TestBed.inject(Router);
      expect(decision).toBeInstanceOf(UrlTree);
      expect(router.serializeUrl(decision as UrlTree)).toBe('/login');
    }
  });

  it('waits for the session check before deciding', async () => {
    const supabase = new FakeSupabaseService();
    let decided: boolean | UrlTree | undefined;
    const pending = runGuard(supabase).then((d) => (decided = d));
    // A full timer turn lets the guard's promise steps run, so a decision made too early would be
    // seen here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(decided).toBeUndefined();
    // The check restores the user before it reports itself finished.
    supabase.user.next(fakeUser());
    supabase.initialized.next(true);
    await pending;
    expect(decided).toBe(true);
  });
});

describe('authGuard with a stored session the client restores as it is', () => {
  it('lets the screen through before the session check has finished', async () => {
    const supabase = new FakeSupabaseService();
    supabase.restorableStoredSession = true;
    expect(await runGuard(supabase)).toBe(true);
  });

  it('sends the screen to the login screen when the check then finds no user', async () => {
    const supabase = new FakeSupabaseService();
    supabase.restorableStoredSession = true;
    await runGuard(supabase);
    // The guard has already answered true, so the redirect goes through the router. The spy has to
    // be in place before initialized emits, because the redirect is made during that emission.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    supabase.initialized.next(true);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(TestBed.inject(Router).serializeUrl(navigate.mock.calls[0][0] as UrlTree)).toBe(
      '/login',
    );
  });

  it('stays when the check confirms the user', async () => {
    const supabase = new FakeSupabaseService();
    supabase.restorableStoredSession = true;
    await runGuard(supabase);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
    // The user has to be set before initialized, since the guard reads the sign-in state at the
    // moment the check finishes.
    supabase.user.next(fakeUser());
    supabase.initialized.next(true);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('decides on the check alone once it has finished', async () => {
    const supabase = new FakeSupabaseService();
    supabase.restorableStoredSession = true;
    // With the check already finished the guard skips the stored session, so the restorable flag
    // does not help and the missing user decides.
    supabase.initialized.next(true);
    const decision = await runGuard(supabase);
    expect(decision).toBeInstanceOf(UrlTree);
  });
});
