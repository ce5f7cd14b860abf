import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.ts';
import { BankError } from './bank/bank.ts';
import { DatabaseError } from './db/migrations.ts';
import { readSettings, SettingsError } from './settings.ts';

/** How long in-flight requests get to finish after SIGINT or SIGTERM. */
const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildApp({ settings });

  // On SIGINT, SIGTERM or a fault nothing caught: stop accepting connections, let open requests
  // finish, close the database, then exit (1 after a fault or when the grace period runs out).
  const shutdown = closeWithGrace(
    {
      delay: SHUTDOWN_GRACE_MS,
      logger: app.log,
      onTimeout: () => app.log.error('requests still open after the grace period; exiting'),
    },
    async ({ signal, err }) => {
      if (err) {
        app.log.error({ err }, 'closing the question service after a fault');
      } else {
        app.log.info({ signal }, 'closing the question service');
      }
      await app.close();
    },
  );

  try {
    const address = await app.listen({ port: settings.port, host: settings.host });
    console.log(`Question service listening on ${address}`);
  } catch (error) {
    shutdown.uninstall();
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
  const isExplained =
    error instanceof SettingsError || error instanceof BankError || error instanceof DatabaseError;
  console.error(isExplained ? error.message : error);
  process.exitCode = 1;
});
