/*
 * Starts the auth server as a process: loads the settings, builds the app, listens, then prints
 * the address and the demo login. A signal closes the app before the process exits.
 */
import { buildAuthApp } from './app';
import { loadAuthConfig } from './config';

async function main(): Promise<void> {
  const config = loadAuthConfig();
  const { app, demoStaff } = await buildAuthApp(config);

  // Makes a repeated signal harmless: the first one starts the close, later ones return at once.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`auth: ${signal}, closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const { email, generatedPassword } = demoStaff;
  console.log(`Auth stand-in at http://localhost:${config.port} (data in ${config.dataDir})`);
  console.log(`Demo staff e-mail:    ${email}`);
  console.log(`Demo staff password: ${generatedPassword ?? '(as set in SANDBOX_STAFF_PASSWORD)'}`);
}

// Because `main` is async, errors from loading settings, building the app or listening all end
// here with exit code 1.
main().catch((error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  console.error(`auth: could not start: ${text}`);
  process.exit(1);
});
