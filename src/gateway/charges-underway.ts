import { Injectable, InjectionToken, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { StoredList } from '../platform/stored-list';
import { ORDER_VALID_MINS } from './gateway-requests';
import { PaymentService } from './payment-service';

/**
 * Where the charges whose outcome is not known yet are kept on the device, so that a scan screen
 * ended by a lost session, a payment page the app left for, or a link passed on leaves word of
 * them: orders, amounts and times, the merchant ID, never a payment code or a secret.
 */
export const CHARGES_UNDERWAY_KEY = 'charges_underway';

/**
 * How long a charge is kept: the `ORDER_VALID_MINS` the app gives an order. An order opened on the
 * payment page can no longer be paid after it; a charge by payment code is settled in the wallet
 * within a minute or two, and after half an hour the customer it was taken from has long left the
 * counter, so the warning against charging them twice has nothing left to prevent.
 */
export const CHARGE_KEPT_MS = ORDER_VALID_MINS * 60_000;

/** The time of day on the device, in ms since the epoch. */
export const CHARGE_CLOCK = new InjectionToken<() => number>('charge clock', {
  providedIn: 'root',
  factory: () => Date.now,
});

/** What a screen tells of a charge as it sends it, or opens its payment page. */
export interface ChargeSent {
  orderId: string;
  amount: number;
  currency: string;
}

/** A charge kept on the device until its outcome is known. */
export interface KeptCharge extends ChargeSent {
  /** When it was sent, in ms since the epoch. */
  sentAt: number;
  /** The merchant it was sent for: another merchant's trade list knows nothing of it. */
  merchantId: string;
}

/**
 * The charges whose outcome is still unknown. The scan screen keeps one from the moment it sends
 * it and forgets it once its outcome is definite; one still unknown when the screen goes, however
 * it goes, stays for the dashboard to show. The dashboard keeps the order of the payment page it
 * leaves for, and the link screen the order of each link it makes: neither reports back. The
 * notice that shows a kept charge forgets it once a lookup finds it paid or closed, or staff
 * dismiss it.
 */
@Injectable({ providedIn: 'root' })
export class ChargesUnderway {
  private readonly list = new StoredList(inject(KeyValueStore), CHARGES_UNDERWAY_KEY, isKeptCharge);
  private readonly payments = inject(PaymentService);
  private readonly now = inject(CHARGE_CLOCK);

  /** Keeps the charge `sent`, for the merchant configured now. */
  keep(sent: ChargeSent): void {
    const { orderId, amount, currency } = sent;
    const charge: KeptCharge = {
      orderId,
      amount,
      currency,
      sentAt: this.now(),
      merchantId: this.payments.getSettings().merchantId,
    };
    this.list.write([...this.list.read().filter((kept) => kept.orderId !== orderId), charge]);
  }

  /** Forgets the charge of `orderId`. */
  forget(orderId: string): void {
    const kept = this.list.read();
    const left = kept.filter((charge) => charge.orderId !== orderId);
    if (left.length !== kept.length) this.list.write(left);
  }

  /** The charges kept for the merchant configured now, oldest first; those too old are dropped. */
  unconfirmed(): KeptCharge[] {
    const now = this.now();
    const kept = this.list.read();
    // A clock put back (a time sync, staff correcting it) makes a charge look sent "later" than
    // now: it stays, since forgetting it would invite a second charge. Only one further ahead
    // than an order stays payable is taken for a wrong clock and dropped.
    const recent = kept.filter((charge) => Math.abs(now - charge.sentAt) < CHARGE_KEPT_MS);
    if (recent.length !== kept.length) this.list.write(recent);
    const { merchantId } = this.payments.getSettings();
    return recent.filter((charge) => charge.merchantId === merchantId);
  }
}

function isKeptCharge(value: unknown): value is KeptCharge {
  if (typeof value !== 'object' || value === null) return false;
  const kept = value as Partial<KeptCharge>;
  return (
    typeof kept.orderId === 'string' &&
    typeof kept.amount === 'number' &&
    typeof kept.currency === 'string' &&
    typeof kept.sentAt === 'number' &&
    typeof kept.merchantId === 'string'
  );
}
