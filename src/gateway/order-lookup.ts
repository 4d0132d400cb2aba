import { Injectable, inject } from '@angular/core';
import { Observable, defer, map } from 'rxjs';
import { TradeRecord } from './gateway-types';
import { failOnRefusal } from './refused-reply';
import { tradesOf } from './trade-records';
import { TransactionService } from './transaction-service';

/** The most records one order is looked up with: its payment and its refunds. */
export const ORDER_LOOKUP_LIMIT = 50;

/** Looks one order up in the trade list, to learn what became of a payment or a refund. */
@Injectable({ providedIn: 'root' })
export class OrderLookupService {
  private readonly transactions = inject(TransactionService);

  /**
   * The records of the order `orderId` (exactly that id: the gateway's filter also matches longer
   * ids that contain it). Fails when the gateway refused or gave no list, so a refusal never reads
   * as "no record"; a missing configuration fails here too rather than at the call.
   */
  recordsOf(orderId: string): Observable<Partial<TradeRecord>[]> {
    return defer(() =>
      this.transactions.getMerchantTradeList({ increment_id: orderId, limit: ORDER_LOOKUP_LIMIT }),
    ).pipe(
      failOnRefusal(),
      map((reply) => {
        const trades = tradesOf(reply);
        if (trades === null) throw new Error('The trade list carries no trades');
        return trades.filter((trade) => trade.increment_id === orderId);
      }),
    );
  }
}
