import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, throwError } from 'rxjs';
import { GatewayResponse, TradeRecord } from './gateway-types';
import { OrderLookupService } from './order-lookup';
import { OUTCOME_SCHEDULER } from './outcome-timing';
import { PaymentFollowUp, PaymentOutcome } from './payment-follow-up';
import { PaymentService } from './payment-service';
import { RefundFollowUp, RefundOutcome, RefundToFollow } from './refund-follow-up';

export type { PaymentOutcome } from './payment-follow-up';
export type { RefundOutcome, RefundToFollow } from './refund-follow-up';

/**
 * The one rule for what became of a charge or a refund. A reply the gateway did not give is an
 * unknown outcome, never a failure: the order is looked up until it tells. The charge and the
 * refund are sent once and never again; the lookups are requests of their own.
 */
@Injectable({ providedIn: 'root' })
export class PaymentOutcomeService {
  private readonly orders = inject(OrderLookupService);
  private readonly payments = inject(PaymentService);
  private readonly scheduler = inject(OUTCOME_SCHEDULER);

  /**
   * Sends the micro-pay `request` for the order `orderId` and follows it. The states end with a
   * definite outcome; unsubscribing ends the lookups, never the request.
   */
  followPayment(
    orderId: string,
    request: Observable<Partial<GatewayResponse>>,
    checkAgain: Observable<unknown> = EMPTY,
  ): Observable<PaymentOutcome> {
    return new Observable<PaymentOutcome>((subscriber) => {
      const followUp = new PaymentFollowUp(
        {
          request,
          checkAgain,
          lookup: this.lookupOf(orderId),
          scheduler: this.scheduler,
        },
        subscriber,
      );
      followUp.start();
      return () => followUp.stop();
    });
  }

  /** Sends the refund `request` and follows it, as `followPayment` does a charge. */
  followRefund(
    refund: RefundToFollow,
    request: Observable<Partial<GatewayResponse>>,
    checkAgain: Observable<unknown> = EMPTY,
  ): Observable<RefundOutcome> {
    return new Observable<RefundOutcome>((subscriber) => {
      const followUp = new RefundFollowUp(
        refund,
        {
          request,
          checkAgain,
          lookup: this.lookupOf(refund.orderId),
          scheduler: this.scheduler,
        },
        subscriber,
      );
      followUp.start();
      return () => followUp.stop();
    });
  }

  /**
   * The lookups of the order `orderId` for the merchant configured now. One made once another
   * merchant is configured fails, as a lookup with no answer: that merchant's trade list knows
   * nothing of the order, and its empty list would read as "no record" and end a charge or
   * refund that was made as failed.
   */
  private lookupOf(orderId: string): () => Observable<Partial<TradeRecord>[]> {
    const merchantId = this.payments.getSettings().merchantId;
    return () =>
      this.payments.getSettings().merchantId === merchantId
        ? this.orders.recordsOf(orderId)
        : throwError(() => new Error('Another merchant is configured now'));
  }
}
