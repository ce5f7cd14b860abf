import type { Settings } from '../settings.ts';
import { openDatabase } from './sqlite-database.ts';
import type { QuestionStore } from './question-store.ts';
import { SqliteStore } from './sqlite-store.ts';

/** The store of the settings: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export async function openStore(
  settings: Pick<Settings, 'databaseUrl' | 'databasePoolSize' | 'dbPath'>,
): Promise<QuestionStore> {
  if (settings.databaseUrl) {
    // Loaded only when asked for: the embedded default never needs the client.
    const { PostgresStore } = await import('./postgres-store.ts');
    return PostgresStore.connect(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  }
  return new SqliteStore(openDatabase(settings.dbPath));
}
