import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  NavigationError,
  provideRouter,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { provideSession } from '../session/provide-session';
import { routes } from './app.routes';
import { ScreenPreloader } from './screen-preloader';

/** The router's code for a path that matches no route. */
const NO_MATCHING_ROUTE = 4002;

/** A path in no route is refused: nothing is shown for it and the current screen stays. */
function reportNavigationError(event: NavigationError): void {
  const code = (event.error as { code?: unknown } | null)?.code;
  if (code === NO_MATCHING_ROUTE || code === -NO_MATCHING_ROUTE) {
    console.warn('No screen for path:', event.url);
  } else {
    console.error('Navigation error:', event.error);
  }
}

export const appConfig: ApplicationConfig = {
  providers: [
    // Uncaught errors and unhandled rejections reach the ErrorHandler, which logs to the console.
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(
      routes,
      withPreloading(ScreenPreloader),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
      withNavigationErrorHandler(reportNavigationError),
    ),
    provideSession(),
  ],
};
