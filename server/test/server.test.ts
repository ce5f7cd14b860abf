import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { SERVER_DIR } from '../src/settings.ts';
import { tempDir, writeBank } from './helpers.ts';

const FROM_SOURCE = ['--import', 'tsx', 'src/server.ts'];
const COMPILED = ['dist/server.js'];
/** Long enough for a start; a refused start that starts anyway fails after it. */
const START_TIMEOUT_MS = 20_000;

function startServer(args: string[], env: Record<string, string>) {
  return spawn(process.execPath, args, { cwd: SERVER_DIR, env: { ...process.env, ...env } });
}

describe('the server process', () => {
  const runs: { name: string; args: string[]; signal: NodeJS.Signals; isBuilt?: boolean }[] = [
    { name: 'from its source', args: FROM_SOURCE, signal: 'SIGTERM' },
    { name: 'from its source', args: FROM_SOURCE, signal: 'SIGINT' },
    // As production runs it: plain node on the build output, the shared protocol built too.
    { name: 'compiled', args: COMPILED, signal: 'SIGTERM', isBuilt: true },
  ];
  for (const { name, args, signal, isBuilt } of runs) {
    it(`serves ${name} on the address it prints and closes cleanly on ${signal}`, async (t) => {
      if (isBuilt) {
        const build = spawnSync('npm', ['run', 'build', '--silent'], {
          cwd: SERVER_DIR,
          encoding: 'utf8',
        });
        assert.equal(build.status, 0, build.stdout + build.stderr);
      }
      const dir = tempDir(t);
      const bankDir = writeBank(dir, { arts: { questions: 4, tiebreakers: 1 } });
      const child = startServer(args, {
        PORT: '0',
        DB_PATH: join(dir, 'questions.db'),
        BANK_DIR: bankDir,
        LOG_LEVEL: 'silent',
      });
      t.after(() => child.kill('SIGKILL'));
      let output = '';
      child.stdout.setEncoding('utf8');
      const address = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: string) => {
          output += chunk;
          const match = /Question service listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (match) {
            resolve(match[1]!);
          }
        });
        child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
      });

      const count = await fetch(`${address}/questions/count`);
      assert.equal(await count.json(), 5);

      child.kill(signal);
      const [code] = await once(child, 'exit');
      assert.equal(code, 0);
    });
  }

  const refusals = [
    {
      name: 'a bad setting',
      env: (): Record<string, string> => ({ PORT: 'eighty', DB_PATH: ':memory:' }),
      message: /^Invalid settings: PORT must be an integer from 0 to 65535 \(got "eighty"\)\.$/m,
    },
    {
      name: 'a database of a newer service',
      env: (dir: string) => {
        const path = join(dir, 'questions.db');
        const db = new Database(path);
        db.pragma('user_version = 1000');
        db.close();
        return { DB_PATH: path };
      },
      message: /^The database \S+questions\.db has schema version 1000, newer than this question/,
    },
  ];
  for (const { name, env, message } of refusals) {
    it(`refuses to start on ${name} and says why, in one line`, async (t) => {
      const child = startServer(FROM_SOURCE, { PORT: '0', ...env(tempDir(t)) });
      t.after(() => child.kill('SIGKILL'));
      let errors = '';
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
      const [code] = await once(child, 'exit', { signal: AbortSignal.timeout(START_TIMEOUT_MS) });
      assert.equal(code, 1);
      assert.match(errors, message);
      assert.equal(errors.trim().split('\n').length, 1, errors);
    });
  }
});
