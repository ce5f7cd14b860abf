// Starting and stopping the question service for the start and test commands.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export function freePort(host = '127.0.0.1') {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

const SERVER_DIR = fileURLToPath(new URL('../server/', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Builds the question service and starts its compiled form, as production runs it, and resolves
 * once it answers. The service is the child itself (not npm), so that stop() reaches it.
 */
export async function startQuestionService({ port, host = '127.0.0.1', env = {}, quiet = false }) {
  // The build prints nothing unless it fails.
  const built = await run(npm, ['run', 'build', '--silent'], {
    cwd: SERVER_DIR,
    shell: process.platform === 'win32',
  });
  if (built !== 0) throw new Error(`The question service did not build (exit ${built})`);
  const child = spawn(process.execPath, ['dist/server.js'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: String(port), HOST: host, ...env },
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  const url = `http://${host}:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`The question service stopped (exit ${child.exitCode})`);
    try {
      const response = await fetch(`${url}/questions/count`);
      if (response.ok) return { child, url };
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGTERM');
  throw new Error(`The question service did not answer at ${url} within a minute`);
}

export function stop(child) {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolveStop) => {
    child.once('exit', () => resolveStop());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
  });
}

export function run(command, args, options = {}) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
    child.on('exit', (code, signal) => resolveRun(code ?? (signal ? 1 : 0)));
  });
}
