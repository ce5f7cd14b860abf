import { defineConfig, devices, type PlaywrightTestConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const HOST = '127.0.0.1';

/** Debian's Chromium, or the one named by CHROMIUM_PATH: the tests never download a browser. */
function chromiumPath(): string {
  const path = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
  if (!existsSync(path)) {
    throw new Error(
      `No Chromium at ${path}. Install it (Debian: "apt-get update && apt-get install -y chromium") ` +
        'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
  }
  return path;
}

/**
 * Ports that are free now, distinct from each other. Playwright reads this file synchronously, so
 * a short-lived Node process asks the system for them.
 */
function freePorts(count: number): number[] {
  const script = `
    const { createServer } = require('node:net');
    const servers = Array.from({ length: ${count} }, () => createServer());
    Promise.all(servers.map((s) => new Promise((r) => s.listen(0, '${HOST}', r)))).then(() => {
      process.stdout.write(JSON.stringify(servers.map((s) => s.address().port)));
      servers.forEach((s) => s.close());
    });`;
  return JSON.parse(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

interface TestRun {
  folder: string;
  dbPath: string;
  apiUrl: URL;
  appUrl: URL;
}

/**
 * Each run has its own question service (with a fresh database) and its own build of the app
 * pointed at it, served on free ports, so that runs side by side never meet. The run is set up
 * once, by the process that reads this file first; the test workers read this file again and
 * find it in the environment, as the tests find the addresses in E2E_BASE_URL and E2E_API_URL
 * and the service's database in E2E_DB_PATH. Setting the addresses beforehand runs the tests
 * against an app and service already running (E2E_DB_PATH naming that service's database).
 */
function testRun(): TestRun | undefined {
  const env = process.env;
  if (!env['E2E_RUN_FOLDER']) {
    if (env['E2E_BASE_URL'] && env['E2E_API_URL']) return undefined;
    const folder = mkdtempSync(join(tmpdir(), 'kez-e2e-'));
    // Playwright has stopped the servers by the time this process exits.
    process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
    const [apiPort, appPort] = freePorts(2);
    env['E2E_RUN_FOLDER'] = folder;
    env['E2E_API_URL'] = `http://${HOST}:${apiPort}`;
    env['E2E_BASE_URL'] = `http://${HOST}:${appPort}`;
    env['E2E_DB_PATH'] = join(folder, 'questions.db');
  }
  return {
    folder: env['E2E_RUN_FOLDER']!,
    dbPath: env['E2E_DB_PATH']!,
    apiUrl: new URL(env['E2E_API_URL']!),
    appUrl: new URL(env['E2E_BASE_URL']!),
  };
}

function webServers({
  folder,
  dbPath,
  apiUrl,
  appUrl,
}: TestRun): PlaywrightTestConfig['webServer'] {
  const build = join(folder, 'app');
  // Given a plain output path, the builder puts the browser files in a folder of their own.
  const browserFiles = join(build, 'browser');
  return [
    {
      name: 'question service',
      command: 'npm run server',
      url: new URL('/questions/count', apiUrl).href,
      env: {
        PORT: apiUrl.port,
        HOST: apiUrl.hostname,
        DB_PATH: dbPath,
        RATE_LIMIT_READS: '100000',
        RATE_LIMIT_CONTRIBUTIONS: '1000',
        // The browser tests send reports from several pages at once, all from one address.
        RATE_LIMIT_REPORTS: '1000',
        LOG_LEVEL: 'warn',
      },
      timeout: 120_000,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    },
    {
      // The build has to know the service's address, so it is made here rather than beforehand,
      // into this run's own folder; the labelled demo ads let the tests see the ad frequency.
      name: 'app',
      command:
        `node scripts/build.mjs --output-path ${JSON.stringify(build)} --progress=false && ` +
        `node scripts/static-server.mjs ${JSON.stringify(browserFiles)} ` +
        `--port ${appUrl.port} --host ${appUrl.hostname}`,
      url: appUrl.href,
      env: { API_URL: apiUrl.origin, AD_SDK: 'demo' },
      timeout: 300_000,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    },
  ];
}

const run = testRun();

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: process.env['CI'] ? 1 : 0,
  workers: process.env['CI'] ? 4 : undefined,
  timeout: 30_000,
  expect: { timeout: 7_500 },
  reporter: [['list']],
  webServer: run && webServers(run),
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: false,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'phone' }],
});
