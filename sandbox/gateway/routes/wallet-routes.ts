import type { FastifyInstance } from 'fastify';
import { makePaymentCode, type PaymentOutcome, type Wallet } from '../payment-codes';
import { walletPage } from '../pages/wallet-page';
import { sendPage } from './gateway-routes';

const OUTCOMES: readonly PaymentOutcome[] = ['success', 'insufficientBalance', 'pending', 'slow'];

/** A customer's wallet stand-in: a fresh payment code as QR code and digits. */
export async function walletRoutes(app: FastifyInstance) {
  app.get('/wallet', { config: { html: true } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const outcome = OUTCOMES.find((o) => o === query['outcome']) ?? 'success';
    const wallet: Wallet = query['wallet'] === 'alipay' ? 'alipay' : 'wechat';
    return sendPage(
      reply,
      200,
      await walletPage(makePaymentCode(outcome, wallet), outcome, wallet),
    );
  });
}
