import { Routes } from '@angular/router';
import { settingsLoadedGuard } from '../gateway/settings-loaded-guard';
import { routePathOf } from '../platform/route-path';
import { authGuard } from '../session/auth-guard';
import { LoginComponent } from '../session/login/login';

/** Lazy screens that are fetched right after start rather than on their first visit. */
const preload = { preload: true };

/**
 * The landing screen. When the app starts on it, its chunk is requested at once (see
 * app.config.ts), in parallel with the start-up work, so the first screen does not wait for it
 * afterwards.
 */
export const loadDashboard = () =>
  import('../payments/dashboard/dashboard').then((m) => m.DashboardComponent);

/** Whether the app, started at `path` (as `Location.path()` gives it), opens on the dashboard. */
export function startsOnDashboard(path: string): boolean {
  const route = routePathOf(path);
  return route === '' || route === '/dashboard';
}

export const routes: Routes = [
  // Part of the start bundle: a signed-out terminal opens on it, and it is small.
  { path: 'login', component: LoginComponent },
  {
    path: 'dashboard',
    loadComponent: loadDashboard,
    canActivate: [authGuard, settingsLoadedGuard],
    data: preload,
  },
  {
    path: 'qr-scanner',
    loadComponent: () =>
      import('../payments/qr-scanner/qr-scanner').then((m) => m.QrScannerComponent),
    canActivate: [authGuard, settingsLoadedGuard],
    data: preload,
  },
  {
    path: 'quick-payment',
    loadComponent: () =>
      import('../payments/quick-payment/quick-payment').then((m) => m.QuickPaymentComponent),
    canActivate: [authGuard, settingsLoadedGuard],
    data: preload,
  },
  {
    path: 'transactions',
    loadComponent: () =>
      import('../transactions/transaction-history/transaction-history').then(
        (m) => m.TransactionHistoryComponent,
      ),
    canActivate: [authGuard, settingsLoadedGuard],
    data: preload,
  },
  {
    path: 'order/:id',
    loadComponent: () =>
      import('../transactions/order-details/order-details').then((m) => m.OrderDetailsComponent),
    canActivate: [authGuard, settingsLoadedGuard],
    data: preload,
  },
  {
    path: 'payment-success',
    loadComponent: () =>
      import('../payments/payment-success/payment-success').then((m) => m.PaymentSuccessComponent),
    canActivate: [authGuard, settingsLoadedGuard],
    data: preload,
  },
  {
    path: 'settings',
    loadComponent: () => import('../settings/settings').then((m) => m.SettingsComponent),
    canActivate: [authGuard, settingsLoadedGuard],
  },
  { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
];
