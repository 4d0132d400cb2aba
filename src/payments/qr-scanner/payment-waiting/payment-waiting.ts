import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { LoaderCircle, LucideAngularModule } from 'lucide-angular';
import { PaymentOutcome } from '../../../gateway/payment-outcome';
import { TranslationService } from '../../../i18n/translation-service';

/** The two states in which a charge is under way but not yet told. */
export type WaitingOutcome = Extract<PaymentOutcome, { kind: 'pending' | 'checking' }>;

/** Spinner and words while the customer confirms in the wallet or the outcome is looked up. */
@Component({
  selector: 'app-payment-waiting',
  imports: [LucideAngularModule],
  templateUrl: './payment-waiting.html',
  styleUrl: './payment-waiting.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentWaitingComponent {
  private readonly translation = inject(TranslationService);

  readonly outcome = input.required<WaitingOutcome>();

  protected readonly icons = { LoaderCircle };
  protected readonly secondsLeft = computed(() => {
    const outcome = this.outcome();
    return outcome.kind === 'pending' ? outcome.secondsLeft : null;
  });

  protected translate(key: string): string {
    return this.translation.translate(key);
  }
}
