import type { GatewayContext } from '../context';
import { RefusalCode, RefusalError } from '../protocol/envelope';

/** Refuses an `increment_id` that this merchant already used for a payment or a hosted-page order. */
export function ensureNewOrder(ctx: GatewayContext, merchant: number, incrementId: string): void {
  if (
    ctx.trades.findPayment(merchant, incrementId) ||
    ctx.checkouts.findByOrder(merchant, incrementId)
  ) {
    throw new RefusalError(
      RefusalCode.orderDuplicate,
      'increment_id has already been used for an order',
    );
  }
}
