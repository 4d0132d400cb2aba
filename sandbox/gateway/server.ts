/*
 * Starts the gateway, prints its banner and closes it on SIGINT or SIGTERM; a failed start exits
 * with code 1.
 */
import { startBanner } from './start-banner';
import { startGatewayServer } from './start';

async function main(): Promise<void> {
  const gateway = await startGatewayServer();
  console.log(startBanner(gateway));
  let closing = false;
  const shutdown = (signal: string) => {
    // A further signal while closing is ignored, so the gateway is closed just once.
    if (closing) return;
    closing = true;
    gateway.app.log.info(`${signal} received, closing`);
    gateway.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('Gateway sandbox failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
