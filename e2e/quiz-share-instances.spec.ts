import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { BrowserContext } from '@playwright/test';
import { expect, openAsReturningUser, test } from './fixtures';
import {
  closeShareDialog,
  composeQuiz,
  expectSlides,
  openByCode,
  quizPage,
  readQuiz,
  shareQuiz,
} from './quiz-share-steps';

// Playwright runs from the repository's root (playwright.config.ts).
const SERVER_DIR = join(process.cwd(), 'server');

/**
 * The service tests' own throwaway PostgreSQL (server/test/support/servers.ts), started in a child
 * process that speaks the service's module format: it prints the database's URL, or why there is
 * none, and stops the server when told to.
 */
const POSTGRES_SCRIPT = `
  import { createTemplate, IS_REQUIRED, missingServers, startPostgres } from './test/support/servers.ts';
  const missing = IS_REQUIRED ? undefined : missingServers();
  if (missing) {
    console.log(JSON.stringify({ missing }));
  } else {
    const server = await startPostgres();
    await createTemplate(server.url, 'trivia');
    console.log(JSON.stringify({ url: server.url.replace(/\\/postgres$/, '/trivia') }));
    process.on('SIGTERM', () => server.stop().then(() => process.exit(0)));
  }
`;

interface Postgres {
  url?: string;
  missing?: string;
  stop: () => Promise<void>;
}

async function startPostgres(): Promise<Postgres> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', POSTGRES_SCRIPT],
    { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const printed = once(createInterface({ input: child.stdout! }), 'line') as Promise<[string]>;
  const exited = once(child, 'exit').then(() => ['{"missing":"the PostgreSQL helper failed"}']);
  const [line] = await Promise.race([printed, exited]);
  const started = JSON.parse(line) as { url?: string; missing?: string };
  return {
    ...started,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A free port on loopback, as the system hands one out. */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Instance {
  origin: string;
  stop: () => Promise<void>;
}

/** One instance of the built service on `databaseUrl`, answering once its health check does. */
async function startInstance(databaseUrl: string): Promise<Instance> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['dist/server.js'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      RATE_LIMIT_READS: '100000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    const health = await fetch(`${origin}/health`).catch(() => undefined);
    if (health?.ok) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service on port ${port} did not start`);
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  return {
    origin,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Sends every request a context makes to the app's service to `instance` instead. */
async function throughInstance(context: BrowserContext, apiURL: string, instance: Instance) {
  await context.route(`${apiURL}/**`, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: `${instance.origin}${url.pathname}${url.search}` });
  });
}

test.describe('a quiz shared on two instances of the service on one PostgreSQL', () => {
  // Each test drives two or three pages through whole quizzes.
  test.slow();
  let postgres: Postgres | undefined;
  let instances: Instance[] = [];

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    // Built by the run's own service ("npm run server"); absent when the tests are pointed at a
    // service already running elsewhere.
    const built = existsSync(join(SERVER_DIR, 'dist', 'server.js'));
    test.skip(!built, 'the service is not built: npm run build -w server');
    postgres = await startPostgres();
    test.skip(!postgres.url, postgres.missing);
    instances = await Promise.all([startInstance(postgres.url!), startInstance(postgres.url!)]);
  });
  test.afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await postgres?.stop();
  });

  test('two browsers show the same quiz from one code, each through its own instance', async ({
    page,
    context,
    browser,
    apiURL,
  }) => {
    await throughInstance(context, apiURL, instances[0]!);
    await composeQuiz(page);
    const hostQuiz = await readQuiz(page);
    const { shown } = await shareQuiz(page, 'Share with answers');
    await closeShareDialog(page);

    const other = await browser.newContext();
    await throughInstance(other, apiURL, instances[1]!);
    const guest = await other.newPage();
    const answered = guest.waitForResponse((response) =>
      new URL(response.url()).pathname.startsWith('/quizzes/shares/'),
    );
    await openByCode(guest, shown);
    // The request went to the second instance: its answer came through the route to it.
    expect((await answered).ok()).toBe(true);
    await expectSlides(guest, 3);
    await expect(quizPage(guest).locator('app-shared-quiz-mark')).toContainText(shown);
    expect(await readQuiz(guest)).toEqual(hostQuiz);

    const byLink = await other.newPage();
    await openAsReturningUser(byLink, `/shared/${shown.replace('-', '')}`);
    await expectSlides(byLink, 3);
    expect(await readQuiz(byLink)).toEqual(hostQuiz);
    await other.close();
  });
});
