import { startGatewayServer } from './start';

async function main(): Promise<void> {
  const gateway = await startGatewayServer();
  // Sandbox credentials, printed once at start so a newcomer can type them on the settings screen.
  console.log(
    [
      `Gateway sandbox at ${gateway.url} (apiUrl ${gateway.url}/api/v1, wallet ${gateway.url}/wallet)`,
      `  Demo merchant ID: ${gateway.merchant.merchantId}`,
      `  Demo secret key:  ${gateway.merchant.secretKey}`,
    ].join('\n'),
  );
  let closing = false;
  const shutdown = (signal: string) => {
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
