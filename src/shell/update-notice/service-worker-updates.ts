import {
  APP_INITIALIZER,
  EnvironmentInjector,
  InjectionToken,
  createEnvironmentInjector,
  inject,
  isDevMode,
  runInInjectionContext,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

/**
 * The service worker's updates, for the update notice. The notice is loaded once the first
 * screen is up, and this sets the service worker up only then: its registration never competes
 * with the first screen and its code stays out of the start-up bundle. Production builds only.
 */
export const SERVICE_WORKER_UPDATES = new InjectionToken<SwUpdate>('SERVICE_WORKER_UPDATES', {
  providedIn: 'root',
  factory: () => {
    const injector = createEnvironmentInjector(
      [
        provideServiceWorker('ngsw-worker.js', {
          enabled: !isDevMode(),
          registrationStrategy: 'registerImmediately',
        }),
      ],
      inject(EnvironmentInjector),
    );
    // The service worker's own start-up step (registration, then the handshake with it), which
    // an application runs only for the providers it starts with.
    runInInjectionContext(injector, () => {
      for (const start of injector.get(APP_INITIALIZER, [])) void start();
    });
    return injector.get(SwUpdate);
  },
});
