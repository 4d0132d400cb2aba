import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { ArrowLeft, LoaderCircle, LucideAngularModule, Printer, Undo2, X } from 'lucide-angular';
import { Observable, Subscription, tap } from 'rxjs';
import { ChargesUnderway } from '../../gateway/charges-underway';
import { MerchantConfigurationMissingError } from '../../gateway/configuration-error';
import { GatewayResponse, TradeRecord } from '../../gateway/gateway-types';
import { isOfflineError } from '../../gateway/offline-error';
import { parsePayTime } from '../../gateway/pay-time';
import { RefundOutcome } from '../../gateway/payment-outcome';
import { PaymentService } from '../../gateway/payment-service';
import { RefundService } from '../../gateway/refund-service';
import { failOnRefusal } from '../../gateway/refused-reply';
import { RefundsUnderway } from '../../gateway/refunds-underway';
import * as signing from '../../gateway/signing';
import { StatusClass, isRefundableStatus, statusClassOf } from '../../gateway/status-class';
import { TransactionService } from '../../gateway/transaction-service';
import { TranslationService } from '../../i18n/translation-service';
import { reloadWhenOnline } from '../../platform/reload-when-online';
import { DialogFocusDirective } from '../../ui/dialog-focus/dialog-focus';
import { amountText, sortNewestFirst, tradesOf } from '../trade-order';
import { LiveWordsDirective } from './live-words';
import { refundFormProblem, refundPasswordProblem } from './refund-checks';

/** Delay between a successful refund and the reload of the order. */
export const RELOAD_AFTER_REFUND_MS = 2000;

const PAY_TIME_PARTS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

@Component({
  selector: 'app-order-details',
  imports: [FormsModule, LucideAngularModule, DialogFocusDirective, LiveWordsDirective],
  templateUrl: './order-details.html',
  styleUrl: './order-details.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetailsComponent {
  private readonly payments = inject(PaymentService);
  private readonly refunds = inject(RefundService);
  private readonly underway = inject(RefundsUnderway);
  private readonly charges = inject(ChargesUnderway);
  private readonly transactionService = inject(TransactionService);
  private readonly translation = inject(TranslationService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);

  readonly orderId = signal('');
  readonly transaction = signal<Partial<TradeRecord> | null>(null);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  readonly showRefundModal = signal(false);
  readonly refundAmount = signal<number | null>(0);
  readonly refundReason = signal('');
  readonly refundError = signal<string | null>(null);
  readonly showPasswordModal = signal(false);
  readonly refundPassword = signal('');
  readonly passwordError = signal<string | null>(null);
  readonly refundLoading = signal(false);
  /** Whether a refund whose reply was lost is being looked up, or could not be confirmed. */
  readonly refundCheck = signal<'checking' | 'notConfirmed' | null>(null);

  protected readonly icons = { ArrowLeft, LoaderCircle, Printer, Undo2, X };

  private destroyed = false;
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;
  /** The order's records as last loaded: what a refund whose reply was lost is compared with. */
  private loadedTrades: Partial<TradeRecord>[] = [];
  private refundFollowUp = Subscription.EMPTY;
  /**
   * Whether a refund may have been made since the records on show were loaded: one that went
   * through, or one left unconfirmed. No new refund starts until a load brings the order's
   * records again; before, the card offered the old amount, and a second refund whose reply was
   * lost was compared with records that lacked the first and read as made.
   */
  readonly recordsOutdated = signal(false);
  /** Whether the password dialog's confirm button may send nothing now. */
  protected readonly confirmBlocked = computed(
    () => this.refundLoading() || this.refundCheck() !== null || this.recordsOutdated(),
  );
  /**
   * What the screen's live region says: the order's status as the load after a refund shows it,
   * since the badge changes without a word. The region is there from the start, because screen
   * readers often say nothing of a region that arrives together with its words.
   */
  readonly announcedStatus = signal('');
  /**
   * What the password dialog's live region says: that a refund whose reply was lost is being
   * looked up. It is in the dialog, as screen readers may leave what lies outside a modal dialog
   * unheard; the outcome is said by the dialog's alert, or by the screen's region once it closes.
   */
  protected readonly refundStatus = computed(() =>
    this.refundCheck() === 'checking' ? this.translate('checkingRefund') : '',
  );
  /** Whether the next load is the one after a refund, whose status is to be announced. */
  private announceOnLoad = false;
  /** Counts the loads, so that only the latest one's answer is shown. */
  private loadGeneration = 0;
  /** Whether the latest load was refused for want of a network: it runs again once one is back. */
  private readonly loadFailedOffline = signal(false);

  /** The order's status badge: where focus goes when a dialog closes on a refund made. */
  protected readonly statusBadge = viewChild<ElementRef<HTMLElement>>('statusBadge');
  private readonly confirmButton = viewChild<ElementRef<HTMLElement>>('confirmButton');

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.reloadTimer);
    });
    this.orderId.set(this.route.snapshot.paramMap.get('id') ?? '');
    if (this.orderId()) {
      this.loadTransactionDetails();
      this.showRefundUnderway();
      reloadWhenOnline(this.loadFailedOffline, () => this.loadTransactionDetails());
    }
  }

  /** A refund of this order sent before the screen was last left, and not settled yet. */
  private showRefundUnderway(): void {
    const refund = this.underway.find(this.orderId());
    if (!refund) return;
    this.refundAmount.set(refund.amount);
    this.refundReason.set(refund.reason);
    this.showPasswordModal.set(true);
    this.refundLoading.set(true);
    this.watchRefund(refund.states);
  }

  loadTransactionDetails(): void {
    // A load answered after a later one would put older records back, under a refund's baseline.
    const generation = ++this.loadGeneration;
    const current = () => generation === this.loadGeneration;
    this.loading.set(true);
    this.error.set(null);
    this.loadFailedOffline.set(false);
    let request;
    try {
      request = this.transactionService.getMerchantTradeList({
        increment_id: this.orderId(),
        limit: 50,
      });
    } catch (err) {
      console.error('Failed to load order:', err);
      this.loading.set(false);
      this.error.set(this.translate('incompletePaymentInfo'));
      return;
    }
    request.pipe(failOnRefusal(), takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (reply) => {
        if (!current()) return;
        const trades = tradesOf(reply);
        if (trades) this.loadedTrades = trades;
        if (trades && trades.length > 0) {
          const newest = sortNewestFirst(trades)[0];
          this.transaction.set(newest);
          this.recordsOutdated.set(false);
          if (this.announceOnLoad) this.announcedStatus.set(this.getStatusMessage(newest));
        } else {
          this.error.set(this.translate(this.chargeUnderway() ? 'noPaymentYet' : 'orderNotFound'));
        }
        this.announceOnLoad = false;
        this.loading.set(false);
      },
      error: (err: unknown) => {
        if (!current()) return;
        this.loadFailedOffline.set(isOfflineError(err));
        this.error.set(this.translate(isOfflineError(err) ? 'offline' : 'errorLoadingOrder'));
        // The load the network's return brings stands in for this one, and says the status.
        if (!isOfflineError(err)) this.announceOnLoad = false;
        this.loading.set(false);
      },
    });
  }

  /**
   * Whether this device opened the order as a charge whose outcome is still unknown. The gateway
   * may list nothing for it yet, a payment page nobody has paid for one, while the customer can
   * still pay it: "not found" would read as "never charged" to staff sent here to check.
   */
  private chargeUnderway(): boolean {
    return this.charges.unconfirmed().some((charge) => charge.orderId === this.orderId());
  }

  openRefundModal(): void {
    const order = this.transaction();
    if (!order) return;
    this.refundAmount.set(Number(order.total_fee));
    this.showRefundModal.set(true);
  }

  closeRefundModal(): void {
    this.showRefundModal.set(false);
    this.resetRefundForm();
  }

  openPasswordModal(): void {
    if (!this.validateRefundForm()) return;
    this.showRefundModal.set(false);
    this.showPasswordModal.set(true);
  }

  closePasswordModal(): void {
    if (this.refundCheck() === 'notConfirmed') this.endRefundCheck();
    this.showPasswordModal.set(false);
    this.showRefundModal.set(true);
    this.refundPassword.set('');
    this.passwordError.set(null);
  }

  resetRefundForm(): void {
    this.refundAmount.set(0);
    this.refundReason.set('');
    this.refundPassword.set('');
    this.refundError.set(null);
    this.passwordError.set(null);
  }

  validateRefundForm(): boolean {
    const problem = refundFormProblem(this.transaction(), this.refundAmount(), this.refundReason());
    if (problem === null) return false;
    this.refundError.set(problem ? this.translate(problem) : null);
    return problem === '';
  }

  validateRefundPassword(): boolean {
    const configured = this.payments.getSettings().refundPassword ?? '';
    const problem = refundPasswordProblem(this.refundPassword(), configured);
    this.passwordError.set(problem ? this.translate(problem) : null);
    return problem === '';
  }

  handleRefund(): void {
    // The button is only marked unusable, so that it keeps focus: a press while a refund runs
    // sends no second one, and nothing is sent again while the last one's outcome is unknown.
    if (this.confirmBlocked()) return;
    const order = this.transaction();
    if (!order) return;
    // Confirm sends what the fields hold, which this dialog does not show: only ever a refund
    // that passed the refund dialog's checks.
    if (!this.validateRefundForm()) {
      this.showPasswordModal.set(false);
      this.showRefundModal.set(true);
      return;
    }
    if (!this.validateRefundPassword()) return;
    this.refundLoading.set(true);
    this.passwordError.set(null);

    const amount = this.refundAmount() ?? 0;
    const orderId = order.increment_id ?? '';
    let request: Observable<Partial<GatewayResponse>>;
    try {
      request = this.refunds.createRefund({
        incrementId: orderId,
        currency: order.fee_type ?? '',
        refundFee: amount,
        refundReason: this.refundReason(),
      });
    } catch (err) {
      if (!(err instanceof MerchantConfigurationMissingError)) throw err;
      this.passwordError.set(this.translate('missingSecretKey'));
      this.refundLoading.set(false);
      return;
    }
    const logged = request.pipe(tap({ error: (err) => console.error('Refund failed:', err) }));
    // Followed beyond this screen: the order opened again shows the refund where it stands.
    const states = this.underway.start(
      this.orderId(),
      { orderId, amount, reason: this.refundReason(), before: this.loadedTrades },
      logged,
    );
    this.watchRefund(states);
  }

  private watchRefund(states: Observable<RefundOutcome>): void {
    this.refundFollowUp.unsubscribe();
    this.refundFollowUp = states
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((outcome) => this.showRefundOutcome(outcome));
  }

  /**
   * One more round of lookups of a refund that could not be confirmed. Focus moves to the confirm
   * button beforehand, as the pressed button goes away while the lookups run.
   */
  checkRefundAgain(): void {
    this.confirmButton()?.nativeElement.focus();
    this.underway.checkAgain(this.orderId());
  }

  private showRefundOutcome(outcome: RefundOutcome): void {
    // Staff may have closed the password dialog while the refund was under way. That the refund
    // is being checked, or could not be confirmed, is shown there all the same, never left in a
    // dialog that is not on show. It comes back with the refund that was sent, as Confirm sends
    // what the fields hold, which it does not show. A reply acts on the fields as it always has.
    const lookedUp = outcome.kind === 'checking' || outcome.kind === 'notConfirmed';
    if (lookedUp && !this.showPasswordModal()) {
      const sent = this.underway.find(this.orderId());
      if (sent) {
        this.refundAmount.set(sent.amount);
        this.refundReason.set(sent.reason);
      }
      this.refundError.set(null);
      this.showRefundModal.set(false);
      this.showPasswordModal.set(true);
    }
    switch (outcome.kind) {
      case 'sending':
        return;
      case 'checking':
        this.refundCheck.set('checking');
        this.passwordError.set(null);
        return;
      case 'refunded':
        this.refundCheck.set(null);
        this.recordsOutdated.set(true);
        this.showPasswordModal.set(false);
        // Emptied now, so that the status after the reload is heard even when its words are the
        // same as after an earlier refund.
        this.announcedStatus.set('');
        if (!this.destroyed) {
          this.reloadTimer = setTimeout(() => {
            this.resetRefundForm();
            this.announceOnLoad = true;
            this.loadTransactionDetails();
          }, RELOAD_AFTER_REFUND_MS);
        }
        break;
      case 'refused':
        // A late refusal can end a check begun while the request was held.
        this.refundCheck.set(null);
        this.passwordError.set(outcome.message || this.translate('refundFailed'));
        break;
      case 'failed':
        this.refundCheck.set(null);
        this.passwordError.set(this.translate('refundFailed'));
        break;
      case 'offline':
        this.refundCheck.set(null);
        this.passwordError.set(this.translate('offline'));
        break;
      case 'notConfirmed':
        this.refundCheck.set('notConfirmed');
        this.passwordError.set(this.translate('refundNotConfirmed'));
        break;
    }
    this.refundLoading.set(false);
  }

  /** Staff leave a refund that could not be confirmed: the order is loaded again to show it. */
  private endRefundCheck(): void {
    this.underway.drop(this.orderId());
    this.refundFollowUp.unsubscribe();
    this.refundCheck.set(null);
    this.recordsOutdated.set(true);
    this.loadTransactionDetails();
  }

  generateNonceStr(length = 16): string {
    return signing.generateNonceStr(length);
  }

  /** The signature of `params` under the merchant's current secret key. */
  generateSignature(params: Readonly<Record<string, signing.SignableValue>>): string {
    return signing.generateSignature(params, this.payments.getSettings().secretKey);
  }

  /** A `pay_time` as yyyy/MM/dd HH:mm in the device's time zone; an unreadable one as received. */
  formatDate(time: unknown): string {
    const epoch = parsePayTime(time);
    if (epoch === null) return typeof time === 'string' ? time : '';
    return new Intl.DateTimeFormat('zh-CN', PAY_TIME_PARTS).format(epoch);
  }

  getStatusClass(record: Partial<TradeRecord>): StatusClass {
    return statusClassOf(record.trade_status);
  }

  getStatusMessage(record: Partial<TradeRecord>): string {
    return this.transactionService.getStatusMessage(record);
  }

  translate(key: string): string {
    return this.translation.translate(key);
  }

  protected canRefund(record: Partial<TradeRecord>): boolean {
    return isRefundableStatus(record.trade_status);
  }

  protected amountOf(record: Partial<TradeRecord>): string {
    return amountText(record);
  }

  /** The password dialog's back button, which does nothing while a refund request runs. */
  protected backFromPassword(): void {
    if (this.refundLoading()) return;
    this.closePasswordModal();
  }

  protected back(): void {
    void this.router.navigate(['/transactions']);
  }
}
