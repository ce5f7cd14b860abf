import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { run } from 'node:test';
import { spec } from 'node:test/reporters';
import { fileURLToPath } from 'node:url';

// Node 20's test runner takes no glob patterns, so the test files are listed here. Each runs
// in its own process, which inherits this one's `--import tsx`.
const testDir = fileURLToPath(new URL('.', import.meta.url));
const files = readdirSync(testDir, { recursive: true, encoding: 'utf8' })
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join(testDir, name))
  .sort();

const only = process.argv.slice(2);
const selected = only.length
  ? files.filter((file) => only.some((part) => relative(testDir, file).includes(part)))
  : files;

// A file that runs longer than this fails: a request caught in an endless loop blocks its
// process, so only this runner, outside it, can stop it.
const FILE_TIMEOUT_MS = 60_000;
/**
 * Files that get longer, each in a run of its own beside the others. The one that runs the suite
 * again on PostgreSQL runs many files itself, each with a limit of its own. The kill rounds start
 * the service two dozen times: about 11 s on a quiet 8-core machine, several times that when the
 * other files share fewer cores with them.
 */
const LONG_FILES = new Map([
  [join(testDir, 'backends.test.ts'), 300_000],
  [join(testDir, 'durability.test.ts'), 180_000],
]);

function runFiles(files: string[], timeout: number) {
  return run({ files, concurrency: true, timeout }).on('test:fail', () => {
    process.exitCode = 1;
  });
}

// All at once; the reports of the long files follow the others', so that they do not mix.
const longReports = selected
  .filter((file) => LONG_FILES.has(file))
  .map((file) => runFiles([file], LONG_FILES.get(file)!).compose(new spec()).toArray());
runFiles(
  selected.filter((file) => !LONG_FILES.has(file)),
  FILE_TIMEOUT_MS,
)
  .compose(new spec())
  .on('end', () => {
    void Promise.all(longReports).then((reports: unknown[][]) =>
      process.stdout.write(reports.flat().join('')),
    );
  })
  .pipe(process.stdout, { end: false });
