import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { KeptCharge } from '../../../gateway/charges-underway';
import { OrderLookupService } from '../../../gateway/order-lookup';
import { showsPaid } from '../../../gateway/payment-follow-up';
import { TranslationService } from '../../../i18n/translation-service';
import { formatAmount } from '../../qr-scanner/format-amount';
import { UnconfirmedPaymentComponent } from '../../qr-scanner/unconfirmed-payment/unconfirmed-payment';

/**
 * A charge whose outcome the scan screen never learned, because the session ended under it: its
 * order to check before charging again. The order is looked up once; found paid, it says so.
 */
@Component({
  selector: 'app-unconfirmed-charge',
  imports: [UnconfirmedPaymentComponent],
  templateUrl: './unconfirmed-charge.html',
  styleUrl: './unconfirmed-charge.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnconfirmedChargeComponent implements OnInit {
  private readonly orders = inject(OrderLookupService);
  private readonly translation = inject(TranslationService);
  private readonly destroyRef = inject(DestroyRef);

  readonly charge = input.required<KeptCharge>();
  /** Staff have taken note of it. */
  readonly dismiss = output<void>();
  /** The lookup found the order paid. */
  readonly paid = output<void>();

  protected readonly foundPaid = signal(false);
  protected readonly formatAmount = formatAmount;

  ngOnInit(): void {
    this.orders
      .recordsOf(this.charge().orderId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (records) => {
          if (!showsPaid(records)) return;
          this.foundPaid.set(true);
          this.paid.emit();
        },
        // Still unknown: the warning stays.
        error: () => undefined,
      });
  }

  protected translate(key: string): string {
    return this.translation.translate(key);
  }
}
