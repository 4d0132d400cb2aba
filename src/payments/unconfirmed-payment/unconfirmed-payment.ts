import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslationService } from '../../i18n/translation-service';

/**
 * Under the "not confirmed" warning: the order to check, and one more round of lookups where the
 * screen still follows the charge.
 */
@Component({
  selector: 'app-unconfirmed-payment',
  imports: [RouterLink],
  templateUrl: './unconfirmed-payment.html',
  styleUrl: './unconfirmed-payment.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnconfirmedPaymentComponent {
  private readonly translation = inject(TranslationService);

  readonly orderId = input.required<string>();
  /** Whether to say the warning here, because the error box above now says something else. */
  readonly repeatWarning = input(false);
  /** Whether to offer Check again. */
  readonly canCheckAgain = input(true);
  readonly checkAgain = output<void>();

  protected translate(key: string): string {
    return this.translation.translate(key);
  }
}
