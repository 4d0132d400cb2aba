/*
 * Shows a payment code to scan and lets its holder end the payments waiting on it. GET /wallet
 * reads the given code or makes one, and for a pending code lists the waiting payments from
 * ctx.pendingPayments. The two POST routes take a payment's token from the submitted form and end
 * that payment through settleByToken.
 */
import type { FastifyInstance } from 'fastify';
import type { GatewayContext } from '../context';
import {
  makePaymentCode,
  readPaymentCode,
  type PaymentOutcome,
  type Wallet,
} from '../payment-codes';
import { errorPage } from '../pages/checkout-pages';
import {
  WALLET_CONFIRM_PATH,
  WALLET_DECLINE_PATH,
  walletPage,
  walletResultPage,
} from '../pages/wallet-page';
import { settleByToken, type SettleOutcome } from '../services/pending-payments';
import { acceptFormBodies } from './form-body';
import { sendPage } from './gateway-routes';

/**
 * The query's outcome is looked up in this list, so a value outside it falls back to 'success'.
 */
const OUTCOMES: readonly PaymentOutcome[] = ['success', 'insufficientBalance', 'pending', 'slow'];

/**
 * A customer's wallet stand-in: a payment code as QR code and digits (a fresh one, or `?code=`
 * again), and for a pending code the payments waiting for the customer's Confirm or Decline.
 */
export async function walletRoutes(app: FastifyInstance, opts: { ctx: GatewayContext }) {
  const { ctx } = opts;
  // Fastify has no parser of its own for HTML forms, so without this the Confirm and Decline posts
  // would be refused with 415.
  acceptFormBodies(app);

  app.get('/wallet', { config: { html: true } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const given = typeof query['code'] === 'string' ? query['code'] : undefined;
    const reading = given === undefined ? undefined : readPaymentCode(given);
    if (given !== undefined && !reading) {
      return sendPage(reply, 400, errorPage('Unknown payment code', 'Open /wallet for a new one.'));
    }
    // A given code decides outcome and wallet by itself; the query counts only for a fresh one.
    // For example, ?outcome=slow&wallet=alipay makes a slow Alipay code, while no query at all
    // makes a successful WeChat one.
    const outcome = reading?.outcome ?? OUTCOMES.find((o) => o === query['outcome']) ?? 'success';
    const wallet: Wallet = reading?.wallet ?? (query['wallet'] === 'alipay' ? 'alipay' : 'wechat');
    const code = given ?? makePaymentCode(outcome, wallet);
    const pending = outcome === 'pending' ? ctx.pendingPayments.listByCode(code) : [];
    return sendPage(reply, 200, await walletPage(code, outcome, wallet, pending));
  });

  // Builds the handler for either button, with the outcome fixed when the route is registered
  // rather than sent by the form.
  const settle = (outcome: SettleOutcome) =>
    async function (request: { body: unknown }, reply: Parameters<typeof sendPage>[0]) {
      const form = (typeof request.body === 'object' && request.body) || {};
      const token = (form as Record<string, unknown>)['token'];
      const settled = typeof token === 'string' ? settleByToken(ctx, token, outcome) : undefined;
      // A second press of the button lands here too, since the first one ended the wait.
      if (!settled) {
        return sendPage(
          reply,
          404,
          errorPage('Payment not waiting', 'This payment is unknown or has ended already.'),
        );
      }
      const { trade, authCode } = settled;
      return sendPage(
        reply,
        200,
        walletResultPage(outcome, authCode, trade.incrementId, trade.totalCents, trade.feeType),
      );
    };

  app.post(WALLET_CONFIRM_PATH, { config: { html: true } }, settle('paid'));
  app.post(WALLET_DECLINE_PATH, { config: { html: true } }, settle('closed'));
}
