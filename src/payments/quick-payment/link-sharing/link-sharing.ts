import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { LucideAngularModule, Mail, Share2 } from 'lucide-angular';
import { TranslationService } from '../../../i18n/translation-service';
import { ShareService } from '../../../platform/share';
import { buildPaymentMailto, isEmailAddress } from './payment-email';

/** Passes the payment link on to the customer: the share sheet, or an e-mail from staff's own program. */
@Component({
  selector: 'app-link-sharing',
  imports: [FormsModule, LucideAngularModule],
  templateUrl: './link-sharing.html',
  styleUrl: './link-sharing.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinkSharingComponent {
  private readonly translationService = inject(TranslationService);
  private readonly shareService = inject(ShareService);

  /** The signed payment link. */
  readonly link = input.required<string>();
  /** The amount with its currency, as the screen shows it. */
  readonly amount = input.required<string>();
  /** The share sheet refused the link. */
  readonly shareFailed = output<void>();

  protected readonly icons = { Mail, Share2 };
  protected readonly canShare = this.shareService.isAvailable();
  protected readonly email = signal('');
  /** Whether the e-mail link was pressed, so an empty address is reported too. */
  private readonly pressed = signal(false);
  /** Whether the address should be judged: the field was left, or the e-mail link was pressed. */
  protected readonly emailChecked = signal(false);
  protected readonly emailValid = computed(() => isEmailAddress(this.email().trim()));
  protected readonly showInvalidEmail = computed(
    () => this.emailChecked() && !this.emailValid() && (this.email() !== '' || this.pressed()),
  );
  protected readonly mailto = computed(() => {
    const address = this.email().trim();
    if (!isEmailAddress(address)) return null;
    return buildPaymentMailto(address, this.amount(), this.link(), {
      subject: this.translate('paymentLinkSubject'),
      greeting: this.translate('emailGreeting'),
      amountLabel: this.translate('emailPaymentAmount'),
      linkLabel: this.translate('emailPaymentLink'),
      thankYou: this.translate('emailThankYou'),
      signature: this.translate('emailSignature'),
    });
  });

  private left = false;
  /** Whether the share sheet is open: the browser refuses a second one meanwhile. */
  private sharing = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.left = true));
  }

  translate(key: string): string {
    return this.translationService.translate(key);
  }

  protected async shareLink(): Promise<void> {
    // A second tap before the sheet has come up would be refused, and read as a failed link.
    if (this.sharing) return;
    this.sharing = true;
    try {
      await this.shareService.share({
        title: this.translate('paymentLinkSubject'),
        url: this.link(),
      });
    } catch {
      if (!this.left) this.shareFailed.emit();
    } finally {
      this.sharing = false;
    }
  }

  protected onEmailBlur(): void {
    this.emailChecked.set(true);
  }

  /** Without a valid address the e-mail link opens nothing and says why. */
  protected onEmailLinkPress(event: Event): void {
    if (this.mailto() !== null) return;
    event.preventDefault();
    this.pressed.set(true);
    this.emailChecked.set(true);
  }
}
