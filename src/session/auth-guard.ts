import { inject } from '@angular/core';
import { CanActivateFn, Router, UrlTree } from '@angular/router';
import { Observable, filter, from, map, of, switchMap, take } from 'rxjs';
import { AuthService } from './auth-service';
import { SupabaseService } from './supabase-service';

/**
 * Lets a navigation pass once the session check has finished and a user is signed in; any other
 * navigation goes to the login screen. Before the check has finished, a stored session that the
 * backend client will restore as it is lets the navigation pass at once, so a signed-in terminal
 * shows its screen without waiting for the client's download; should the check then find no user
 * after all, the screen is left for the login screen.
 */
export const authGuard: CanActivateFn = () => {
  // The auth state normally exists from start; creating it here too keeps the redirect of a
  // lost session working on every guarded screen.
  inject(AuthService);
  const supabaseService = inject(SupabaseService);
  const router = inject(Router);

  const checked: Observable<true | UrlTree> = supabaseService.isInitialized().pipe(
    filter(Boolean),
    take(1),
    map(() => supabaseService.isAuthenticated() || router.createUrlTree(['/login'])),
  );

  const restoredOrChecked: Observable<true | UrlTree> = from(
    supabaseService.willRestoreStoredSession(),
  ).pipe(
    switchMap((restorable) => {
      if (!restorable) return checked;
      checked.subscribe((confirmed) => {
        if (confirmed !== true) void router.navigateByUrl(confirmed);
      });
      return of(true as const);
    }),
  );

  return supabaseService.isInitialized().pipe(
    take(1),
    switchMap((initialized) => (initialized ? checked : restoredOrChecked)),
  );
};
