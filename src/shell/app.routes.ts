import { Routes } from '@angular/router';
import { authGuard } from '../session/auth-guard';

/** Lazy screens that are fetched right after start rather than on their first visit. */
const preload = { preload: true };

/**
 * The landing screen. Its chunk is requested as the app starts (see app.config.ts), in parallel
 * with the start-up work, so the first screen does not wait for it afterwards.
 */
export const loadDashboard = () =>
  import('../payments/dashboard/dashboard').then((m) => m.DashboardComponent);

export const routes: Routes = [
  {
    path: 'login',
    loadComponent: () => import('../session/login/login').then((m) => m.LoginComponent),
  },
  { path: 'dashboard', loadComponent: loadDashboard, canActivate: [authGuard], data: preload },
  {
    path: 'qr-scanner',
    loadComponent: () =>
      import('../payments/qr-scanner/qr-scanner').then((m) => m.QrScannerComponent),
    canActivate: [authGuard],
    data: preload,
  },
  {
    path: 'quick-payment',
    loadComponent: () =>
      import('../payments/quick-payment/quick-payment').then((m) => m.QuickPaymentComponent),
    canActivate: [authGuard],
    data: preload,
  },
  {
    path: 'transactions',
    loadComponent: () =>
      import('../transactions/transaction-history/transaction-history').then(
        (m) => m.TransactionHistoryComponent,
      ),
    canActivate: [authGuard],
    data: preload,
  },
  {
    path: 'order/:id',
    loadComponent: () =>
      import('../transactions/order-details/order-details').then((m) => m.OrderDetailsComponent),
    canActivate: [authGuard],
    data: preload,
  },
  {
    path: 'payment-success',
    loadComponent: () =>
      import('../payments/payment-success/payment-success').then((m) => m.PaymentSuccessComponent),
    canActivate: [authGuard],
    data: preload,
  },
  {
    path: 'settings',
    loadComponent: () => import('../settings/settings').then((m) => m.SettingsComponent),
    canActivate: [authGuard],
  },
  { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
];
