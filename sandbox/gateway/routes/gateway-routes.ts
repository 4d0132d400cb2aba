/*
 * Answers the smart-pay link with HTML pages, and the payment, refund and trade-list calls with
 * JSON envelopes. Each handler hands its work to serve as a callback: if serve says it has
 * answered already, the handler returns the reply untouched, otherwise it passes on the result. A
 * RefusalError from a service becomes an envelope on the JSON routes and a 400 page on the link,
 * while other errors travel on.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { GatewayContext } from '../context';
import { errorPage, checkoutPage, resultPage } from '../pages/checkout-pages';
import { refusal, RefusalCode, RefusalError, type Envelope } from '../protocol/envelope';
import type { RawParams } from '../protocol/fields';
import { openCheckout } from '../services/checkout';
import { microPay } from '../services/micro-pay';
import { refund } from '../services/refund';
import { tradeList } from '../services/trade-list';
import { PAGE_SECURITY_POLICY } from '../pages/html';
import { serve } from './faults';
import { replayKey } from '../services/replay-cache';

function isPlainObject(value: unknown): value is RawParams {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Runs an operation; a refusal becomes its envelope, anything else goes to the error handler. */
async function answer(
  run: () => Envelope<unknown> | Promise<Envelope<unknown>>,
): Promise<Envelope<unknown>> {
  try {
    // The await matters: returning the bare promise would let a refusal from an async operation
    // such as microPay escape this catch.
    return await run();
  } catch (error) {
    if (error instanceof RefusalError) return refusal(error.code, error.message);
    throw error;
  }
}

export function sendPage(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', PAGE_SECURITY_POLICY)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(body);
}

interface Page {
  status: number;
  body: string;
}

/** The page a smart-pay link opens: the order to pay, its outcome, or why it cannot be paid. */
function smartPayPage(ctx: GatewayContext, params: RawParams): Page {
  let view;
  try {
    view = openCheckout(ctx, params);
  } catch (error) {
    if (!(error instanceof RefusalError)) throw error;
    return { status: 400, body: errorPage('This payment link is not valid', error.message) };
  }
  switch (view.kind) {
    case 'open':
      return { status: 200, body: checkoutPage(view.checkout, view.merchant) };
    case 'expired':
      return {
        status: 400,
        body: errorPage('This payment link has expired', 'Ask the merchant for a new one.'),
      };
    // What remains here is 'paid' or 'cancelled', so an order that has ended shows its outcome
    // when its link is opened again.
    default:
      return { status: 200, body: resultPage(view.kind, view.checkout, view.merchant) };
  }
}

/** The gateway's protocol, under /api/v1. */
export async function gatewayRoutes(app: FastifyInstance, opts: { ctx: GatewayContext }) {
  const { ctx } = opts;

  app.get('/info/smartpay', { config: { html: true } }, async (request, reply) => {
    const params = request.query as RawParams;
    const served = await serve(ctx, 'create_smart_pay', params, reply, () =>
      smartPayPage(ctx, params),
    );
    if (served.answered) return reply;
    return sendPage(reply, served.result.status, served.result.body);
  });

  app.post('/info/smartpay', async (request, reply) => {
    const body = request.body;
    // The services look fields up by name, so arrays, null and bare values are turned away before
    // anything reads them.
    if (!isPlainObject(body)) {
      return reply
        .code(400)
        .send(refusal(RefusalCode.bodyInvalid, 'The request body must be a JSON object'));
    }
    const service = body['service'];
    // Smart pay has no place in this list, because it is opened through the GET route above. An
    // unknown service keeps Fastify's default status 200 and is told apart by its envelope, unlike
    // a malformed body, which gets 400.
    if (service !== 'create_micro_pay' && service !== 'create_trade_refund') {
      return refusal(
        RefusalCode.serviceUnknown,
        'Unknown service: use create_micro_pay or create_trade_refund',
      );
    }
    const operation = service === 'create_micro_pay' ? microPay : refund;
    // Refusals become envelopes inside the operation that the replay cache stores, so a resent
    // request gets the same refusal back instead of being run again.
    const run = () => answer(() => operation(ctx, body));
    // A request without a usable merchant, nonce and signature has no key and runs directly. The
    // service name in front of the key keeps payment and refund answers apart.
    const key = replayKey(body);
    const served = await serve(ctx, service, body, reply, () =>
      key ? ctx.replays.run(`${service}:${key}`, run) : run(),
    );
    return served.answered ? reply : served.result;
  });

  app.get('/info/getMerchantTradeList', async (request, reply) => {
    const params = request.query as RawParams;
    const served = await serve(ctx, 'getMerchantTradeList', params, reply, () =>
      answer(() => tradeList(ctx, params)),
    );
    return served.answered ? reply : served.result;
  });
}
