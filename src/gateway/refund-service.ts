import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { GatewayHttp } from './gateway-http';
import { ENVIRONMENT } from '../config/environment-token';
import { MerchantConfigurationMissingError } from './configuration-error';
import { SMART_PAY_PATH, buildRefundParams } from './gateway-requests';
import { GatewayResponse } from './gateway-types';
import { PaymentService } from './payment-service';
import * as signing from './signing';

/** What a refund of one trade carries besides the merchant's credentials. */
export interface RefundRequest {
  incrementId: string;
  /** The trade's `fee_type`. */
  currency: string;
  refundFee: number;
  /** As typed, untrimmed. */
  refundReason: string;
}

/** Builds and sends refunds of the merchant's trades. */
@Injectable({ providedIn: 'root' })
export class RefundService {
  private readonly http = inject(GatewayHttp);
  private readonly environment = inject(ENVIRONMENT);
  private readonly payments = inject(PaymentService);

  /**
   * The signed refund. Throws `MerchantConfigurationMissingError` at once when the secret key is
   * empty; otherwise the request goes out when the returned operation is subscribed to.
   */
  createRefund(refund: Readonly<RefundRequest>): Observable<Partial<GatewayResponse>> {
    const { merchantId, secretKey } = this.payments.getSettings();
    if (!secretKey) throw new MerchantConfigurationMissingError();
    const params = buildRefundParams(
      { ...refund, merchantId, nonce: signing.generateNonceStr(16) },
      secretKey,
    );
    return this.http.post<Partial<GatewayResponse>>(
      `${this.environment.apiUrl}${SMART_PAY_PATH}`,
      params,
    );
  }
}
