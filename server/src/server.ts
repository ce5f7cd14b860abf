import { buildApp } from './app.ts';
import { BankError } from './db/bank.ts';
import { readSettings, SettingsError } from './settings.ts';

/** How long in-flight requests get to finish after SIGINT or SIGTERM. */
const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildApp({ settings });

  let isClosing = false;
  const shutdown = async (signal: NodeJS.Signals) => {
    if (isClosing) {
      return;
    }
    isClosing = true;
    app.log.info({ signal }, 'closing the question service');
    const forceExit = setTimeout(() => {
      app.log.error('requests still open after the grace period; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    forceExit.unref();
    // Stops accepting connections, waits for open requests, then closes the database.
    await app.close();
    clearTimeout(forceExit);
  };
  process.once('SIGINT', (signal) => void shutdown(signal));
  process.once('SIGTERM', (signal) => void shutdown(signal));

  try {
    const address = await app.listen({ port: settings.port, host: settings.host });
    console.log(`Question service listening on ${address}`);
  } catch (error) {
    await app.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' || code === 'EADDRNOTAVAIL' || code === 'EACCES') {
      throw new SettingsError(
        `Cannot listen on ${settings.host}:${settings.port} (${code}); set PORT or HOST to another value.`,
      );
    }
    throw error;
  }
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError || error instanceof BankError) {
    console.error(error.message);
  } else {
    console.error(error);
  }
  process.exitCode = 1;
});
