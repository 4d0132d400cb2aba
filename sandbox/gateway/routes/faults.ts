import type { FastifyReply } from 'fastify';
import type { Fault } from '../admin/faults';
import type { Operation } from '../admin/request-log';
import type { GatewayContext } from '../context';
import { refusal, RefusalCode } from '../protocol/envelope';

/** What an operation hands back for the route to send, unless a fault answers instead. */
export type Handled<T> = { answered: true } | { answered: false; result: T };

async function answerHttp500(reply: FastifyReply): Promise<void> {
  await reply.code(500).send(refusal(RefusalCode.internal, 'Internal gateway error'));
}

function dropConnection(reply: FastifyReply): void {
  reply.hijack();
  reply.raw.destroy();
}

/** The refusal a gateway might give an operation it would not carry out. */
function refusalOf(operation: Operation) {
  switch (operation) {
    case 'create_micro_pay':
      return refusal(RefusalCode.paymentDeclined, 'Payment declined');
    case 'create_trade_refund':
      return refusal(RefusalCode.tradeNotRefundable, 'Trade cannot be refunded now');
    default:
      return refusal(RefusalCode.internal, 'Internal gateway error');
  }
}

/** Plays the part of a fault that comes before the operation; true when it has answered. */
async function before(
  ctx: GatewayContext,
  operation: Operation,
  fault: Fault,
  reply: FastifyReply,
): Promise<boolean> {
  switch (fault.mode) {
    case 'delay':
      await ctx.config.sleep(fault.ms);
      return false;
    case 'http500':
      await answerHttp500(reply);
      return true;
    case 'refuse':
      await ctx.config.sleep(fault.ms);
      await reply.code(200).send(refusalOf(operation));
      return true;
    case 'notJson':
      await reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send('<html><body>Gateway busy</body></html>');
      return true;
    case 'drop':
      dropConnection(reply);
      return true;
    case 'commitThenDrop':
    case 'commitThen500':
      return false;
  }
}

/** Plays the part of a fault that comes after the operation has been carried out. */
async function after(fault: Fault | undefined, reply: FastifyReply): Promise<boolean> {
  switch (fault?.mode) {
    case 'commitThenDrop':
      dropConnection(reply);
      return true;
    case 'commitThen500':
      await answerHttp500(reply);
      return true;
    default:
      return false;
  }
}

/**
 * Logs the request, then runs `operation` under any injected fault: a fault may answer (or drop)
 * in its place, delay it, or let it be carried out and then answer HTTP 500 or drop.
 */
export async function serve<T>(
  ctx: GatewayContext,
  operation: Operation,
  params: Record<string, unknown>,
  reply: FastifyReply,
  run: () => T | Promise<T>,
): Promise<Handled<T>> {
  ctx.requestLog.add(operation, params);
  const fault = ctx.faults.take(operation);
  if (fault && (await before(ctx, operation, fault, reply))) return { answered: true };
  const result = await run();
  if (await after(fault, reply)) return { answered: true };
  return { answered: false, result };
}
