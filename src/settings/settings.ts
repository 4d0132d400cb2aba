import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { Eye, EyeOff, LucideAngularModule } from 'lucide-angular';
import { PaymentService } from '../gateway/payment-service';
import { Language } from '../i18n/language';
import { TranslationService } from '../i18n/translation-service';
import { AuthService } from '../session/auth-service';
import { ConfirmDialogComponent } from '../ui/confirm-dialog/confirm-dialog';
import { isValidRefundPassword } from './refund-password';
import { SuccessSoundSwitchComponent } from './success-sound-switch/success-sound-switch';

/** How long the "saved" banner stays, counted from the save that showed it. */
const BANNER_MS = 3000;

@Component({
  selector: 'app-settings',
  imports: [FormsModule, LucideAngularModule, ConfirmDialogComponent, SuccessSoundSwitchComponent],
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsComponent {
  private readonly paymentService = inject(PaymentService);
  private readonly translationService = inject(TranslationService);
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);

  protected readonly icons = { Eye, EyeOff };

  // The working copy of the merchant configuration that the fields edit.
  protected readonly merchantId = signal('');
  protected readonly secretKey = signal('');
  /** Whether the secret key field shows its text. */
  protected readonly showMerchantKey = signal(false);
  private enableWechatPay = false;
  private enableAlipay = false;
  protected readonly refundPassword = signal('');
  /** Whether the refund password field shows its text. */
  protected readonly showRefundPassword = signal(false);

  protected readonly currentLang = signal<Language>('zh');
  /** Whether the "saved" banner is shown. */
  protected readonly showSuccessMessage = signal(false);
  /** The last save was refused by the device's storage: it shows until the next save. */
  protected readonly saveFailed = signal(false);
  /** Whether the logout confirmation is open. */
  protected readonly showLogoutDialog = signal(false);
  protected readonly refundPasswordError = signal('');
  /** Saves started so far; a save whose outcome comes after a later one's start shows nothing. */
  private saveCount = 0;

  constructor() {
    this.loadSettings();
    this.currentLang.set(this.translationService.getCurrentLang());
  }

  translate(key: string): string {
    return this.translationService.translate(key);
  }

  loadSettings(): void {
    const stored = this.paymentService.getSettings();
    this.merchantId.set(stored.merchantId ?? '');
    this.secretKey.set(stored.secretKey ?? '');
    this.showMerchantKey.set(stored.showMerchantKey ?? false);
    this.enableWechatPay = stored.enableWechatPay ?? false;
    this.enableAlipay = stored.enableAlipay ?? false;
    this.refundPassword.set(stored.refundPassword ?? '');
    this.showRefundPassword.set(false);
  }

  async saveSettings(): Promise<void> {
    const refundPassword = this.refundPassword();
    if (refundPassword !== '' && !this.validateRefundPassword(refundPassword)) {
      this.refundPasswordError.set(this.translate('invalidRefundPassword'));
      // Nothing is saved: an earlier save's banner must not seem to say otherwise.
      this.showSuccessMessage.set(false);
      return;
    }
    this.refundPasswordError.set('');
    this.saveFailed.set(false);
    // Two saves pressed close together: only the later one's outcome is shown.
    const save = ++this.saveCount;
    try {
      await this.paymentService.updateSettings({
        merchantId: this.merchantId(),
        secretKey: this.secretKey(),
        showMerchantKey: this.showMerchantKey(),
        enableWechatPay: this.enableWechatPay,
        enableAlipay: this.enableAlipay,
        refundPassword,
        showRefundPassword: this.showRefundPassword(),
      });
    } catch (error) {
      // Never claim a save that did not happen; the error names the store, not the values.
      console.error('Failed to save settings:', error);
      if (save !== this.saveCount) return;
      // The banner of an earlier save must not stand above this failure.
      this.showSuccessMessage.set(false);
      this.saveFailed.set(true);
      return;
    }
    if (save !== this.saveCount) return;
    this.showSuccessMessage.set(true);
    setTimeout(() => this.showSuccessMessage.set(false), BANNER_MS);
  }

  validateRefundPassword(value: string): boolean {
    return isValidRefundPassword(value);
  }

  protected toggleMerchantKey(): void {
    this.showMerchantKey.update((shown) => !shown);
  }

  protected toggleRefundPassword(): void {
    this.showRefundPassword.update((shown) => !shown);
  }

  toggleLanguage(lang: Language): void {
    this.translationService.setLanguage(lang);
    this.currentLang.set(lang);
  }

  logout(): void {
    this.showLogoutDialog.set(true);
  }

  onLogoutConfirm(): void {
    this.showLogoutDialog.set(false);
    void this.authService.logout();
    void this.router.navigate(['/login']);
  }

  onLogoutCancel(): void {
    this.showLogoutDialog.set(false);
  }
}
