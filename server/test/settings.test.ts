import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { DEFAULT_CORS_ORIGINS, readSettings, SERVER_DIR, SettingsError } from '../src/settings.ts';

describe('readSettings', () => {
  it('has a default for every setting', () => {
    assert.deepEqual(readSettings({}), {
      port: 3000,
      host: '127.0.0.1',
      dbPath: join(SERVER_DIR, 'data', 'questions.db'),
      databaseUrl: undefined,
      databasePoolSize: 10,
      redisUrl: undefined,
      bankDir: join(SERVER_DIR, 'bank'),
      corsOrigins: DEFAULT_CORS_ORIGINS,
      rateLimitReads: 600,
      rateLimitContributions: 5,
      rateLimitReports: 5,
      rateLimitShares: 10,
      rateLimitShareMisses: 20,
      logLevel: 'info',
      trustProxy: false,
      requestTimeoutMs: 10_000,
      keepAliveTimeoutMs: 72_000,
    });
  });

  it('reads every setting from its variable', () => {
    const settings = readSettings({
      PORT: '8080',
      HOST: '0.0.0.0',
      DB_PATH: '/var/lib/trivia/questions.db',
      DATABASE_URL: 'postgres://trivia:secret@db.example.com:5432/trivia',
      DATABASE_POOL_SIZE: '25',
      REDIS_URL: 'redis://cache.example.com:6379',
      BANK_DIR: '/srv/trivia/bank',
      CORS_ORIGINS: 'https://quiz.example.com, capacitor://localhost',
      RATE_LIMIT_READS: '5000',
      RATE_LIMIT_CONTRIBUTIONS: '20',
      RATE_LIMIT_REPORTS: '30',
      RATE_LIMIT_SHARES: '40',
      RATE_LIMIT_SHARE_MISSES: '50',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '2',
      REQUEST_TIMEOUT_MS: '5000',
      KEEP_ALIVE_TIMEOUT_MS: '650000',
    });
    assert.deepEqual(settings, {
      port: 8080,
      host: '0.0.0.0',
      dbPath: '/var/lib/trivia/questions.db',
      databaseUrl: 'postgres://trivia:secret@db.example.com:5432/trivia',
      databasePoolSize: 25,
      redisUrl: 'redis://cache.example.com:6379',
      bankDir: '/srv/trivia/bank',
      corsOrigins: ['https://quiz.example.com', 'capacitor://localhost'],
      rateLimitReads: 5000,
      rateLimitContributions: 20,
      rateLimitReports: 30,
      rateLimitShares: 40,
      rateLimitShareMisses: 50,
      logLevel: 'warn',
      trustProxy: 2,
      requestTimeoutMs: 5000,
      keepAliveTimeoutMs: 650_000,
    });
  });

  it('reads only the variables it is given, and passes over the ones it does not know', (t) => {
    const before = process.env['LOG_LEVEL'];
    process.env['LOG_LEVEL'] = 'debug';
    t.after(() => {
      if (before === undefined) delete process.env['LOG_LEVEL'];
      else process.env['LOG_LEVEL'] = before;
    });
    const settings = readSettings({ PORT: '8080', HOME: '/root', NODE_OPTIONS: '--inspect' });
    assert.equal(settings.logLevel, 'info');
    assert.equal(settings.port, 8080);
  });

  const paths = [
    { DB_PATH: ':memory:', dbPath: ':memory:' },
    { DB_PATH: 'data/e2e.db', dbPath: join(SERVER_DIR, 'data', 'e2e.db') },
  ];
  for (const { DB_PATH, dbPath } of paths) {
    it(`takes DB_PATH ${DB_PATH} as ${dbPath}`, () => {
      assert.equal(readSettings({ DB_PATH }).dbPath, dbPath);
    });
  }

  const proxies = [
    { TRUST_PROXY: undefined, trustProxy: false },
    { TRUST_PROXY: '', trustProxy: false },
    { TRUST_PROXY: 'false', trustProxy: false },
    { TRUST_PROXY: '0', trustProxy: false },
    { TRUST_PROXY: '1', trustProxy: 1 },
    { TRUST_PROXY: '10', trustProxy: 10 },
    { TRUST_PROXY: '10.0.0.7', trustProxy: ['10.0.0.7'] },
    {
      TRUST_PROXY: '10.0.0.0/8, 192.0.2.7,2001:db8::/32,loopback',
      trustProxy: ['10.0.0.0/8', '192.0.2.7', '2001:db8::/32', 'loopback'],
    },
  ];
  for (const { TRUST_PROXY, trustProxy } of proxies) {
    it(`takes TRUST_PROXY ${JSON.stringify(TRUST_PROXY)} as ${JSON.stringify(trustProxy)}`, () => {
      const env = TRUST_PROXY === undefined ? {} : { TRUST_PROXY };
      assert.deepEqual(readSettings(env).trustProxy, trustProxy);
    });
  }

  it('lets every origin in for CORS_ORIGINS=*', () => {
    assert.equal(readSettings({ CORS_ORIGINS: '*' }).corsOrigins, true);
  });

  const invalid = [
    { env: { PORT: 'http' }, message: /PORT must be an integer from 0 to 65535 \(got "http"\)/ },
    { env: { PORT: '70000' }, message: /PORT must be an integer from 0 to 65535 \(got 70000\)/ },
    { env: { PORT: '' }, message: /PORT must be an integer/ },
    { env: { PORT: '0x50' }, message: /PORT must be an integer from 0 to 65535 \(got "0x50"\)/ },
    { env: { RATE_LIMIT_READS: '0' }, message: /RATE_LIMIT_READS must be an integer from 1 to/ },
    { env: { RATE_LIMIT_CONTRIBUTIONS: 'many' }, message: /RATE_LIMIT_CONTRIBUTIONS must be/ },
    {
      env: { RATE_LIMIT_REPORTS: '0' },
      message: /RATE_LIMIT_REPORTS must be an integer from 1 to 100000 \(got 0\)/,
    },
    { env: { LOG_LEVEL: 'loud' }, message: /LOG_LEVEL must be one of fatal, error, warn, info/ },
    {
      env: { TRUST_PROXY: 'true' },
      message:
        /X-Forwarded-For, which any client can write\. Set TRUST_PROXY to the number of proxies in front of the service \(1 behind one load balancer\) or to their addresses/,
    },
    { env: { TRUST_PROXY: 'yes' }, message: /TRUST_PROXY must be false, a number of proxy hops/ },
    { env: { TRUST_PROXY: '11' }, message: /TRUST_PROXY must be at most 10 proxy hops \(got 11\)/ },
    { env: { TRUST_PROXY: '-1' }, message: /TRUST_PROXY must be false, a number of proxy hops/ },
    { env: { TRUST_PROXY: '10.0.0.0/33' }, message: /TRUST_PROXY.*\(got "10\.0\.0\.0\/33"/ },
    { env: { TRUST_PROXY: '10.0.0.1,' }, message: /TRUST_PROXY.*\(got ""/ },
    { env: { TRUST_PROXY: '0.0.0.0/0' }, message: /a range of every address is not a proxy/ },
    { env: { TRUST_PROXY: '::/0' }, message: /TRUST_PROXY.*\(got "::\/0"/ },
    { env: { TRUST_PROXY: '300.1.2.3' }, message: /TRUST_PROXY.*\(got "300\.1\.2\.3"/ },
    {
      env: { REQUEST_TIMEOUT_MS: '0' },
      message: /REQUEST_TIMEOUT_MS must be an integer from 1000/,
    },
    { env: { REQUEST_TIMEOUT_MS: '10s' }, message: /REQUEST_TIMEOUT_MS must be an integer/ },
    { env: { KEEP_ALIVE_TIMEOUT_MS: '500' }, message: /KEEP_ALIVE_TIMEOUT_MS must be an integer/ },
    { env: { HOST: '' }, message: /HOST must be a text of at least 1/ },
    {
      env: { CORS_ORIGINS: 'localhost:4200' },
      message: /CORS_ORIGINS must be a comma-separated list of origins/,
    },
    { env: { CORS_ORIGINS: 'https://quiz.example.com/app' }, message: /CORS_ORIGINS/ },
    { env: { CORS_ORIGINS: ' , ' }, message: /CORS_ORIGINS/ },
    { env: { DATABASE_URL: 'mysql://db/trivia' }, message: /DATABASE_URL/ },
    { env: { DATABASE_POOL_SIZE: '0' }, message: /DATABASE_POOL_SIZE must be an integer from 1/ },
    { env: { REDIS_URL: 'cache.example.com:6379' }, message: /REDIS_URL/ },
  ];
  for (const { env, message } of invalid) {
    it(`refuses ${JSON.stringify(env)} with a message naming it`, () => {
      assert.throws(
        () => readSettings(env),
        (error: unknown) => {
          assert.ok(error instanceof SettingsError);
          assert.match(error.message, message);
          return true;
        },
      );
    });
  }

  it('names every bad setting at once', () => {
    assert.throws(() => readSettings({ PORT: 'x', LOG_LEVEL: 'loud' }), /PORT.*; LOG_LEVEL/);
  });
});
