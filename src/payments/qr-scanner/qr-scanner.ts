import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  effect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { ArrowLeft, Camera, LoaderCircle, LucideAngularModule } from 'lucide-angular';
import { Observable, Subject, Subscription, tap } from 'rxjs';
import { ChargesUnderway } from '../../gateway/charges-underway';
import { MerchantConfigurationMissingError } from '../../gateway/configuration-error';
import { GatewayResponse } from '../../gateway/gateway-types';
import { PaymentOutcome, PaymentOutcomeService } from '../../gateway/payment-outcome';
import { isDefinite } from '../../gateway/payment-follow-up';
import { PaymentService } from '../../gateway/payment-service';
import { statusMessageKey } from '../../gateway/transaction-service';
import { TranslationService } from '../../i18n/translation-service';
import { CameraService } from '../../platform/camera';
import { KeyboardWedge } from '../../platform/keyboard-wedge';
import { PageService } from '../../platform/page';
import { QrCodeScanner, QrDecoder } from '../../platform/qr-decoder';
import { ScreenWakeLock } from '../../platform/screen-wake-lock';
import { VibrationService } from '../../platform/vibration';
import { InfoDialogComponent } from '../../ui/info-dialog/info-dialog';
import { ScreenFocus } from '../../ui/screen-focus';
import { UnconfirmedChargeComponent } from '../unconfirmed-charge/unconfirmed-charge';
import { formatAmount } from '../format-amount';
import { PAYMENT_CODE_LENGTH } from './payment-code';
import { PaymentCodeEntryComponent } from './payment-code-entry/payment-code-entry';
import { parseWholeAmount } from './scan-amount';
import { TorchToggleComponent } from './torch-toggle/torch-toggle';
import { PaymentWaitingComponent, WaitingOutcome } from './payment-waiting/payment-waiting';
import { UnconfirmedPaymentComponent } from '../unconfirmed-payment/unconfirmed-payment';

/** Pause after a decode attempt that failed, before the next one. */
export const FAILED_ATTEMPT_PAUSE_MS = 100;

/** Takes a payment by reading the payment code of the customer's wallet with the rear camera. */
@Component({
  selector: 'app-qr-scanner',
  imports: [
    LucideAngularModule,
    InfoDialogComponent,
    PaymentCodeEntryComponent,
    TorchToggleComponent,
    PaymentWaitingComponent,
    UnconfirmedPaymentComponent,
    UnconfirmedChargeComponent,
  ],
  templateUrl: './qr-scanner.html',
  styleUrl: './qr-scanner.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QrScannerComponent implements OnInit {
  private readonly paymentService = inject(PaymentService);
  private readonly translationService = inject(TranslationService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly camera = inject(CameraService);
  private readonly decoder = inject(QrDecoder);
  private readonly wakeLock = inject(ScreenWakeLock);
  private readonly vibration = inject(VibrationService);
  private readonly outcomes = inject(PaymentOutcomeService);
  private readonly charges = inject(ChargesUnderway);
  private readonly destroyRef = inject(DestroyRef);
  private readonly screenFocus = inject(ScreenFocus);

  readonly amount = signal(0);
  readonly currency = signal('AUD');
  readonly scanning = signal(false);
  readonly auth_code = signal<string | null>(null);
  readonly processing = signal(false);
  readonly error = signal<string | null>(null);
  readonly showDialog = signal(false);
  readonly dialogTitle = signal('');
  readonly dialogMessage = signal('');
  /** The order number of the last charge, and where that charge stands. */
  readonly orderId = signal<string | null>(null);
  /**
   * Charges kept from before this screen was made (a reload or a lost session under a pending
   * charge) whose outcome is still unknown: shown where the next charge is taken.
   */
  protected readonly earlierCharges = this.charges.unconfirmed();
  readonly outcome = signal<PaymentOutcome | null>(null);

  stream: MediaStream | null = null;
  scanner: QrCodeScanner | null = null;
  readonly videoElement = viewChild<ElementRef<HTMLVideoElement>>('video');
  /** The stream on show in the video view, for the torch switch. */
  protected readonly liveStream = signal<MediaStream | null>(null);

  protected readonly icons = { ArrowLeft, Camera, LoaderCircle };
  protected readonly formatAmount = formatAmount;
  protected readonly waiting = computed(() => {
    const outcome = this.outcome();
    return outcome?.kind === 'pending' || outcome?.kind === 'checking'
      ? (outcome as WaitingOutcome)
      : null;
  });
  /**
   * The key of what the screen's live region says while a charge is under way. The region is
   * there from the start, because screen readers often say nothing of a region that arrives
   * together with its words.
   */
  protected readonly statusKey = computed(() => {
    const waiting = this.waiting();
    if (waiting) return waiting.kind === 'pending' ? 'waitingForCustomer' : 'checkingPayment';
    return this.processing() ? 'processingPayment' : null;
  });

  /** Whether the screen has been left; late camera streams and replies then change nothing. */
  private left = false;
  /** Counts the starts of scanning, so a loop from an earlier start knows it is over. */
  private run = 0;
  /** Whether the last charge failed for want of a merchant configuration. */
  private configurationMissing = false;
  private followUp = Subscription.EMPTY;
  private readonly checkAgainPresses = new Subject<void>();

  constructor() {
    this.paymentService.infoDialog$.pipe(takeUntilDestroyed()).subscribe((request) => {
      if (!request.show) return;
      this.dialogTitle.set(this.translate(request.title));
      this.dialogMessage.set(this.translate(request.message));
      this.showDialog.set(true);
      this.processing.set(false);
    });
    this.route.queryParamMap
      .pipe(takeUntilDestroyed())
      .subscribe((params) => this.readAmount(params.get('amount')));
    // Nothing is taken while a charge is under way, not even a burst whose Enter comes after.
    inject(KeyboardWedge)
      .scans(() => this.processing())
      .pipe(takeUntilDestroyed())
      .subscribe((text) => this.takeCode(text));
    effect(() => this.wakeLock.keepAwake(this.scanning() || this.processing()));
    // Nobody aims a locked phone: the camera goes off, and Start Scanning brings it back.
    inject(PageService)
      .hidden$.pipe(takeUntilDestroyed())
      .subscribe(() => {
        if (!this.scanning()) return;
        this.screenFocus.keepOnScreen();
        this.stopScanning();
      });
    this.destroyRef.onDestroy(() => this.leave());
  }

  ngOnInit(): void {
    this.scanner = this.decoder.create({ textLength: PAYMENT_CODE_LENGTH });
  }

  translate(key: string): string {
    return this.translationService.translate(key);
  }

  /** Opens the camera and decodes until a payment code is accepted or scanning is stopped. */
  async startScanning(): Promise<void> {
    if (this.scanning() || this.processing() || this.left) return;
    const run = ++this.run;
    // The pressed button makes way for the camera.
    this.screenFocus.keepOnScreen();
    this.endFollowUp();
    this.error.set(null);
    this.auth_code.set(null);
    this.scanning.set(true);

    let stream: MediaStream | null = null;
    let video: HTMLVideoElement;
    try {
      stream = await this.camera.open();
      if (!this.isCurrent(run)) {
        // Stopped, or the screen left, while the permission prompt was up.
        this.camera.stop(stream);
        return;
      }
      this.stream = stream;
      const view = this.videoElement()?.nativeElement;
      if (!view) throw new Error('The video view is not shown');
      video = view;
      await this.camera.attach(video, stream);
    } catch (error) {
      if (stream) this.release(stream);
      if (!this.isCurrent(run)) return;
      console.error('Scanning error:', error);
      this.error.set(this.translate('cameraAccessFailed'));
      this.scanning.set(false);
      return;
    }
    if (!this.isCurrent(run)) return;
    this.liveStream.set(stream);
    // A camera that stops mid-scan would leave a frozen picture that is read for ever.
    const stopListening = this.camera.whenEnded(stream, () => {
      if (!this.isCurrent(run)) return;
      console.error('Scanning error:', new Error('The camera stopped'));
      // The torch goes with the camera.
      this.screenFocus.keepOnScreen();
      this.stopScanning();
      this.error.set(this.translate('cameraAccessFailed'));
    });

    while (this.isCurrent(run) && this.auth_code() === null) {
      const scanner = this.scanner;
      if (!scanner) break;
      try {
        const result = await scanner.decodeOnce(video);
        if (result && this.isCurrent(run)) this.handleQRCode(result.text);
      } catch {
        await pause(FAILED_ATTEMPT_PAUSE_MS);
      }
    }
    stopListening();
  }

  /** Accepts a decoded text of exactly the payment code's length; anything else is reported. */
  handleQRCode(text: string): void {
    if (text && text.length === PAYMENT_CODE_LENGTH) {
      this.auth_code.set(text);
      this.vibration.pulse();
      // The torch goes with the camera, even when no payment follows for want of an amount.
      this.screenFocus.keepOnScreen();
      this.stopScanning();
      this.processPayment();
      return;
    }
    console.log('Invalid QR code format:', text);
    // Under "not confirmed" the warning is said again below this, with its order.
    this.error.set(this.translate('invalidQrFormat'));
  }

  /** A code typed or sent by a counter scanner: taken as a decoded text, but never while paying. */
  protected takeCode(text: string): void {
    if (this.processing()) return;
    this.handleQRCode(text);
  }

  /** Ends scanning and turns the camera off; harmless when nothing is open. */
  stopScanning(): void {
    this.scanning.set(false);
    this.liveStream.set(null);
    if (this.stream) {
      this.camera.stop(this.stream);
      this.stream = null;
    }
    this.scanner?.cancel();
    const video = this.videoElement()?.nativeElement;
    if (video && this.camera.isAttached(video)) this.camera.detach(video);
  }

  /** Sends the micro-payment for the amount and the accepted code. */
  processPayment(): void {
    const code = this.auth_code();
    const amount = this.amount();
    if (code === null || !(amount > 0)) {
      this.error.set(this.translate('incompletePaymentInfo'));
      return;
    }
    // A code typed after "not confirmed" starts a sale of its own: the last charge's late reply
    // or lookups must not speak for this one.
    this.endFollowUp();
    // The code field makes way for the spinner.
    this.screenFocus.keepOnScreen();
    this.processing.set(true);
    this.error.set(null);
    this.configurationMissing = false;

    const orderId = this.paymentService.generateOrderId();
    let payment: Observable<GatewayResponse>;
    try {
      payment = this.paymentService.createMicroPayment(amount, code, orderId);
    } catch (error) {
      console.error('Payment processing error:', error);
      this.error.set(this.translate('paymentInitFailed'));
      this.processing.set(false);
      return;
    }
    const logged = payment.pipe(
      tap({
        next: (reply) => console.log('Payment response:', reply),
        error: (error: unknown) => {
          console.error('Payment error:', error);
          if (error instanceof MerchantConfigurationMissingError) this.configurationMissing = true;
        },
      }),
    );
    this.orderId.set(orderId);
    this.charges.keep({ orderId, amount, currency: this.currency() });
    // Ends with the screen, and so do the lookups; the charge itself is never cancelled.
    this.followUp = this.outcomes
      .followPayment(orderId, logged, this.checkAgainPresses)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((outcome) => {
        if (isDefinite(outcome)) this.charges.forget(orderId);
        this.showOutcome(outcome, amount, code);
      });
  }

  /** One more round of lookups of a charge whose outcome is not confirmed. */
  checkAgain(): void {
    // The pressed button goes with the warning it sits in.
    this.screenFocus.keepOnScreen();
    this.checkAgainPresses.next();
  }

  returnToDashboard(): void {
    this.stopScanning();
    this.followUp.unsubscribe();
    // In place of this screen, so that the phone's own Back cannot open the sale's screen again.
    this.router.navigate(['/dashboard'], { replaceUrl: true });
  }

  onDialogClose(): void {
    this.showDialog.set(false);
    if (this.configurationMissing) this.router.navigate(['/settings']);
  }

  private showOutcome(outcome: PaymentOutcome, amount: number, code: string): void {
    this.outcome.set(outcome);
    switch (outcome.kind) {
      case 'sending':
        return;
      case 'pending':
      case 'checking':
        // A Check again comes from Ready: the charge is under way once more until it is told.
        this.processing.set(true);
        this.error.set(null);
        return;
      case 'paid':
        // `processing` stays set while the screen is left. The success screen takes this one's
        // place in the history: Back from it must not land on a scan screen for the same amount.
        this.router.navigate(['/payment-success'], {
          queryParams: { amount: String(amount), currency: this.currency(), auth_code: code },
          replaceUrl: true,
        });
        return;
      case 'refused':
        this.error.set(outcome.message || this.translate('paymentFailed'));
        break;
      case 'closed': {
        const status = statusMessageKey(outcome.trade.trade_status, outcome.trade.action_type);
        this.error.set(this.translationService.withDetail('paymentFailed', status));
        break;
      }
      case 'failed':
        this.error.set(this.translate('paymentProcessingFailed'));
        break;
      case 'offline':
        this.error.set(this.translate('offline'));
        break;
      case 'notConfirmed':
        this.error.set(this.translate('paymentNotConfirmed'));
        break;
    }
    this.processing.set(false);
  }

  /**
   * Stops following the last charge; staff have seen where it stands and moved on. One whose
   * outcome is still unknown stays kept: its late reply no longer reaches this screen, so the
   * dashboard looks it up and tells whether it went through after all.
   */
  private endFollowUp(): void {
    this.followUp.unsubscribe();
    this.outcome.set(null);
  }

  private readAmount(text: string | null): void {
    if (text === null || text === '') {
      this.error.set(this.translate('missingAmount'));
      console.error('Missing amount parameter');
      return;
    }
    const value = parseWholeAmount(text);
    this.amount.set(value);
    if (Number.isNaN(value) || value <= 0) {
      this.error.set(this.translate('invalidAmount'));
      console.error('Invalid amount:', text);
    }
  }

  /** Whether the loop started as `run` is still the one that should be running. */
  private isCurrent(run: number): boolean {
    return run === this.run && this.scanning() && !this.left;
  }

  /** Stops a stream the screen opened; it stays in `stream` only while it is the one shown. */
  private release(stream: MediaStream): void {
    this.camera.stop(stream);
    if (this.stream === stream) this.stream = null;
    const video = this.videoElement()?.nativeElement;
    if (video && this.camera.isAttached(video)) this.camera.detach(video);
  }

  private leave(): void {
    this.stopScanning();
    this.wakeLock.keepAwake(false);
    // A charge whose outcome is still unknown stays kept however the screen is left, for the
    // dashboard to tell of it: one left on purpose may yet go through, with no screen to say so.
    this.followUp.unsubscribe();
    this.left = true;
    this.scanner?.dispose();
    this.scanner = null;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
