/*
 * Lets tests steer a running sandbox: read the request log, inject and clear faults, and settle a
 * pending payment. A single hook guards these routes, after which each handler checks its own body
 * fields and answers 400 for bad ones. The handlers work on state shared through `ctx`: `serve`
 * takes its faults from the same `ctx.faults` that is filled here, and adds to the same log.
 */
import type { FastifyInstance } from 'fastify';
import { FAULT_MODES, type FaultMode } from '../admin/faults';
import { isOperation } from '../admin/request-log';
import type { GatewayContext } from '../context';
import { settleByOrder, SETTLE_OUTCOMES, type SettleOutcome } from '../services/pending-payments';
import { toTradeRecord } from '../services/trade-record';

/**
 * The last entry is the IPv4 loopback address as it appears on an IPv6 socket; without it, local
 * IPv4 callers could be refused there.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function isWholeNumber(value: unknown, min: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min;
}

function isJson(contentType: string | undefined): boolean {
  // Ignores parameters after the semicolon, so `application/json; charset=utf-8` passes. A missing
  // header gives undefined and therefore false.
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** Test-only routes; registered only with SANDBOX_ADMIN=1 and answered only to loopback callers. */
export async function adminRoutes(app: FastifyInstance, opts: { ctx: GatewayContext }) {
  const { ctx } = opts;

  // `onRequest` runs before Fastify parses the body, so a refused call never reaches a handler.
  // Returning the sent reply ends the request there.
  app.addHook('onRequest', async (request, reply) => {
    if (!LOOPBACK.has(request.ip)) {
      return reply.code(403).send({ error: 'Admin routes answer only loopback callers' });
    }
    // A page of another origin can post a form or a text body here without asking first, but
    // not a JSON one: so every change of state takes a JSON body.
    if (request.method !== 'GET' && !isJson(request.headers['content-type'])) {
      return reply.code(415).send({ error: 'Admin routes take only application/json bodies' });
    }
  });

  app.get('/requests', async () => ctx.requestLog.all());

  app.post('/faults', async (request, reply) => {
    // A missing or null body becomes an empty object, so it ends in a 400 from the checks below;
    // destructuring null would throw instead.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { operation, mode, ms, times } = body;
    if (!isOperation(operation)) return reply.code(400).send({ error: 'Unknown operation' });
    // The cast only satisfies the type of `includes`; this test is what makes the later cast to
    // `FaultMode` hold.
    if (!FAULT_MODES.includes(mode as FaultMode))
      return reply.code(400).send({ error: 'Unknown mode' });
    if (ms !== undefined && !isWholeNumber(ms, 0)) {
      return reply.code(400).send({ error: 'ms must be a whole number of milliseconds' });
    }
    if (times !== undefined && !isWholeNumber(times, 1)) {
      return reply.code(400).send({ error: 'times must be a whole number of at least 1' });
    }
    ctx.faults.set(operation, { mode: mode as FaultMode, ms: ms ?? 0, remaining: times });
    // Reports an omitted `times` as null because JSON would drop an undefined member from the
    // answer.
    return { operation, mode, ms: ms ?? 0, times: times ?? null };
  });

  // The content-type rule of the hook covers DELETE as well, so this call has to be sent as JSON
  // too.
  app.delete('/faults', async () => {
    ctx.faults.clear();
    return { cleared: true };
  });

  // Touches only the faults and the request log; merchants, trades and pending payments are left
  // as they are.
  app.post('/reset', async () => {
    ctx.faults.clear();
    ctx.requestLog.clear();
    return { reset: true };
  });

  app.post('/settle', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { increment_id: incrementId, outcome, merchant_id: merchantId } = body;
    if (typeof incrementId !== 'string' || incrementId === '') {
      return reply.code(400).send({ error: 'increment_id must be a non-empty text' });
    }
    if (!SETTLE_OUTCOMES.includes(outcome as SettleOutcome)) {
      return reply.code(400).send({ error: 'outcome must be "paid" or "closed"' });
    }
    if (merchantId !== undefined && typeof merchantId !== 'string') {
      return reply.code(400).send({ error: 'merchant_id must be a text' });
    }
    // `merchant_id` may be left out as long as a single merchant has this order pending. Otherwise
    // nothing is picked on the caller's behalf, and the answer is a 409 asking for it.
    const settled = settleByOrder(ctx, incrementId, outcome as SettleOutcome, merchantId);
    switch (settled.kind) {
      case 'notPending':
        return reply.code(404).send({ error: 'No pending payment with this increment_id' });
      case 'ambiguous':
        return reply
          .code(409)
          .send({ error: 'Several merchants have this increment_id pending: give merchant_id' });
      case 'settled':
        return toTradeRecord(settled.trade);
    }
  });
}
