// The app as the browser benchmarks measure it: the real question service on a throwaway
// database, a production build pointed at it (without ads, so no test ad covers the screen), and
// that build served from loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, run, startQuestionService, stop } from '../../scripts/processes.mjs';
import { precompress, serveStatic } from '../../scripts/static-server.mjs';

const HOST = '127.0.0.1';

/**
 * Starts the service on `apiPort`, builds into dist/<folder> (unless the command line says
 * --no-build, which reuses the last build: it must have been made for the same port), and serves
 * the build on `appPort`, with compressed copies when `compressed` is set. `close()` stops all
 * of it and removes the database.
 */
export async function serveApp({ folder, apiPort, appPort, compressed = false }) {
  const output = join(ROOT, 'dist', folder);
  const browserFiles = join(output, 'browser');
  const dataDir = mkdtempSync(join(tmpdir(), `kez-${folder}-`));
  const service = await startQuestionService({
    port: apiPort,
    host: HOST,
    quiet: true,
    env: { DB_PATH: join(dataDir, 'questions.db'), RATE_LIMIT_READS: '1000000', LOG_LEVEL: 'warn' },
  });
  const close = async () => {
    await stop(service.child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    if (!process.argv.includes('--no-build')) {
      console.log(`Building the app into dist/${folder} ...`);
      const built = await run(
        process.execPath,
        ['scripts/build.mjs', '--output-path', output, '--progress=false'],
        {
          env: { ...process.env, API_URL: service.url, AD_SDK: 'none' },
          stdio: ['ignore', 'ignore', 'inherit'],
        },
      );
      if (built !== 0) throw new Error('The app did not build');
    }
    if (compressed) await precompress(browserFiles);
    const app = await serveStatic(browserFiles, { port: appPort, host: HOST });
    return {
      url: `http://${HOST}:${appPort}`,
      browserFiles,
      close: async () => {
        await app.close();
        await close();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}
