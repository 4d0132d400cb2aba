import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import type { GatewayConfig } from './config';
import { createContext } from './context';
import { openDatabase } from './db/database';
import { ensureDemoMerchant } from './demo-merchant';
import { errorPage } from './pages/checkout-pages';
import { refusal, RefusalCode } from './protocol/envelope';
import { adminRoutes } from './routes/admin-routes';
import { checkoutRoutes } from './routes/checkout-routes';
import { gatewayRoutes, sendPage } from './routes/gateway-routes';
import { notificationRoutes } from './routes/notification-routes';
import { walletRoutes } from './routes/wallet-routes';
import { settleDuePayments } from './services/pending-payments';

export interface DemoMerchant {
  merchantId: string;
  secretKey: string;
  /** Whether the sandbox made the key itself (never one given as a setting, now or before). */
  keyMadeHere: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo merchant's credentials, for the start banner and in-process tests; never sent. */
    demoMerchant: DemoMerchant;
  }
  interface FastifyContextConfig {
    /** The route answers with HTML pages, so its errors are pages too. */
    html?: boolean;
  }
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
};

/** The gateway sandbox, ready for `inject` or `listen`. Closing it closes the database. */
export async function buildGatewayApp(config: GatewayConfig): Promise<FastifyInstance> {
  const db = openDatabase(config.dataDir);
  const ctx = createContext(config, db);
  const merchant = ensureDemoMerchant(ctx.merchants, config);

  const app = Fastify({
    logger: config.logger,
    bodyLimit: config.bodyLimit,
    // One line per request, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
  });
  app.decorate('demoMerchant', {
    merchantId: merchant.merchantId,
    secretKey: merchant.secretKey,
    keyMadeHere: merchant.keyMadeHere,
  });
  app.addHook('onClose', async () => db.close());

  // Pending payments whose wait is over are paid before anything reads them.
  app.addHook('onRequest', async () => settleDuePayments(ctx));

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    const message =
      status === 500
        ? 'Internal gateway error'
        : (CLIENT_ERRORS[error.code] ?? 'The request is malformed');
    if (status === 500) request.log.error({ err: error }, 'request failed');
    if (request.routeOptions.config?.html)
      return sendPage(reply, status, errorPage('Something went wrong', message));
    return reply
      .code(status)
      .send(refusal(status === 500 ? RefusalCode.internal : RefusalCode.bodyInvalid, message));
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(refusal(RefusalCode.notFound, 'No such route')),
  );

  await app.register(cors, { origin: config.appOrigins, methods: ['GET', 'POST'] });
  await app.register(gatewayRoutes, { prefix: '/api/v1', ctx });
  await app.register(checkoutRoutes, { ctx });
  await app.register(walletRoutes, { ctx });
  await app.register(notificationRoutes);
  if (config.admin) await app.register(adminRoutes, { prefix: '/__sandbox', ctx });
  return app;
}
