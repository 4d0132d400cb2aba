import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';
import type { Operation } from '../admin/request-log';
import type { GatewayContext } from '../context';
import { refusal, RefusalCode } from '../protocol/envelope';

/**
 * Logs the request and plays any injected fault. Returns true when the fault has answered
 * (or dropped) the request, so the route must stop.
 */
export async function receive(
  ctx: GatewayContext,
  operation: Operation,
  params: Record<string, unknown>,
  reply: FastifyReply,
): Promise<boolean> {
  ctx.requestLog.add(operation, params);
  const fault = ctx.faults.take(operation);
  if (!fault) return false;
  switch (fault.mode) {
    case 'delay':
      await sleep(fault.ms);
      return false;
    case 'http500':
      await reply.code(500).send(refusal(RefusalCode.internal, 'Internal gateway error'));
      return true;
    case 'notJson':
      await reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send('<html><body>Gateway busy</body></html>');
      return true;
    case 'drop':
      reply.hijack();
      reply.raw.destroy();
      return true;
  }
}
