import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { GatewayHttp } from './gateway-http';
import { ENVIRONMENT } from '../config/environment-token';
import { TranslationService } from '../i18n/translation-service';
import {
  CONFIGURATION_MISSING_MESSAGE,
  MerchantConfigurationMissingError,
} from './configuration-error';
import { TRADE_LIST_PATH, buildTradeListParams } from './gateway-requests';
import { GatewayResponse, TradeListData, TradeListFilter, TradeRecord } from './gateway-types';
import { PaymentService } from './payment-service';
import * as signing from './signing';

/** A trade-list reply as it may arrive: nothing in it is trusted to be present. */
export type TradeListResponse = Partial<GatewayResponse<Partial<TradeListData> | null>>;

/** Translation keys of the status messages; only the success and refund statuses look at the action. */
const STATUS_MESSAGE_KEYS: Readonly<Record<string, string>> = {
  TRADE_NOT_PAY: 'tradeNotPay',
  TRADE_CLOSED: 'tradeClosed',
  REVOKED: 'tradeRevoked',
  USERPAYING: 'tradeUserPaying',
  PAYERROR: 'tradePayError',
  NOTSURE: 'tradeNotSure',
  FINISHED: 'tradeFinished',
  PROCESSING: 'tradeProcessing',
};

/** The merchant's trades at the gateway, and the names of their statuses. */
@Injectable({ providedIn: 'root' })
export class TransactionService {
  private readonly http = inject(GatewayHttp);
  private readonly environment = inject(ENVIRONMENT);
  private readonly payments = inject(PaymentService);
  private readonly translation = inject(TranslationService);

  /**
   * The signed trade-list query. Throws at once when the merchant ID or secret key is missing;
   * otherwise the request goes out when the returned operation is subscribed to.
   */
  getMerchantTradeList(filter?: Readonly<TradeListFilter>): Observable<TradeListResponse> {
    const { merchantId, secretKey } = this.payments.getSettings();
    if (!merchantId || !secretKey)
      throw new MerchantConfigurationMissingError(CONFIGURATION_MISSING_MESSAGE);
    const params = buildTradeListParams(
      {
        merchantId,
        nonce: this.generateNonceStr(16),
        incrementId: filter?.increment_id,
        limit: filter?.limit,
        skip: filter?.skip,
        dateBegin: localCalendarDay(filter?.start_time),
        dateEnd: localCalendarDay(filter?.end_time),
      },
      secretKey,
    );
    const url = `${this.environment.apiUrl}${TRADE_LIST_PATH}?${signing.encodeQuery(params)}`;
    return this.http.get<TradeListResponse>(url);
  }

  /** The name of a trade's status in the current language. */
  getStatusMessage(trade: Partial<TradeRecord> | null | undefined): string {
    return this.translation.translate(statusMessageKey(trade?.trade_status, trade?.action_type));
  }

  generateNonceStr(length = 16): string {
    return signing.generateNonceStr(length);
  }

  generateSignature(params: Readonly<Record<string, signing.SignableValue>>, secretKey: string) {
    return signing.generateSignature(params, secretKey);
  }
}

export function statusMessageKey(tradeStatus: unknown, actionType: unknown): string {
  if (tradeStatus === 'TRADE_SUCCESS' || tradeStatus === 'SUCCESS') {
    if (actionType === 'PAY') return 'paymentSuccess';
    if (actionType === 'REFUND') return 'refundSuccess';
    return 'tradeSuccess';
  }
  if (tradeStatus === 'TRADE_REFUND')
    return actionType === 'PAY' ? 'paymentRefunded' : 'tradeRefund';
  if (typeof tradeStatus === 'string' && Object.hasOwn(STATUS_MESSAGE_KEYS, tradeStatus)) {
    return STATUS_MESSAGE_KEYS[tradeStatus];
  }
  return 'unknownStatus';
}

/** The device-local calendar day (YYYY-MM-DD) of an ISO point in time; nothing for an unreadable one. */
export function localCalendarDay(iso: string | undefined): string | undefined {
  if (!iso) return undefined;
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return undefined;
  const month = String(time.getMonth() + 1).padStart(2, '0');
  const day = String(time.getDate()).padStart(2, '0');
  return `${time.getFullYear()}-${month}-${day}`;
}
