import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { AuthService } from './auth-service';

/**
 * Creates the auth state at start, so that a lost session sends the user to /login on any
 * screen. It does not wait for the session check: the route guard does.
 */
export function provideSession(): EnvironmentProviders {
  return provideAppInitializer(() => {
    inject(AuthService);
  });
}
