import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';

const HOST = '127.0.0.1';

/**
 * Starts the real question service on a free port with a fresh database, builds the app
 * pointed at it (with the labelled demo ads) and serves the build. The tests read the
 * addresses from E2E_BASE_URL and E2E_API_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // Plain JavaScript helpers shared with the start command (ES modules, loaded as such).
  const { freePort, run, startQuestionService, stop } = await import(
    // @ts-expect-error: no type declarations for the scripts
    '../scripts/processes.mjs'
  );
  // @ts-expect-error: no type declarations for the scripts
  const { serveStatic } = await import('../scripts/static-server.mjs');
  const dataDir = mkdtempSync(join(tmpdir(), 'kez-e2e-'));
  const apiPort: number = await freePort(HOST);
  const service = await startQuestionService({
    port: apiPort,
    host: HOST,
    quiet: true,
    env: {
      DB_PATH: join(dataDir, 'questions.db'),
      RATE_LIMIT_READS: '100000',
      RATE_LIMIT_CONTRIBUTIONS: '1000',
      LOG_LEVEL: 'warn',
    },
  });

  // A build of its own per run, so that runs side by side never overwrite each other's files.
  const outputPath = join(dataDir, 'app');
  const built: number = await run(
    process.execPath,
    ['scripts/build.mjs', '--output-path', outputPath, '--progress=false'],
    {
      env: { ...process.env, API_URL: service.url, AD_SDK: 'demo' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (built !== 0) {
    await stop(service.child);
    throw new Error('The app did not build for the browser tests');
  }

  const appPort: number = await freePort(HOST);
  // Given a plain output path, the builder puts the browser files in a folder of their own.
  const app: Server = await serveStatic(join(outputPath, 'browser'), { port: appPort, host: HOST });

  process.env['E2E_BASE_URL'] = `http://${HOST}:${appPort}`;
  process.env['E2E_API_URL'] = service.url;

  return async () => {
    app.close();
    await stop(service.child);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
