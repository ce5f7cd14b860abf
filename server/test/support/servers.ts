import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Throwaway PostgreSQL and Redis servers on loopback, for the tests and the benchmark: each in a
 * fresh folder on a free port, gone when stopped. Debian's packages provide them.
 */

export const INSTALL_HINT =
  'install them with "apt-get install postgresql redis-server" (Debian), or run .ci/run';

/** Set where a missing server must fail the run instead of skipping its tests (CI). */
export const IS_REQUIRED = process.env['REQUIRE_POSTGRES'] === '1';

export interface RunningServer {
  /** Where to connect: a postgres:// URL of the maintenance database, or a redis:// URL. */
  url: string;
  port: number;
  /**
   * Sends a signal to the server and, for PostgreSQL, to each of its connections' processes:
   * SIGSTOP hangs the whole server, SIGCONT wakes it.
   */
  signal?(signal: NodeJS.Signals): void;
  stop(): Promise<void>;
}

/** The folder of PostgreSQL's server programs, the newest installed, or undefined. */
export function postgresBin(): string | undefined {
  const fromEnv = process.env['PG_BIN'];
  if (fromEnv) return existsSync(join(fromEnv, 'initdb')) ? fromEnv : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(root, versions[0], 'bin');
}

export function redisBin(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

/** Why the servers cannot be started here, or undefined when they can. */
export function missingServers(): string | undefined {
  const missing = [
    ...(postgresBin() ? [] : ['PostgreSQL (initdb, postgres)']),
    ...(redisBin() ? [] : ['redis-server']),
  ];
  return missing.length ? `${missing.join(' and ')} not found: ${INSTALL_HINT}` : undefined;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// initdb and postgres refuse to run as root: there they run as Debian's postgres user, in a
// folder that user owns.
const IS_ROOT = process.getuid?.() === 0;

function asServerUser(command: string, args: string[]): [string, string[]] {
  return IS_ROOT ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

function postgresUser(): { uid: number; gid: number } {
  const read = (flag: string) =>
    Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return { uid: read('-u'), gid: read('-g') };
}

/**
 * Waits until the server's output says `ready`. A server that exits or takes longer than 30 s is
 * killed, its folder removed, and the failure thrown with what it wrote.
 */
async function whenReady(child: ChildProcess, ready: RegExp, what: string, dir: string) {
  let log = '';
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  }
  const deadline = Date.now() + 30_000;
  try {
    while (!ready.test(log)) {
      if (child.exitCode !== null) throw new Error(`${what} exited: ${log}`);
      if (Date.now() > deadline) throw new Error(`${what} did not start in 30 s: ${log}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } catch (error) {
    await stopChild(child, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/**
 * A PostgreSQL server made for one run: no fsync (its data is thrown away), room for the many
 * pools of a parallel test run.
 */
export async function startPostgres(): Promise<RunningServer> {
  const bin = postgresBin();
  if (!bin) throw new Error(`PostgreSQL not found: ${INSTALL_HINT}`);
  const dir = mkdtempSync(join(tmpdir(), 'kez-postgres-'));
  const data = join(dir, 'data');
  if (IS_ROOT) {
    const { uid, gid } = postgresUser();
    chownSync(dir, uid, gid);
  }
  const [initCommand, initArgs] = asServerUser(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  const init = spawnSync(initCommand, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  const [command, args] = asServerUser(join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=1000',
    '-c',
    'fsync=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'shared_buffers=128MB',
  ]);
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  await whenReady(child, /ready to accept connections/, 'postgres', dir);
  // runuser passes no signal on: the server itself is told, by the pid it writes.
  const serverPid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const kill = (signal: NodeJS.Signals) => {
    try {
      process.kill(serverPid, signal);
    } catch {
      // Already gone.
    }
  };
  const signalAll = (signal: NodeJS.Signals) => {
    const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(serverPid)], {
      encoding: 'utf8',
    });
    kill(signal);
    // runuser stops itself when the server stops, as a shell's job would; it must be woken too,
    // or it never reaps the server when it ends.
    if (signal === 'SIGCONT') child.kill('SIGCONT');
    for (const pid of children.stdout.split('\n').map(Number).filter(Boolean)) {
      try {
        process.kill(pid, signal);
      } catch {
        // Gone meanwhile.
      }
    }
  };
  // A run that is cut short leaves no server behind, hung or not.
  const onExit = () => {
    signalAll('SIGCONT');
    kill('SIGQUIT');
  };
  process.once('exit', onExit);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    signal: signalAll,
    stop: async () => {
      // A hung server is woken first, or it would not stop.
      signalAll('SIGCONT');
      process.off('exit', onExit);
      const exited = new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else child.once('exit', () => resolve());
      });
      // Fast shutdown: open connections are cut, nothing is kept.
      kill('SIGINT');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A server that can be made to hang, as a stalled machine does, and then carry on. */
export interface PausableServer extends RunningServer {
  /** Stops the process where it is (SIGSTOP): connections stay open and nothing answers. */
  pause(): void;
  resume(): void;
}

/** A Redis server that keeps nothing on disk. */
export async function startRedis(port?: number): Promise<PausableServer> {
  const bin = redisBin();
  if (!bin) throw new Error(`redis-server not found: ${INSTALL_HINT}`);
  const chosen = port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'kez-redis-'));
  const child = spawn(
    bin,
    [
      '--port',
      String(chosen),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await whenReady(child, /Ready to accept connections/i, 'redis-server', dir);
  const onExit = () => child.kill('SIGKILL');
  process.once('exit', onExit);
  return {
    url: `redis://127.0.0.1:${chosen}`,
    port: chosen,
    pause: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
    stop: async () => {
      process.off('exit', onExit);
      await stopChild(child, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Creates the empty database that each test's database is copied from. */
export async function createTemplate(adminUrl: string, name: string): Promise<void> {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
}
