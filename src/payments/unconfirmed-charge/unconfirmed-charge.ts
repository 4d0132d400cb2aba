import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ChargesUnderway, KeptCharge } from '../../gateway/charges-underway';
import { OrderLookupService } from '../../gateway/order-lookup';
import { Settlement, settlementOf } from '../../gateway/payment-follow-up';
import { statusMessageKey } from '../../gateway/transaction-service';
import { TranslationService } from '../../i18n/translation-service';
import { ScreenFocus } from '../../ui/screen-focus';
import { formatAmount } from '../format-amount';
import { UnconfirmedPaymentComponent } from '../unconfirmed-payment/unconfirmed-payment';

/**
 * A charge whose outcome no screen is left to learn (a scan screen gone before its reply, the
 * payment page the app left for, a payment link made): its order to check before charging
 * again. The order is looked up once; found paid or closed, it says so as the scan screen would
 * have.
 */
@Component({
  selector: 'app-unconfirmed-charge',
  imports: [UnconfirmedPaymentComponent],
  templateUrl: './unconfirmed-charge.html',
  styleUrl: './unconfirmed-charge.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[hidden]': 'dismissed()' },
})
export class UnconfirmedChargeComponent implements OnInit {
  private readonly orders = inject(OrderLookupService);
  private readonly charges = inject(ChargesUnderway);
  private readonly translation = inject(TranslationService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly screenFocus = inject(ScreenFocus);

  readonly charge = input.required<KeptCharge>();

  protected readonly settlement = signal<Settlement | null>(null);
  /** Staff have taken note of it: it is no longer kept, and no longer shown. */
  protected readonly dismissed = signal(false);
  protected readonly formatAmount = formatAmount;

  ngOnInit(): void {
    this.orders
      .recordsOf(this.charge().orderId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (records) => {
          const settlement = settlementOf(records);
          if (!settlement) return;
          this.settlement.set(settlement);
          // Its outcome is known: no later screen shows it again, though this one does until
          // dismissed.
          this.charges.forget(this.charge().orderId);
        },
        // Still unknown: the warning stays.
        error: () => undefined,
      });
  }

  protected dismiss(): void {
    // The pressed button goes with the notice.
    this.screenFocus.keepOnScreen();
    this.charges.forget(this.charge().orderId);
    this.dismissed.set(true);
  }

  protected headline(): string {
    const settlement = this.settlement();
    if (!settlement) return this.translate('paymentNotConfirmed');
    if (settlement.kind === 'paid') return this.translate('paymentSuccess');
    const { trade_status, action_type } = settlement.trade;
    return this.translation.withDetail(
      'paymentFailed',
      statusMessageKey(trade_status, action_type),
    );
  }

  protected translate(key: string): string {
    return this.translation.translate(key);
  }
}
