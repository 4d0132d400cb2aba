import { Injectable, inject } from '@angular/core';
import { Observable, Subject, throwError } from 'rxjs';
import { GatewayHttp } from './gateway-http';
import { ENVIRONMENT } from '../config/environment-token';
import { CredentialStore } from '../platform/credential-store';
import { KeyValueStore } from '../platform/key-value-store';
import { buildMicroPayParams, buildSmartPayParams, SMART_PAY_PATH } from './gateway-requests';
import { GatewayResponse } from './gateway-types';
import { InfoDialogRequest } from './info-dialog-request';
import {
  CONFIGURATION_MISSING_MESSAGE,
  MerchantConfigurationMissingError,
} from './configuration-error';
import { APP_RETURN_URL, MerchantSettings, defaultMerchantSettings } from './merchant-settings';
import { generateOrderId } from './order-id';
import * as signing from './signing';

export const SETTINGS_KEY = 'payment_settings';
/** Entries of the credential store that hold the two secrets. */
export const SECRET_KEY_ENTRY = 'merchant.secretKey';
export const REFUND_PASSWORD_ENTRY = 'merchant.refundPassword';

const SECRET_MEMBERS = new Set(['secretKey', 'refundPassword']);

/** Holds the merchant configuration and builds the two payment requests. */
@Injectable({ providedIn: 'root' })
export class PaymentService {
  private readonly http = inject(GatewayHttp);
  private readonly environment = inject(ENVIRONMENT);
  private readonly store = inject(KeyValueStore);
  private readonly credentials = inject(CredentialStore);

  private settings: MerchantSettings = defaultMerchantSettings(this.environment.notifyUrl);
  private readonly infoDialog = new Subject<InfoDialogRequest>();
  /** Credential writes run one after another, so a later save never lands before an earlier one. */
  private writes: Promise<void> = Promise.resolve();
  /** Credential entries whose read failed at start: kept as they are until a value is typed. */
  private readonly unreadable = new Set<string>();
  private readonly loaded = this.loadSavedSettings();

  /** Configuration-dialog requests; a request reaches only those listening when it is made. */
  readonly infoDialog$: Observable<InfoDialogRequest> = this.infoDialog.asObservable();

  /** Resolves once the stored configuration has been read. */
  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  getSettings(): MerchantSettings {
    return { ...this.settings };
  }

  /** Puts `changes` over the held record and stores it; the secrets go to the credential store. */
  updateSettings(changes: Partial<MerchantSettings>): Promise<void> {
    this.settings = { ...this.settings, ...changes };
    return this.writeRecord(this.settings, this.settings.secretKey, this.settings.refundPassword);
  }

  /**
   * Stores `record` without its secrets, and the two secrets in the credential store, after the
   * writes before it. Should the credential store refuse them, the stored record stays as it was.
   */
  private writeRecord(record: object, secretKey: string, refundPassword: string): Promise<void> {
    const plain = Object.fromEntries(
      Object.entries(record).filter(([name]) => !SECRET_MEMBERS.has(name)),
    );
    const write = this.writes.then(async () => {
      await this.storeCredential(SECRET_KEY_ENTRY, secretKey);
      await this.storeCredential(REFUND_PASSWORD_ENTRY, refundPassword);
      this.store.setItem(SETTINGS_KEY, JSON.stringify(plain));
    });
    this.writes = write.catch(() => undefined);
    return write;
  }

  /** Whether merchant ID and secret key are both set; otherwise asks for the configuration dialog. */
  checkConfiguration(): boolean {
    if (this.settings.merchantId !== '' && this.settings.secretKey !== '') return true;
    this.infoDialog.next({ show: true, title: 'vantiroConfig', message: 'incompletePaymentInfo' });
    return false;
  }

  /** The signed URL of the gateway's hosted payment page for `amount`. */
  generatePaymentUrl(amount: string | number): string {
    if (!this.checkConfiguration())
      throw new MerchantConfigurationMissingError(CONFIGURATION_MISSING_MESSAGE);
    const params = buildSmartPayParams(
      {
        merchantId: this.settings.merchantId,
        incrementId: this.generateOrderId(),
        amount: parseFloat(String(amount)),
        returnUrl: this.settings.returnUrl,
        notifyUrl: this.settings.notifyUrl,
        nonce: this.generateNonceStr(16),
      },
      this.settings.secretKey,
    );
    return `${this.environment.apiUrl}${SMART_PAY_PATH}?${signing.encodeQuery(params)}`;
  }

  /**
   * Whether `url` is a payment page link that `generatePaymentUrl` could make now: the gateway,
   * the merchant, the return and notification addresses of the current configuration, and signed
   * with its key. Asks for no dialog.
   */
  isCurrentPaymentUrl(url: string): boolean {
    const { merchantId, secretKey, returnUrl, notifyUrl } = this.settings;
    if (merchantId === '' || secretKey === '') return false;
    const prefix = `${this.environment.apiUrl}${SMART_PAY_PATH}?`;
    if (!url.startsWith(prefix)) return false;
    const params = Object.fromEntries(new URLSearchParams(url.slice(prefix.length)));
    return (
      params['merchant_id'] === merchantId &&
      params['return_url'] === returnUrl &&
      params['notify_url'] === notifyUrl &&
      params['signature'] === signing.generateSignature(params, secretKey)
    );
  }

  /**
   * Charges `amount` to the wallet's payment `code` as the order `incrementId` (a fresh one when
   * not given); nothing is sent until subscribed.
   */
  createMicroPayment(
    amount: number,
    code: string,
    incrementId: string = this.generateOrderId(),
  ): Observable<GatewayResponse> {
    if (!this.checkConfiguration()) {
      return throwError(() => new MerchantConfigurationMissingError('Configuration incomplete'));
    }
    const params = buildMicroPayParams(
      {
        merchantId: this.settings.merchantId,
        incrementId,
        amount,
        authCode: code,
        notifyUrl: this.settings.notifyUrl,
        nonce: this.generateNonceStr(16),
      },
      this.settings.secretKey,
    );
    return this.http.post<GatewayResponse>(`${this.environment.apiUrl}${SMART_PAY_PATH}`, params);
  }

  generateOrderId(): string {
    return generateOrderId();
  }

  generateNonceStr(length = 16): string {
    return signing.generateNonceStr(length);
  }

  /** Signs `params` with the held secret key. */
  generateSignature(params: Record<string, signing.SignableValue | undefined>): string {
    return signing.generateSignature(params, this.settings.secretKey);
  }

  /** Reads the stored configuration; an unreadable or incomplete record leaves the defaults. */
  async loadSavedSettings(): Promise<void> {
    const text = this.store.getItem(SETTINGS_KEY);
    if (!text) return;
    let stored: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null) return;
      stored = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    const secretKey = (await this.readCredential(SECRET_KEY_ENTRY)) ?? textOf(stored['secretKey']);
    const refundPassword =
      (await this.readCredential(REFUND_PASSWORD_ENTRY)) ?? textOf(stored['refundPassword']);
    const merchantId = textOf(stored['merchantId']);
    // A record of an earlier version holds the secrets in plain: they move to the credential
    // store now rather than at the next save. Should that fail, the record stays as it was.
    const plainSecrets = 'secretKey' in stored || 'refundPassword' in stored;
    if (merchantId === '' || secretKey === '') {
      // Nothing is loaded, so the screen shows both secrets empty: with one of them unreadable, a
      // save must keep both until they are typed.
      if (this.unreadable.size > 0) {
        this.unreadable.add(SECRET_KEY_ENTRY);
        this.unreadable.add(REFUND_PASSWORD_ENTRY);
      }
      // Not used, but its plain secrets leave plain storage all the same; the rest stays as it was.
      if (plainSecrets) {
        await this.writeRecord(stored, secretKey, refundPassword).catch(() => undefined);
      }
      return;
    }
    this.settings = {
      merchantId,
      secretKey,
      showMerchantKey: stored['showMerchantKey'] === true,
      enableWechatPay: stored['enableWechatPay'] === true,
      enableAlipay: stored['enableAlipay'] === true,
      refundPassword,
      returnUrl: APP_RETURN_URL,
      notifyUrl: this.environment.notifyUrl,
    };
    if (plainSecrets) await this.updateSettings({}).catch(() => undefined);
  }

  /**
   * The stored secret, or null when there is none. A read that fails is tried once more (a
   * database that failed to open is opened anew); should that fail too, the entry counts as
   * unreadable, which is not the same as absent: a later save must not remove what it never saw.
   */
  private async readCredential(entry: string): Promise<string | null> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const value = await this.credentials.get(entry);
        return value ? value : null;
      } catch {
        // Tried again below, or counted as unreadable.
      }
    }
    this.unreadable.add(entry);
    return null;
  }

  private async storeCredential(entry: string, value: string): Promise<void> {
    if (value) {
      await this.credentials.set(entry, value);
      this.unreadable.delete(entry);
    } else if (!this.unreadable.has(entry)) {
      await this.credentials.remove(entry);
    }
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
