#!/usr/bin/env node
// Runs the whole app on this machine: the question service (with its own database, seeded on
// first start) and a production build of the app pointed at it.
// PORT (app, default 8100) and API_PORT (question service, default 3000) can be changed.
import { join } from 'node:path';
import { ROOT, run, startQuestionService, stop } from './processes.mjs';
import { precompress, serveStatic } from './static-server.mjs';

const host = '127.0.0.1';
const appPort = Number(process.env.PORT ?? 8100);
const apiPort = Number(process.env.API_PORT ?? 3000);
const apiUrl = process.env.API_URL ?? `http://${host}:${apiPort}`;
// A folder of its own rather than www/: this build has the demo ads and compressed copies of its
// files, neither of which belongs in the native apps that Capacitor makes from www/.
const outputPath = join(ROOT, 'dist', 'start');

let service;
try {
  service = await startQuestionService({ port: apiPort, host });
} catch (error) {
  console.error(`Cannot start the question service on port ${apiPort}: ${error.message}`);
  process.exit(1);
}
console.log(`Question service: ${service.url}`);

const built = await run(process.execPath, ['scripts/build.mjs', '--output-path', outputPath], {
  env: { ...process.env, API_URL: apiUrl, AD_SDK: process.env.AD_SDK ?? 'demo' },
});
if (built !== 0) {
  await stop(service.child);
  process.exit(built);
}

// Given a plain output path, the builder puts the browser files in a folder of their own.
const browserFiles = join(outputPath, 'browser');
await precompress(browserFiles);
let server;
try {
  server = await serveStatic(browserFiles, { port: appPort, host });
} catch (error) {
  console.error(`Cannot serve the app on port ${appPort}: ${error.message}`);
  await stop(service.child);
  process.exit(1);
}
console.log(`\nThe app is running. Open http://${host}:${appPort}/ in a browser`);
console.log('(a phone-sized window shows it best). Press Ctrl+C to stop.\n');

const shutdown = async () => {
  await server.close();
  await stop(service.child);
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
