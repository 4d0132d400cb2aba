/*
 * Hosts the trade list screen with its server side replaced: an HTTP interceptor supplies the
 * list, and an object with nothing but getSettings takes the place of PaymentService. The
 * component only wraps the screen; listFromMemoryConfig makes the providers to start it with.
 */
import {
  HttpInterceptorFn,
  HttpResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import {
  ApplicationConfig,
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { of } from 'rxjs';
import { defaultMerchantSettings } from '../../src/gateway/merchant-settings';
import { PaymentService } from '../../src/gateway/payment-service';
import { TransactionHistoryComponent } from '../../src/transactions/transaction-history/transaction-history';

/** The real trade list screen, whose list query is answered at once from a reply held in memory. */
@Component({
  selector: 'app-root',
  imports: [TransactionHistoryComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-transaction-history />',
})
export class ListFromMemoryComponent {}

export function listFromMemoryConfig(reply: unknown): ApplicationConfig {
  // Not calling next ends a matching request here, before the network; others pass through. Each
  // match gets the same reply object.
  const fromMemory: HttpInterceptorFn = (request, next) =>
    request.url.includes('/info/getMerchantTradeList')
      ? of(new HttpResponse({ status: 200, body: reply }))
      : next(request);
  // getSettings spreads this into a new object per call, so a caller that reassigns a field does
  // not alter what the next call returns.
  const settings = { ...defaultMerchantSettings(''), merchantId: 'BENCH', secretKey: 'bench' };
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideHttpClient(withInterceptors([fromMemory])),
      { provide: PaymentService, useValue: { getSettings: () => ({ ...settings }) } },
    ],
  };
}
