#!/usr/bin/env node
// Runs the whole app on this machine: the question service (with its own database, seeded on
// first start) and a production build of the app pointed at it.
// PORT (app, default 8100) and API_PORT (question service, default 3000) can be changed.
import { ROOT, run, startQuestionService, stop } from './processes.mjs';
import { serveStatic } from './static-server.mjs';

const host = '127.0.0.1';
const appPort = Number(process.env.PORT ?? 8100);
const apiPort = Number(process.env.API_PORT ?? 3000);
const apiUrl = process.env.API_URL ?? `http://${host}:${apiPort}`;

const service = await startQuestionService({ port: apiPort, host });
console.log(`Question service: ${service.url}`);

const built = await run(process.execPath, ['scripts/build.mjs'], {
  env: { ...process.env, API_URL: apiUrl, AD_SDK: process.env.AD_SDK ?? 'demo' },
});
if (built !== 0) {
  await stop(service.child);
  process.exit(built);
}

const server = await serveStatic(`${ROOT}/www`, { port: appPort, host });
console.log(`\nThe app is running. Open http://${host}:${appPort}/ in a browser`);
console.log('(a phone-sized window shows it best). Press Ctrl+C to stop.\n');

const shutdown = async () => {
  server.close();
  await stop(service.child);
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
