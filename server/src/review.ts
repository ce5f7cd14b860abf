import { DatabaseError, openDatabase } from './db/database.ts';
import { QuestionStore } from './db/question-store.ts';
import { EXIT_REFUSED, runReview } from './review/review-commands.ts';
import { readSettings, SettingsError } from './settings.ts';

// The review CLI: works on the database of DB_PATH, the same one the service uses.
try {
  const settings = readSettings();
  const db = openDatabase(settings.dbPath);
  try {
    process.exitCode = runReview(process.argv.slice(2), new QuestionStore(db), {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    db.close();
  }
} catch (error) {
  const isExplained = error instanceof SettingsError || error instanceof DatabaseError;
  console.error(isExplained ? error.message : error);
  process.exitCode = EXIT_REFUSED;
}
