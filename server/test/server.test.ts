import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { SERVER_DIR } from '../src/settings.ts';
import { tempDir, writeBank } from './helpers.ts';

describe('the server process', () => {
  it('serves on the address it prints and closes cleanly on SIGTERM', async (t) => {
    const dir = tempDir(t);
    const bankDir = writeBank(dir, { arts: { questions: 4, tiebreakers: 1 } });
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: '0',
        DB_PATH: join(dir, 'questions.db'),
        BANK_DIR: bankDir,
        LOG_LEVEL: 'silent',
      },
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

    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    assert.equal(code, 0);
  });

  it('refuses to start on a bad setting and says which', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, PORT: 'eighty', DB_PATH: ':memory:' },
    });
    let errors = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    const [code] = await once(child, 'exit');
    assert.equal(code, 1);
    assert.match(
      errors,
      /^Invalid settings: PORT must be an integer from 0 to 65535 \(got "eighty"\)\.$/m,
    );
  });
});
