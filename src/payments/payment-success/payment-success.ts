import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { CircleCheck, House, LucideAngularModule, Printer } from 'lucide-angular';
import { TranslationService } from '../../i18n/translation-service';
import { SuccessSoundService } from '../../platform/success-sound';
import { SuccessSoundSetting } from '../../settings/success-sound-setting';

/** Confirms a payment the gateway has accepted, showing what the link to it carries. */
@Component({
  selector: 'app-payment-success',
  imports: [LucideAngularModule],
  templateUrl: './payment-success.html',
  styleUrl: './payment-success.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentSuccessComponent {
  private readonly translationService = inject(TranslationService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly soundSetting = inject(SuccessSoundSetting);
  private readonly sound = inject(SuccessSoundService);

  readonly amount = signal<string | null>(null);
  readonly orderId = signal<string | null>(null);

  protected readonly icons = { CircleCheck, House, Printer };

  constructor() {
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      this.amount.set(params.get('amount'));
      this.orderId.set(params.get('orderId'));
    });
    if (this.soundSetting.enabled()) void this.sound.playSuccess();
  }

  translate(key: string): string {
    return this.translationService.translate(key);
  }

  /** Home, in this screen's place in the history: Back must not show this sale's success again. */
  goToDashboard(): void {
    this.router.navigate(['/dashboard'], { replaceUrl: true });
  }

  printInvoice(): void {
    const orderId = this.orderId();
    if (orderId) console.log('Printing invoice for order:', orderId);
    else console.log('Printing invoice for order:');
  }
}
