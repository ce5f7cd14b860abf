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
      bankDir: join(SERVER_DIR, 'bank'),
      corsOrigins: DEFAULT_CORS_ORIGINS,
      rateLimitReads: 600,
      rateLimitContributions: 5,
      logLevel: 'info',
      trustProxy: false,
    });
  });

  it('reads every setting from its variable', () => {
    const settings = readSettings({
      PORT: '8080',
      HOST: '0.0.0.0',
      DB_PATH: '/var/lib/trivia/questions.db',
      BANK_DIR: '/srv/trivia/bank',
      CORS_ORIGINS: 'https://quiz.example.com, capacitor://localhost',
      RATE_LIMIT_READS: '5000',
      RATE_LIMIT_CONTRIBUTIONS: '20',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: 'true',
    });
    assert.deepEqual(settings, {
      port: 8080,
      host: '0.0.0.0',
      dbPath: '/var/lib/trivia/questions.db',
      bankDir: '/srv/trivia/bank',
      corsOrigins: ['https://quiz.example.com', 'capacitor://localhost'],
      rateLimitReads: 5000,
      rateLimitContributions: 20,
      logLevel: 'warn',
      trustProxy: true,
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
    { env: { LOG_LEVEL: 'loud' }, message: /LOG_LEVEL must be one of fatal, error, warn, info/ },
    { env: { TRUST_PROXY: 'yes' }, message: /TRUST_PROXY must be true or false/ },
    { env: { HOST: '' }, message: /HOST must be a text of at least 1/ },
    {
      env: { CORS_ORIGINS: 'localhost:4200' },
      message: /CORS_ORIGINS must be a comma-separated list of origins/,
    },
    { env: { CORS_ORIGINS: 'https://quiz.example.com/app' }, message: /CORS_ORIGINS/ },
    { env: { CORS_ORIGINS: ' , ' }, message: /CORS_ORIGINS/ },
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
