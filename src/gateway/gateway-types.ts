/** The JSON envelope of every gateway reply; only the text "0" in `code` is success. */
export interface GatewayResponse<T = unknown> {
  code: string;
  message: string;
  data: T;
}

/** One trade as the gateway lists it; members the app does not read are left out. */
export interface TradeRecord {
  increment_id: string;
  pay_time: string;
  trade_status: string;
  action_type: string;
  payment_channels: string;
  receipt_amount: number | string;
  total_fee: number | string;
  fee_type: string;
  transaction_id: string;
  detail: string;
}

export interface TradeListData {
  trades: TradeRecord[];
}

/** Query fields the screens pass to the trade list; every one is optional. */
export interface TradeListFilter {
  increment_id?: string;
  limit?: number;
  skip?: number;
  start_time?: string;
  end_time?: string;
}

/** Whether a parsed reply counts as success: `code` must be the text "0". */
export function isGatewaySuccess(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { code?: unknown }).code === '0';
}
