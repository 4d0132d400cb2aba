import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationCancel, NavigationError, Router } from '@angular/router';
import { ArrowLeft, Check, CircleCheck, Copy, LucideAngularModule } from 'lucide-angular';
import { filter, take } from 'rxjs';
import { orderIdOfPaymentUrl } from '../../gateway/order-id';
import { ChargesUnderway, type ChargeSent, type KeptCharge } from '../../gateway/charges-underway';
import { MerchantConfigurationMissingError } from '../../gateway/configuration-error';
import { PaymentService } from '../../gateway/payment-service';
import { TranslationService } from '../../i18n/translation-service';
import { ClipboardService } from '../../platform/clipboard';
import { HistoryEntry } from '../../platform/history-entry';
import { InfoDialogComponent } from '../../ui/info-dialog/info-dialog';
import { UnconfirmedChargeComponent } from '../unconfirmed-charge/unconfirmed-charge';
import { formatAmount } from '../format-amount';
import { isPayableLinkAmount, parseLeadingAmount } from './link-amount';
import { isRecent, keptLinkOf, type BuiltLink, LINK_ENTRY } from './built-link';
import { LinkQrCodeComponent } from './link-qr-code/link-qr-code';
import { LinkSharingComponent } from './link-sharing/link-sharing';

/** How long the copied look and the copy notice last. */
export const COPY_NOTICE_MS = 5000;
/** Shows the signed payment link for an amount, to copy and pass on to the customer. */
@Component({
  selector: 'app-quick-payment',
  imports: [
    LucideAngularModule,
    InfoDialogComponent,
    LinkQrCodeComponent,
    LinkSharingComponent,
    UnconfirmedChargeComponent,
  ],
  templateUrl: './quick-payment.html',
  styleUrl: './quick-payment.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuickPaymentComponent {
  private readonly paymentService = inject(PaymentService);
  private readonly translationService = inject(TranslationService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly clipboard = inject(ClipboardService);
  private readonly historyEntry = inject(HistoryEntry);
  private readonly charges = inject(ChargesUnderway);

  readonly amount = signal('');
  readonly amountValue = computed(() => parseLeadingAmount(this.amount()));
  readonly currency = signal('AUD');
  readonly processing = signal(false);
  readonly paymentLink = signal<string | null>(null);
  readonly error = signal<string | null>(null);
  readonly linkCopied = signal(false);
  readonly success = signal(false);
  readonly showInfoDialog = signal(false);
  readonly infoDialogTitle = signal('');
  readonly infoDialogMessage = signal('');
  /**
   * Charges whose outcome is not known yet, as the scan screen shows them, but the one of the link
   * on show: among them the order of a link this screen made earlier for the sale and now too old
   * to pass on, which may have been paid, for staff to check before passing on the new one.
   */
  readonly earlierCharges = signal<KeptCharge[]>([]);

  protected readonly icons = { ArrowLeft, Check, CircleCheck, Copy };
  protected readonly formatAmount = formatAmount;

  /** Whether the screen is gone; a late clipboard outcome or timer then touches nothing. */
  private left = false;
  /** The link on show, as kept with this screen's history entry. */
  private kept: BuiltLink | null = null;
  /** Whether the error shown is the share sheet's, which a later copy makes good. */
  private shareFailureShown = false;

  constructor() {
    // Listening first: building the link may ask for the configuration dialog at once.
    this.paymentService.infoDialog$.pipe(takeUntilDestroyed()).subscribe((request) => {
      if (!request.show) return;
      this.infoDialogTitle.set(this.translate(request.title));
      this.infoDialogMessage.set(this.translate(request.message));
      this.showInfoDialog.set(true);
      this.processing.set(false);
    });
    this.route.queryParamMap
      .pipe(take(1), takeUntilDestroyed())
      .subscribe((params) => this.readAmount(params.get('amount')));
    const shown = this.paymentLink();
    const shownOrder = shown === null ? null : orderIdOfPaymentUrl(shown);
    this.earlierCharges.set(
      this.charges.unconfirmed().filter((charge) => charge.orderId !== shownOrder),
    );
    inject(DestroyRef).onDestroy(() => (this.left = true));
    // A navigation from here that fails or is refused puts the router's own state back on this
    // screen's history entry, without the link kept there.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationError || event instanceof NavigationCancel),
        takeUntilDestroyed(),
      )
      .subscribe(() => {
        if (this.kept) this.historyEntry.write(LINK_ENTRY, this.kept);
      });
  }

  translate(key: string): string {
    return this.translationService.translate(key);
  }

  generatePaymentLink(): void {
    if (this.amount() === '' || !this.payable()) {
      this.error.set(this.translate('invalidAmount'));
      this.processing.set(false);
      return;
    }
    this.error.set(null);
    this.paymentLink.set(null);
    this.linkCopied.set(false);
    try {
      const link = this.paymentService.generatePaymentUrl(this.amount());
      this.paymentLink.set(link);
      const built: BuiltLink = { amount: this.amount(), link, builtAt: Date.now() };
      this.historyEntry.write(LINK_ENTRY, built);
      this.kept = built;
      // The link is passed on and the screen left long before the customer pays, and nothing
      // comes back to say so: kept, the dashboard looks its order up, and shows it until then.
      const order = this.orderOf(link);
      if (order) this.charges.keep(order);
    } catch (error) {
      // A missing configuration has already opened the dialog during the call.
      if (!(error instanceof MerchantConfigurationMissingError)) {
        this.error.set(this.translate('paymentFailed'));
      }
    }
    this.processing.set(false);
  }

  copyToClipboard(): void {
    const link = this.paymentLink();
    if (!link) return;
    this.clipboard.writeText(link).then(
      () => {
        if (this.left) return;
        if (this.shareFailureShown) this.error.set(null);
        this.shareFailureShown = false;
        this.linkCopied.set(true);
        this.success.set(true);
        setTimeout(() => {
          if (this.left) return;
          this.success.set(false);
          this.linkCopied.set(false);
        }, COPY_NOTICE_MS);
      },
      () => {
        if (this.left) return;
        this.error.set(this.translate('copyFailed'));
        this.shareFailureShown = false;
      },
    );
  }

  onInfoDialogConfirm(): void {
    this.showInfoDialog.set(false);
    this.router.navigate(['/settings']);
  }

  returnToDashboard(): void {
    // In place of this screen, so that the phone's own Back cannot open the sale's screen again.
    this.router.navigate(['/dashboard'], { replaceUrl: true });
  }

  /** The share sheet refused the link; the link itself is as good as before. */
  protected onShareFailed(): void {
    this.error.set(this.translate('shareFailed'));
    this.shareFailureShown = true;
  }

  /**
   * Whether the amount can make a link that the gateway takes: above zero, and neither rounded to
   * 0.00 nor beyond what the keypad can type.
   */
  private payable(): boolean {
    return isPayableLinkAmount(this.amountValue());
  }

  private readAmount(text: string | null): void {
    if (text === null || text === '') {
      this.error.set(this.translate('missingAmount'));
      this.processing.set(false);
      return;
    }
    this.amount.set(text);
    this.processing.set(true);
    if (!this.payable()) {
      this.error.set(this.translate('invalidAmount'));
      this.processing.set(false);
      return;
    }
    // The same screen shown again (a reload, Back and Forward, a tab the phone restored) shows the
    // link it made: a new one would be a second order, payable beside the one already passed on.
    // Only while the configuration is the one it was made with: otherwise it would pay another
    // merchant, or one whose key has changed.
    const built = keptLinkOf(this.historyEntry.read(LINK_ENTRY), text);
    if (built && this.paymentService.isCurrentPaymentUrl(built.link)) {
      if (isRecent(built, Date.now())) {
        this.kept = built;
        this.paymentLink.set(built.link);
        this.processing.set(false);
        return;
      }
      // Kept until a lookup finds it paid or closed, here, on the dashboard and over reloads.
      const earlier = this.orderOf(built.link);
      if (earlier) this.charges.keep(earlier);
    }
    this.generatePaymentLink();
  }

  /** The order that the payment link `link` pays, as a charge whose outcome is not known. */
  private orderOf(link: string): ChargeSent | null {
    const orderId = orderIdOfPaymentUrl(link);
    if (orderId === null) return null;
    return { orderId, amount: this.amountValue(), currency: this.currency() };
  }
}
