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
// process, so only this runner, outside it, can stop it. The file that runs the suite again on
// PostgreSQL gets longer: it runs many files itself, each with this limit.
const FILE_TIMEOUT_MS = 60_000;
const BACKENDS_FILE = join(testDir, 'backends.test.ts');
const BACKENDS_TIMEOUT_MS = 300_000;

function runFiles(files: string[], timeout: number) {
  return run({ files, concurrency: true, timeout }).on('test:fail', () => {
    process.exitCode = 1;
  });
}

const others = selected.filter((file) => file !== BACKENDS_FILE);
// Both at once; the report of the second follows the first's, so that the two do not mix.
const backends = selected.includes(BACKENDS_FILE)
  ? runFiles([BACKENDS_FILE], BACKENDS_TIMEOUT_MS).compose(new spec()).toArray()
  : Promise.resolve([]);
runFiles(others, FILE_TIMEOUT_MS)
  .compose(new spec())
  .on('end', () => {
    void backends.then((chunks: unknown[]) => process.stdout.write(chunks.join('')));
  })
  .pipe(process.stdout, { end: false });
