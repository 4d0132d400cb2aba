/*
 * Builds the HTTP server of the auth sandbox without making it listen. The store is opened first,
 * because the signing secret and the demo user are resolved through it; both token makers then
 * share that secret, and the routes get everything through one context object. Once the server
 * exists, closing it closes the store.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { AccessTokens } from './access-token';
import type { AuthContext } from './auth-context';
import type { AuthConfig } from './config';
import { installAnonKeyCheck } from './http/anon-key';
import { installCors } from './http/cors';
import { installErrorHandler } from './http/error-handler';
import { installProtocol } from './http/protocol';
import { installRequestLog } from './http/request-log';
import { makeDecoyHash } from './passwords';
import { RefreshTokens } from './refresh-token';
import { registerLogoutRoute } from './routes/logout';
import { registerTokenRoute } from './routes/token';
import { registerUserRoute } from './routes/user';
import { ensureDemoStaff, resolveJwtSecret, type DemoStaff } from './sandbox-data';
import { AuthStore } from './store';

/** The app (not yet listening) and the demo staff user it made sure of. */
export interface AuthApp {
  app: FastifyInstance;
  demoStaff: DemoStaff;
}

/** The auth stand-in, ready to listen; its data folder is opened and the demo staff user made. */
export async function buildAuthApp(config: AuthConfig): Promise<AuthApp> {
  const store = new AuthStore(config.dataDir);
  // From here on a failure would leave the store open, since no caller has an app to close yet.
  try {
    const secret = resolveJwtSecret(store, config);
    // The issuer contains the configured port and is checked on verification, so a token signed
    // under one port is refused under another.
    const context: AuthContext = {
      config,
      store,
      accessTokens: new AccessTokens(secret, `http://localhost:${config.port}/auth/v1`),
      refreshTokens: new RefreshTokens(secret),
      decoyHash: await makeDecoyHash(),
    };
    const demoStaff = await ensureDemoStaff(store, config);

    // With coercion off, a numeric e-mail such as 1 fails validation instead of passing as "1".
    const app = Fastify({
      logger: false,
      bodyLimit: 64 * 1024,
      ajv: { customOptions: { coerceTypes: false } },
    });
    app.addHook('onClose', async () => store.close());

    // Request hooks run in the order they are added. CORS must precede the key check, so that a
    // 401 carries its headers and a preflight is answered without a key.
    installRequestLog(app, config.log);
    installErrorHandler(app, config.log);
    installCors(app, config.appOrigins);
    installProtocol(app);
    installAnonKeyCheck(app, config.anonKey);

    app.get('/auth/v1/health', async () => ({ name: 'brisora-auth-sandbox', description: 'ok' }));
    registerTokenRoute(app, context);
    registerUserRoute(app, context);
    registerLogoutRoute(app, context);
    return { app, demoStaff };
  } catch (error) {
    store.close();
    throw error;
  }
}
