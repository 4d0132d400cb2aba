import { ChangeDetectionStrategy, Component, inject, output, signal } from '@angular/core';
import { TranslationService } from '../../../i18n/translation-service';
import { PAYMENT_CODE_LENGTH } from '../payment-code';

/** A field for typing the digits of the customer's payment code, for when it cannot be scanned. */
@Component({
  selector: 'app-payment-code-entry',
  templateUrl: './payment-code-entry.html',
  styleUrl: './payment-code-entry.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentCodeEntryComponent {
  private readonly translationService = inject(TranslationService);

  /** The typed code, on Enter or the button. */
  readonly entered = output<string>();

  protected readonly code = signal('');

  protected translate(key: string): string {
    return this.translationService.translate(key);
  }

  /**
   * Keeps only digits, also from pasted text, and every one of them: a code cut to length would
   * be charged as a code the customer never showed (a scan run into digits already typed).
   */
  protected onInput(event: Event): void {
    const field = event.target as HTMLInputElement;
    const digits = field.value.replace(/[^0-9]/g, '');
    if (field.value !== digits) field.value = digits;
    this.code.set(digits);
  }

  /**
   * On the form's submit, and on Enter in the field itself: a scanner gun types a whole code and
   * Enter faster than the screen redraws, so the Charge button may still be shown off when Enter
   * comes, and the browser would then submit nothing.
   */
  protected submit(event: Event): void {
    event.preventDefault();
    const code = this.code();
    if (!code) return;
    // A whole code is gone once sent, so the next customer's starts afresh; so is a code too long,
    // most likely a scan run into digits already there. A short one stays to mend.
    if (code.length >= PAYMENT_CODE_LENGTH) this.code.set('');
    this.entered.emit(code);
  }
}
