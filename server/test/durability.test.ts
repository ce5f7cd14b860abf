import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { SERVER_DIR } from '../src/settings.ts';
import { backendSettings, TEST_BACKEND, tempDir, writeBank } from './helpers.ts';

/**
 * Kill rounds: contributors send contributions, the service process is killed with SIGKILL
 * right after a random one of them is acknowledged, and once restarted on the same database it
 * must hold every contribution it acknowledged, with the database intact. The rounds run in a
 * few lanes at once, each with a database and a service of its own. DURABILITY_SEED replays the
 * kill points of a run; DURABILITY_ROUNDS sets how many rounds are run.
 */
const ROUNDS = Number(process.env['DURABILITY_ROUNDS'] ?? 20);
const SEED = Number(process.env['DURABILITY_SEED'] ?? Math.floor(Math.random() * 2 ** 31));
const LANES = Math.min(4, ROUNDS);
const CONTRIBUTORS = 8;
/** The kill comes after this many acknowledgements at most, in a round. */
const MAX_ACKNOWLEDGED_BEFORE_KILL = 300;
const START_TIMEOUT_MS = 20_000;

/** A small seeded generator (mulberry32), so that a run's kill points can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = Math.imul(state ^ (state >>> 15), 1 | state);
    value = (value + Math.imul(value ^ (value >>> 7), 61 | value)) ^ value;
    return ((value ^ (value >>> 14)) >>> 0) / 2 ** 32;
  };
}

async function start(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'silent', ...env },
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the service did not start')),
      START_TIMEOUT_MS,
    );
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const match = /Question service listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${output}`)));
  });
  return { child, url };
}

/** The stored contributions, read past the service: from the SQLite file, or from PostgreSQL. */
async function storedContributions(
  env: Record<string, string>,
): Promise<{ id: number; question: string }[]> {
  const url = env['DATABASE_URL'];
  if (url) {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ id: string; question: string }>(
        'SELECT id, question FROM contributions',
      );
      return rows.map(({ id, question }) => ({ id: Number(id), question }));
    } finally {
      await client.end();
    }
  }
  const db = new Database(env['DB_PATH']!, { readonly: true, fileMustExist: true });
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    return db
      .prepare<[], { id: number; question: string }>('SELECT id, question FROM contributions')
      .all();
  } finally {
    db.close();
  }
}

/** Checks the database of a running service: intact, and holding every acknowledged one. */
async function assertHolds(
  env: Record<string, string>,
  acknowledged: ReadonlyMap<number, string>,
): Promise<number> {
  const stored = new Map(
    (await storedContributions(env)).map(({ id, question }) => [id, question]),
  );
  const lost = [...acknowledged].filter(([id, question]) => stored.get(id) !== question);
  assert.deepEqual(lost, [], `${lost.length} acknowledged contributions are missing`);
  return stored.size;
}

interface LaneFigures {
  rounds: number;
  acknowledged: number;
  stored: number;
  killPoints: number[];
}

/** `rounds` kill rounds on one database, then one more start to look at the last round. */
async function lane(dir: string, lane: number, rounds: number, next: () => number) {
  const dbPath = join(dir, `lane-${lane}.db`);
  const { databaseUrl } = await backendSettings(dbPath);
  const env: Record<string, string> = {
    DB_PATH: dbPath,
    BANK_DIR: dir,
    RATE_LIMIT_CONTRIBUTIONS: '100000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  const acknowledged = new Map<number, string>();
  const figures: LaneFigures = { rounds, acknowledged: 0, stored: 0, killPoints: [] };

  for (let round = 0; round <= rounds; round++) {
    const { child, url } = await start(env);
    const exited = once(child, 'exit');
    try {
      figures.stored = await assertHolds(env, acknowledged);
      if (round === rounds) break;

      const killAfter = 1 + Math.floor(next() * MAX_ACKNOWLEDGED_BEFORE_KILL);
      figures.killPoints.push(killAfter);
      let inRound = 0;
      let isKilled = false;
      const contributor = async (who: number) => {
        for (let sent = 0; !isKilled; sent++) {
          const question = `Lane ${lane}, round ${round}, contributor ${who}: question ${sent}?`;
          let response: Response;
          try {
            response = await fetch(`${url}/contribute`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ category: 'general', question, answer: 'Yes' }),
            });
          } catch {
            return; // The service is gone; whatever was not answered is not owed.
          }
          if (response.status !== 201) {
            assert.fail(`a contribution was answered ${response.status}: ${await response.text()}`);
          }
          const { id } = (await response.json()) as { id: number };
          acknowledged.set(id, question);
          if (++inRound === killAfter && !isKilled) {
            isKilled = true;
            child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: CONTRIBUTORS }, (_, who) => contributor(who)));
      const [, signal] = await exited;
      assert.equal(signal, 'SIGKILL');
    } finally {
      child.kill('SIGKILL');
      await exited;
    }
  }
  figures.acknowledged = acknowledged.size;
  return figures;
}

describe('durability', () => {
  it(`keeps every acknowledged contribution through ${ROUNDS} SIGKILLs`, async (t) => {
    const dir = writeBank(tempDir(t), { arts: { questions: 3 } });
    const next = random(SEED);
    t.diagnostic(`durability seed ${SEED}: DURABILITY_SEED=${SEED} replays these kill points`);
    // The kill points are drawn in lane order before any lane starts, so that a seed replays.
    const lanes = Array.from({ length: LANES }, (_, index) => {
      const rounds = Math.floor(ROUNDS / LANES) + (index < ROUNDS % LANES ? 1 : 0);
      const points = Array.from({ length: rounds }, next);
      return lane(dir, index, rounds, () => points.shift()!);
    });
    const figures = await Promise.all(lanes);

    const killPoints = figures.flatMap((lane) => lane.killPoints);
    const sum = (key: 'rounds' | 'acknowledged' | 'stored') =>
      figures.reduce((total, lane) => total + lane[key], 0);
    assert.equal(sum('rounds'), ROUNDS);
    t.diagnostic(
      `${sum('rounds')} rounds in ${LANES} lanes, ${CONTRIBUTORS} contributors each, killed ` +
        `after ${Math.min(...killPoints)}-${Math.max(...killPoints)} acknowledgements: ` +
        `${sum('acknowledged')} acknowledged contributions, none lost; ${sum('stored')} stored ` +
        `(with those committed but not answered before the kill)` +
        (TEST_BACKEND === 'sqlite'
          ? `; integrity_check ok after each of ${sum('rounds') + LANES} starts`
          : ''),
    );
  });
});
