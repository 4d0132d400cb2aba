import { OperatorFunction, map } from 'rxjs';
import { isGatewaySuccess } from './gateway-types';

/** The gateway answered with a code other than "0": it did not carry the request out. */
export class GatewayRefusalError extends Error {
  constructor(readonly code: unknown) {
    super(`The gateway refused the request (code ${String(code)})`);
    this.name = 'GatewayRefusalError';
  }
}

/**
 * Passes on the replies that the gateway carried out and fails with a `GatewayRefusalError` on a
 * refusal. A refused trade list says nothing of the trades: read as an empty list, it would tell
 * staff that an order they are checking does not exist.
 */
export function failOnRefusal<T>(): OperatorFunction<T, T> {
  return map((reply) => {
    if (!isGatewaySuccess(reply))
      throw new GatewayRefusalError((reply as { code?: unknown })?.code);
    return reply;
  });
}
