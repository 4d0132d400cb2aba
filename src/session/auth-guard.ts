import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { filter, map, take } from 'rxjs';
import { AuthService } from './auth-service';
import { SupabaseService } from './supabase-service';

/**
 * Lets a navigation pass once the session check has finished and a user is signed in; any other
 * navigation goes to the login screen.
 */
export const authGuard: CanActivateFn = () => {
  // The auth state normally exists from start; creating it here too keeps the redirect of a
  // lost session working on every guarded screen.
  inject(AuthService);
  const supabaseService = inject(SupabaseService);
  const router = inject(Router);
  return supabaseService.isInitialized().pipe(
    filter(Boolean),
    take(1),
    map(() => supabaseService.isAuthenticated() || router.createUrlTree(['/login'])),
  );
};
