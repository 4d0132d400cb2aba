import { Routes } from '@angular/router';
import { DashboardComponent } from '../payments/dashboard/dashboard';
import { authGuard } from '../session/auth-guard';

/** Lazy screens that are fetched right after start rather than on their first visit. */
const preload = { preload: true };

export const routes: Routes = [
  {
    path: 'login',
    loadComponent: () => import('../session/login/login').then((m) => m.LoginComponent),
  },
  { path: 'dashboard', component: DashboardComponent, canActivate: [authGuard] },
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
