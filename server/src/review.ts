/*
 * Runs one review command from the process arguments against a store opened for it, and turns the
 * result into the exit code.
 */
import { DatabaseError } from './db/migrations.ts';
import { openStore } from './db/open-store.ts';
import { EXIT_REFUSED, runReview } from './review/review-commands.ts';
import { readSettings, SettingsError } from './settings.ts';

// The review CLI: works on the database the service uses (DATABASE_URL, or else DB_PATH).
try {
  const settings = readSettings();
  const store = await openStore({ ...settings, databasePoolSize: 1 });
  try {
    process.exitCode = await runReview(process.argv.slice(2), store, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await store.close();
  }
} catch (error) {
  // Errors of these two kinds print their message alone; anything else prints whole, stack
  // included.
  const isExplained = error instanceof SettingsError || error instanceof DatabaseError;
  console.error(isExplained ? error.message : error);
  process.exitCode = EXIT_REFUSED;
}
