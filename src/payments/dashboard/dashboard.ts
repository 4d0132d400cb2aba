import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  inject,
  signal,
} from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { switchMap } from 'rxjs';
import { Camera, Delete, History, Link, QrCode } from 'lucide-angular/src/icons';
import { orderIdOfPaymentUrl } from '../../gateway/order-id';
import { ChargesUnderway } from '../../gateway/charges-underway';
import { PaymentService } from '../../gateway/payment-service';
import { TranslationService } from '../../i18n/translation-service';
import { IdleScheduler } from '../../platform/idle-scheduler';
import { NetworkStatus } from '../../platform/network-status';
import { PageService } from '../../platform/page';
import { InfoDialogComponent } from '../../ui/info-dialog/info-dialog';
import { SvgIconComponent } from '../../ui/svg-icon/svg-icon';
import { nextAmount } from './amount-input';
import { UnconfirmedChargeComponent } from '../unconfirmed-charge/unconfirmed-charge';

/**
 * The home screen: an amount keypad and the four ways on from it. It is the screen a terminal
 * opens on, so it draws its icons with the start bundle's icon part, and its dialog is fetched
 * once the screen is up and the browser idle (or when first opened), not before it can show.
 */
@Component({
  selector: 'app-dashboard',
  imports: [RouterLink, SvgIconComponent, InfoDialogComponent, UnconfirmedChargeComponent],
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardComponent {
  private readonly paymentService = inject(PaymentService);
  private readonly translationService = inject(TranslationService);
  private readonly router = inject(Router);
  private readonly page = inject(PageService);
  private readonly network = inject(NetworkStatus);
  private readonly chargesUnderway = inject(ChargesUnderway);

  readonly amount = signal('');
  /** Whether a key has changed the amount yet: only then is an empty one said, as 0.00. */
  protected readonly amountTyped = signal(false);
  readonly showDialog = signal(false);
  readonly dialogTitle = signal('');
  readonly dialogMessage = signal('');
  /**
   * Charges whose outcome is not known yet: one whose scan screen ended with the session, or an
   * order opened on the gateway's payment page, which never comes back to say how it ended.
   */
  protected readonly unconfirmedCharges = signal(this.chargesUnderway.unconfirmed());
  /** Set once the screen is up and the browser idle: the dialog's code is fetched then. */
  protected readonly dialogWanted = signal(false);

  /** Set once the gateway's payment page is on its way, so that a second tap opens no order. */
  private leaving = false;

  protected readonly keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0'];
  protected readonly icons = { Camera, Delete, History, Link, QrCode };

  constructor() {
    // Unsubscribed by hand rather than with the interop operator, whose shared chunk would be
    // one more round trip before this first screen.
    const requests = this.paymentService.infoDialog$.subscribe((request) => {
      if (!request.show) return;
      this.openDialog(this.translate(request.title), this.translate(request.message));
    });
    // A counter scanner fired here types into no field, and its closing Enter would press the
    // keypad key last tapped, changing the amount without a word. Codes are taken on the scan
    // screen only; here a burst is swallowed whole. The guard's code comes once the screen is up:
    // in the start bundle it would hold back the first screen on a slow network.
    const injector = inject(Injector);
    const idle = inject(IdleScheduler)
      .afterPaintWhenIdle()
      .pipe(
        switchMap(() => {
          this.dialogWanted.set(true);
          return import('../../platform/keyboard-wedge');
        }),
        switchMap(({ KeyboardWedge }) => injector.get(KeyboardWedge).scans()),
      )
      .subscribe();
    // Back from the payment page may show this screen as it was left, not built anew.
    // Shown afresh, as on every visit: no amount, so that a tap cannot open the same sale again.
    const shownAgain = this.page.shownAgain$.subscribe(() => {
      this.leaving = false;
      this.amount.set('');
      this.amountTyped.set(false);
      this.showDialog.set(false);
      this.unconfirmedCharges.set(this.chargesUnderway.unconfirmed());
    });
    inject(DestroyRef).onDestroy(() => {
      requests.unsubscribe();
      idle.unsubscribe();
      shownAgain.unsubscribe();
    });
  }

  translate(key: string): string {
    return this.translationService.translate(key);
  }

  appendNumber(key: string): void {
    this.amountTyped.set(true);
    this.amount.update((amount) => nextAmount(amount, key));
  }

  deleteNumber(): void {
    this.amountTyped.set(true);
    this.amount.update((amount) => amount.slice(0, -1));
  }

  /** Whether the amount is a positive number; if not, says so in the dialog. */
  validateAmount(): boolean {
    const value = parseFloat(this.amount());
    if (value > 0) return true;
    this.openDialog(this.translate('invalidAmount'), this.translate('invalidAmountMessage'));
    return false;
  }

  /** Whether a payment can reach the gateway; if not, says that the device is offline. */
  private checkOnline(): boolean {
    if (this.network.online()) return true;
    this.openDialog(this.translate('offline'), '');
    return false;
  }

  generateQRCode(): void {
    if (this.leaving || !this.validateAmount() || !this.checkOnline()) return;
    let url: string;
    try {
      url = this.paymentService.generatePaymentUrl(this.amount());
    } catch {
      // Incomplete configuration: the service has already asked for the configuration dialog.
      return;
    }
    this.keepOrderOf(url);
    this.leaving = true;
    this.page.openExternal(url);
  }

  /**
   * Keeps the order that the payment page `url` opens as a charge under way. The customer may pay
   * it after staff have come back, so the dashboard shows it until its outcome is known, and a
   * second order for the same sale is not made blind.
   */
  private keepOrderOf(url: string): void {
    const orderId = orderIdOfPaymentUrl(url);
    if (orderId === null) return;
    this.chargesUnderway.keep({ orderId, amount: parseFloat(this.amount()), currency: 'AUD' });
  }

  navigateToQRScanner(): void {
    if (!this.validateAmount() || !this.checkOnline()) return;
    this.router.navigate(['/qr-scanner'], { queryParams: { amount: this.amount() } });
  }

  navigateToQuickPayment(): void {
    if (!this.validateAmount() || !this.checkOnline()) return;
    this.router.navigate(['/quick-payment'], { queryParams: { amount: this.amount() } });
  }

  onDialogClose(): void {
    this.showDialog.set(false);
    if (this.dialogTitle() === this.translate('vantiroConfig')) {
      this.router.navigate(['/settings']);
    }
  }

  private openDialog(title: string, message: string): void {
    this.dialogTitle.set(title);
    this.dialogMessage.set(message);
    this.showDialog.set(true);
  }
}
