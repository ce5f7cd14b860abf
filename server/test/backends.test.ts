import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { run } from 'node:test';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  createTemplate,
  IS_REQUIRED,
  missingServers,
  startPostgres,
  type RunningServer,
} from './support/servers.ts';

/**
 * The databases the service suite runs on. The first is the suite's own run; each other one
 * runs the suite again in child processes with its `env`, every test on a fresh database of one
 * server started for the run. The files listed in `skip` test the SQLite file itself (or no
 * database at all) and run once.
 */
const BACKENDS: {
  name: string;
  start?: () => Promise<{ env: Record<string, string>; stop: () => Promise<void> }>;
}[] = [
  { name: 'SQLite' },
  {
    name: 'PostgreSQL',
    start: async () => {
      const server: RunningServer = await startPostgres();
      await createTemplate(server.url, 'kez_template');
      return {
        env: { TEST_BACKEND: 'postgres', TEST_POSTGRES_URL: server.url },
        stop: () => server.stop(),
      };
    },
  },
];

/** Test files that do not depend on the database, or that are about SQLite's file. */
const ONCE = [
  'backends.test.ts',
  'bank.test.ts',
  'protocol.test.ts',
  'settings.test.ts',
  'server.test.ts',
  'instances.test.ts',
  'outage.test.ts',
  join('db', 'availability.test.ts'),
  join('bank', 'bank.test.ts'),
  join('bank', 'bank-check.test.ts'),
  join('db', 'database.test.ts'),
  join('db', 'migrations.test.ts'),
  join('db', 'feed-order.test.ts'),
  join('db', 'pools.test.ts'),
  join('db', 'bank-update.test.ts'),
];

const testDir = fileURLToPath(new URL('.', import.meta.url));
const files = readdirSync(testDir, { recursive: true, encoding: 'utf8' })
  .filter((name) => name.endsWith('.test.ts') && !ONCE.includes(name))
  .map((name) => join(testDir, name))
  .sort();

interface Outcome {
  name: string;
  nesting: number;
  isSuite: boolean;
  isSkipped: boolean;
  error?: unknown;
  children: Outcome[];
}

/** Runs `files` in child processes with `env` added, and returns each file's tree of results. */
async function runSuite(env: Record<string, string>): Promise<Map<string, Outcome[]>> {
  // This file runs as a test file itself; its children must run as files of a run of their own.
  const context = { ...env, NODE_TEST_CONTEXT: undefined };
  const saved = Object.fromEntries(Object.keys(context).map((key) => [key, process.env[key]]));
  for (const [key, value] of Object.entries(context)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  const pending = new Map<string, Outcome[]>();
  try {
    const stream = run({ files, concurrency: true, timeout: 120_000 });
    for await (const event of stream) {
      if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
      const data = event.data as {
        name: string;
        nesting: number;
        file?: string;
        skip?: unknown;
        todo?: unknown;
        details: { type?: string; error?: unknown };
      };
      const file = relative(testDir, data.file ?? 'unknown');
      const list = pending.get(file) ?? [];
      pending.set(file, list);
      // Results come after those of their subtests: the ones one level deeper that came last
      // are this one's.
      const children: Outcome[] = [];
      while (list.length > 0 && list.at(-1)!.nesting === data.nesting + 1) {
        children.unshift(list.pop()!);
      }
      list.push({
        name: data.name,
        nesting: data.nesting,
        isSuite: data.details.type === 'suite',
        isSkipped: Boolean(data.skip || data.todo),
        error: event.type === 'test:fail' ? data.details.error : undefined,
        children,
      });
    }
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return pending;
}

/** The results of the child run as tests of this file, so that every runner counts them. */
function replay(outcomes: readonly Outcome[]): void {
  for (const outcome of outcomes) {
    if (outcome.isSuite || outcome.children.length > 0) {
      describe(outcome.name, () => replay(outcome.children));
    } else {
      it(outcome.name, { skip: outcome.isSkipped }, () => {
        if (outcome.error !== undefined) throw outcome.error;
      });
    }
  }
}

for (const backend of BACKENDS.slice(1)) {
  const missing = missingServers();
  if (missing && !IS_REQUIRED) {
    describe(`the service suite on ${backend.name}`, () => {
      it('runs', { skip: missing }, () => {
        // Skipped: the servers are not installed.
      });
    });
    continue;
  }
  // Run first, then declared: node:test takes tests declared after an await at the top level.
  const { env, stop } = await backend.start!();
  const started = Date.now();
  let results: Map<string, Outcome[]>;
  try {
    results = await runSuite(env);
  } finally {
    await stop();
  }
  describe(`the service suite on ${backend.name} (${Math.round((Date.now() - started) / 1000)} s)`, () => {
    for (const [file, outcomes] of [...results].sort(([a], [b]) => a.localeCompare(b))) {
      describe(file, () => replay(outcomes));
    }
    it('ran every test file', () => {
      const missingFiles = files
        .map((file) => relative(testDir, file))
        .filter((file) => !results.has(file));
      if (missingFiles.length > 0) {
        throw new Error(`no results from ${missingFiles.join(', ')}`);
      }
    });
  });
}
