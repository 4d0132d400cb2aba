import { Routes } from '@angular/router';
import { settingsLoadedGuard } from '../gateway/settings-loaded-guard';
import { authGuard } from '../session/auth-guard';
import { LoginComponent } from '../session/login/login';
import { DashboardComponent } from '../payments/dashboard/dashboard';

/** Lazy screens that are fetched right after start rather than on their first visit. */
const preload = { preload: true };

export const routes: Routes = [
  // The two screens a terminal opens on are part of the start bundle (both are small), so the
  // first screen never waits for a second download.
  { path: 'login', component: LoginComponent },
  {
    path: 'dashboard',
    component: DashboardComponent,
    canActivate: [authGuard, settingsLoadedGuard],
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
