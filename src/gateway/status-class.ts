/** The look of a trade's status badge; the badge's style class is "status-" followed by it. */
export type StatusClass = 'success' | 'refund' | 'pending' | 'closed' | 'failed';

const STATUS_CLASSES: Readonly<Record<string, StatusClass>> = {
  TRADE_SUCCESS: 'success',
  SUCCESS: 'success',
  TRADE_REFUND: 'refund',
  TRADE_NOT_PAY: 'pending',
  USERPAYING: 'pending',
  PROCESSING: 'pending',
  TRADE_CLOSED: 'closed',
  REVOKED: 'closed',
  FINISHED: 'closed',
  PAYERROR: 'failed',
  NOTSURE: 'failed',
};

/** The badge class of a `trade_status`, compared exactly; unknown or missing statuses are pending. */
export function statusClassOf(tradeStatus: unknown): StatusClass {
  return typeof tradeStatus === 'string' && Object.hasOwn(STATUS_CLASSES, tradeStatus)
    ? STATUS_CLASSES[tradeStatus]
    : 'pending';
}

/** Whether a trade with this status may be refunded. */
export function isRefundableStatus(tradeStatus: unknown): boolean {
  return tradeStatus === 'TRADE_SUCCESS' || tradeStatus === 'SUCCESS';
}
