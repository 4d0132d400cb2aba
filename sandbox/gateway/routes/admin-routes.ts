import type { FastifyInstance } from 'fastify';
import { FAULT_MODES, type FaultMode } from '../admin/faults';
import { isOperation } from '../admin/request-log';
import type { GatewayContext } from '../context';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function isWholeNumber(value: unknown, min: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min;
}

/** Test-only routes; registered only with SANDBOX_ADMIN=1 and answered only to loopback callers. */
export async function adminRoutes(app: FastifyInstance, opts: { ctx: GatewayContext }) {
  const { ctx } = opts;

  app.addHook('onRequest', async (request, reply) => {
    if (!LOOPBACK.has(request.ip)) {
      return reply.code(403).send({ error: 'Admin routes answer only loopback callers' });
    }
  });

  app.get('/requests', async () => ctx.requestLog.all());

  app.post('/faults', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { operation, mode, ms, times } = body;
    if (!isOperation(operation)) return reply.code(400).send({ error: 'Unknown operation' });
    if (!FAULT_MODES.includes(mode as FaultMode))
      return reply.code(400).send({ error: 'Unknown mode' });
    if (ms !== undefined && !isWholeNumber(ms, 0)) {
      return reply.code(400).send({ error: 'ms must be a whole number of milliseconds' });
    }
    if (times !== undefined && !isWholeNumber(times, 1)) {
      return reply.code(400).send({ error: 'times must be a whole number of at least 1' });
    }
    ctx.faults.set(operation, { mode: mode as FaultMode, ms: ms ?? 0, remaining: times });
    return { operation, mode, ms: ms ?? 0, times: times ?? null };
  });

  app.delete('/faults', async () => {
    ctx.faults.clear();
    return { cleared: true };
  });

  app.post('/reset', async () => {
    ctx.faults.clear();
    ctx.requestLog.clear();
    return { reset: true };
  });
}
