import type { FastifyInstance } from 'fastify';
import { buildGatewayApp, type DemoMerchant } from './app';
import { loadGatewayConfig, type GatewayConfig } from './config';

export interface RunningGateway {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:8787; the app's apiUrl is this followed by /api/v1. */
  url: string;
  merchant: DemoMerchant;
  close(): Promise<void>;
}

/** Builds and starts the sandbox: settings from the environment, then `overrides` on top. */
export async function startGatewayServer(
  overrides: Partial<GatewayConfig> = {},
): Promise<RunningGateway> {
  const config = { ...loadGatewayConfig(), ...overrides };
  const app = await buildGatewayApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return {
    app,
    url: `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`,
    merchant: app.demoMerchant,
    close: () => app.close(),
  };
}
