import { generateNonceStr, signParams, SignableValue } from './signing';

export const SMART_PAY_PATH = '/info/smartpay';
export const TRADE_LIST_PATH = '/info/getMerchantTradeList';
export const ORDER_SUBJECT = 'Order Payment';
export const ORDER_VALID_MINS = 30;

/** An amount with exactly two decimals, no grouping and no sign of currency. */
export function formatGrandTotal(amount: number): string {
  return amount.toFixed(2);
}

export function orderDescription(incrementId: string): string {
  return `Order Payment #${incrementId}`;
}

export interface SmartPayInput {
  merchantId: string;
  incrementId: string;
  amount: number;
  returnUrl: string;
  notifyUrl: string;
  nonce?: string;
}

export function buildSmartPayParams(input: SmartPayInput, secretKey: string) {
  return signParams(
    {
      merchant_id: input.merchantId,
      increment_id: input.incrementId,
      grandtotal: formatGrandTotal(input.amount),
      currency: 'AUD',
      return_url: input.returnUrl,
      notify_url: input.notifyUrl,
      subject: ORDER_SUBJECT,
      describe: orderDescription(input.incrementId),
      nonce_str: input.nonce ?? generateNonceStr(16),
      valid_mins: ORDER_VALID_MINS,
      service: 'create_smart_pay',
    },
    secretKey,
  );
}

export interface MicroPayInput {
  merchantId: string;
  incrementId: string;
  amount: number;
  authCode: string;
  notifyUrl: string;
  nonce?: string;
}

export function buildMicroPayParams(input: MicroPayInput, secretKey: string) {
  return signParams(
    {
      merchant_id: input.merchantId,
      increment_id: input.incrementId,
      grandtotal: formatGrandTotal(input.amount),
      currency: 'AUD',
      auth_code: input.authCode,
      notify_url: input.notifyUrl,
      subject: ORDER_SUBJECT,
      describe: orderDescription(input.incrementId),
      nonce_str: input.nonce ?? generateNonceStr(16),
      service: 'create_micro_pay',
    },
    secretKey,
  );
}

export interface TradeListInput {
  merchantId: string;
  incrementId?: string;
  limit?: number;
  skip?: number;
  dateBegin?: string;
  dateEnd?: string;
  nonce?: string;
}

/** Trade list query: optional members only when asked for (non-empty text, non-zero number). */
export function buildTradeListParams(input: TradeListInput, secretKey: string) {
  const params: Record<string, SignableValue> = {
    merchant_id: input.merchantId,
    nonce_str: input.nonce ?? generateNonceStr(16),
  };
  if (input.incrementId) params['increment_id'] = input.incrementId;
  if (input.limit) params['limit'] = input.limit;
  if (input.skip) params['skip'] = input.skip;
  if (input.dateBegin) params['date_begin'] = input.dateBegin;
  if (input.dateEnd) params['date_end'] = input.dateEnd;
  return signParams(params, secretKey);
}

export interface RefundInput {
  merchantId: string;
  incrementId: string;
  currency: string;
  refundFee: number;
  refundReason: string;
  nonce?: string;
}

export function buildRefundParams(input: RefundInput, secretKey: string) {
  return signParams(
    {
      merchant_id: input.merchantId,
      increment_id: input.incrementId,
      currency: input.currency,
      refund_fee: input.refundFee,
      refund_reason: input.refundReason,
      refund_trade_no: null,
      refund_order: null,
      nonce_str: input.nonce ?? generateNonceStr(16),
      service: 'create_trade_refund',
    },
    secretKey,
  );
}
