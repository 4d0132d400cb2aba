/**
 * The gateway sandbox's test-only admin routes (the servers run with SANDBOX_ADMIN=1).
 * Plain fetch from the test process, so they work with or without a page.
 */
import { serviceUrl } from '../../scripts/services';

const GATEWAY_URL = serviceUrl('gateway');

export type GatewayOperation =
  'create_smart_pay' | 'create_micro_pay' | 'create_trade_refund' | 'getMerchantTradeList';

export interface ReceivedRequest {
  /** ISO 8601 time of arrival. */
  at: string;
  operation: GatewayOperation;
  params: Record<string, unknown>;
}

export type FaultMode =
  'http500' | 'notJson' | 'drop' | 'delay' | 'refuse' | 'commitThenDrop' | 'commitThen500';

export interface Fault {
  operation: GatewayOperation;
  mode: FaultMode;
  /** Wait before the normal answer, for `delay`, or before the refusal, for `refuse`. */
  ms?: number;
  /** How many requests the fault hits; every one when absent. */
  times?: number;
}

/** The admin routes take a change of state only with a JSON body, so one goes with every POST and DELETE. */
async function admin(method: 'GET' | 'POST' | 'DELETE', route: string, body: unknown = {}) {
  const response = await fetch(`${GATEWAY_URL}/__sandbox/${route}`, {
    method,
    ...(method === 'GET'
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!response.ok) {
    throw new Error(
      `${method} /__sandbox/${route}: HTTP ${response.status} ${await response.text()}`,
    );
  }
  return response.json();
}

/** What the gateway received since the last reset, oldest first. */
export async function requests(operation?: GatewayOperation): Promise<ReceivedRequest[]> {
  const all = (await admin('GET', 'requests')) as ReceivedRequest[];
  return operation ? all.filter((entry) => entry.operation === operation) : all;
}

/** From now on, `operation` answers with the fault (for the next `times` requests, if given). */
export async function fault(spec: Fault): Promise<void> {
  await admin('POST', 'faults', spec);
}

export async function clearFaults(): Promise<void> {
  await admin('DELETE', 'faults');
}

/** Clears the request log and the faults; merchants, users and trades stay. */
export async function reset(): Promise<void> {
  await admin('POST', 'reset');
}

/** How a pending payment ends: paid ("TRADE_SUCCESS") or closed ("TRADE_CLOSED"). */
export type SettleOutcome = 'paid' | 'closed';

/**
 * Ends the pending payment of an order as the customer would in the wallet. Fails when the order
 * has no pending payment (unknown, or settled already).
 */
export async function settle(
  incrementId: string,
  outcome: SettleOutcome,
  merchantId?: string,
): Promise<void> {
  await admin('POST', 'settle', { increment_id: incrementId, outcome, merchant_id: merchantId });
}
