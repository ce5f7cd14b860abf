import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import envSchema from 'env-schema';
import { Type, type Static } from 'typebox';
import { formatCheckErrors, fromText, type CheckError } from './validation.ts';

/** The server folder: relative paths in the settings are taken from here, whatever the cwd. */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** Loopback origins on any port (the dev server, the browser tests) and the Capacitor WebViews. */
export const DEFAULT_CORS_ORIGINS: readonly (string | RegExp)[] = [
  /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/,
  'capacitor://localhost',
];

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i;

/** More proxies than this in a row is a typo, not a deployment. */
export const MAX_PROXY_HOPS = 10;
/** The address ranges that proxy-addr (behind Fastify's `trustProxy`) knows by name. */
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];
const HOP_COUNT = /^\d{1,3}$/;

// Other variables are left out of the settings, not refused: the environment holds many.
const EnvironmentSchema = Type.Object(
  {
    PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 3000 }),
    HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
    DB_PATH: Type.String({ minLength: 1, default: 'data/questions.db' }),
    DATABASE_URL: Type.Optional(
      Type.String({
        pattern: '^((postgres|postgresql)://\\S+)?$',
        description: 'a PostgreSQL URL such as postgres://user:password@db.example.com:5432/trivia',
      }),
    ),
    DATABASE_POOL_SIZE: Type.Integer({ minimum: 1, maximum: 1000, default: 10 }),
    REDIS_URL: Type.Optional(
      Type.String({
        pattern: '^(rediss?://\\S+)?$',
        description: 'a Redis URL such as redis://cache.example.com:6379',
      }),
    ),
    BANK_DIR: Type.String({ minLength: 1, default: 'bank' }),
    CORS_ORIGINS: Type.Optional(Type.String()),
    RATE_LIMIT_READS: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 600 }),
    RATE_LIMIT_CONTRIBUTIONS: Type.Integer({ minimum: 1, maximum: 100_000, default: 5 }),
    RATE_LIMIT_REPORTS: Type.Integer({ minimum: 1, maximum: 100_000, default: 5 }),
    RATE_LIMIT_SHARES: Type.Integer({ minimum: 1, maximum: 100_000, default: 10 }),
    RATE_LIMIT_SHARE_MISSES: Type.Integer({ minimum: 1, maximum: 100_000, default: 20 }),
    LOG_LEVEL: Type.Enum([...LOG_LEVELS], { default: 'info' }),
    TRUST_PROXY: Type.Optional(Type.String()),
    REQUEST_TIMEOUT_MS: Type.Integer({ minimum: 1000, maximum: 600_000, default: 10_000 }),
    KEEP_ALIVE_TIMEOUT_MS: Type.Integer({ minimum: 1000, maximum: 3_600_000, default: 72_000 }),
  },
  { additionalProperties: false },
);

type Environment = Static<typeof EnvironmentSchema>;

// Integers and booleans are read from exact text, as query parameters are, so Ajv's looser reading
// (of "0x10", " 80" or "1e3" as numbers) is off. env-schema documents this object form of
// `customOptions`; its types know only the function form.
const AJV_OPTIONS = {
  customOptions: { coerceTypes: false },
} as unknown as envSchema.EnvSchemaOpt['ajv'];

export interface Settings {
  port: number;
  host: string;
  /** An absolute file path, or ":memory:". */
  dbPath: string;
  /**
   * The PostgreSQL database of several instances behind a load balancer, as a URL; when unset,
   * the SQLite file of `dbPath` holds the questions.
   */
  databaseUrl: string | undefined;
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** The Redis server that shares the rate limits between instances; in memory when unset. */
  redisUrl: string | undefined;
  /** The folder of the seed question bank, one `<category>.json` per category. */
  bankDir: string;
  /** `true` lets every origin in. */
  corsOrigins: readonly (string | RegExp)[] | true;
  /** Requests per minute and client address on each reading route. */
  rateLimitReads: number;
  /** Contributions per minute and client address. */
  rateLimitContributions: number;
  /** Reports on questions per minute and client address. */
  rateLimitReports: number;
  /** Quizzes shared per minute and client address. */
  rateLimitShares: number;
  /**
   * Lookups of share codes that match no live share, per hour and client address; once over it,
   * the address can open no share until the hour is out, so codes cannot be found by guessing.
   */
  rateLimitShareMisses: number;
  logLevel: (typeof LOG_LEVELS)[number];
  /**
   * The reverse proxies in front of the service, as a number of hops or their addresses and
   * ranges; the client address is then the one the nearest trusted proxy saw. `false`: none, the
   * address is the connection's.
   */
  trustProxy: false | number | readonly string[];
  /** How long a request's head and body may take to arrive before it is answered 408. */
  requestTimeoutMs: number;
  /**
   * How long an idle connection is kept open for a next request. Above the idle timeout of a load
   * balancer in front (60 s on most), so that the balancer closes an idle connection first and
   * never sends a request down one that the service is closing at that moment.
   */
  keepAliveTimeoutMs: number;
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/** Reads the settings from environment variables; throws a SettingsError naming every bad one. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const data = fromText(EnvironmentSchema, env) as Record<string, unknown>;
  let values: Environment;
  try {
    // From `env` alone: no .env file, and nothing from process.env that the caller did not pass.
    values = envSchema<Environment>({
      schema: EnvironmentSchema,
      data,
      env: false,
      ajv: AJV_OPTIONS,
    });
  } catch (error) {
    const errors = (error as { errors?: CheckError[] }).errors;
    if (!Array.isArray(errors)) {
      throw error;
    }
    throw new SettingsError(
      `Invalid settings: ${formatCheckErrors(EnvironmentSchema, data, errors, 'environment')}.`,
    );
  }
  return {
    port: values.PORT,
    host: values.HOST,
    dbPath: values.DB_PATH === ':memory:' ? ':memory:' : resolve(SERVER_DIR, values.DB_PATH),
    databaseUrl: emptyAsUnset(values.DATABASE_URL),
    databasePoolSize: values.DATABASE_POOL_SIZE,
    redisUrl: emptyAsUnset(values.REDIS_URL),
    bankDir: resolve(SERVER_DIR, values.BANK_DIR),
    corsOrigins: parseOrigins(values.CORS_ORIGINS),
    rateLimitReads: values.RATE_LIMIT_READS,
    rateLimitContributions: values.RATE_LIMIT_CONTRIBUTIONS,
    rateLimitReports: values.RATE_LIMIT_REPORTS,
    rateLimitShares: values.RATE_LIMIT_SHARES,
    rateLimitShareMisses: values.RATE_LIMIT_SHARE_MISSES,
    logLevel: values.LOG_LEVEL,
    trustProxy: parseTrustProxy(values.TRUST_PROXY),
    requestTimeoutMs: values.REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: values.KEEP_ALIVE_TIMEOUT_MS,
  };
}

function emptyAsUnset(text: string | undefined): string | undefined {
  return text?.trim() ? text.trim() : undefined;
}

function parseOrigins(list: string | undefined): Settings['corsOrigins'] {
  if (list === undefined) {
    return DEFAULT_CORS_ORIGINS;
  }
  const origins = list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (origins.includes('*')) {
    return true;
  }
  const invalid = origins.filter((origin) => !ORIGIN.test(origin));
  if (origins.length === 0 || invalid.length > 0) {
    throw new SettingsError(
      'Invalid settings: CORS_ORIGINS must be a comma-separated list of origins such as ' +
        `https://app.example.com,capacitor://localhost, or * for any origin (got ${JSON.stringify(list)}).`,
    );
  }
  return origins;
}

/**
 * Whom to believe in X-Forwarded-For. Any client can write that header, so "trust every proxy"
 * is refused: it would let each request pick its own address, and with it its own rate limit.
 */
function parseTrustProxy(text: string | undefined): Settings['trustProxy'] {
  const value = text?.trim() ?? '';
  if (value === '' || value === 'false' || value === '0') {
    return false;
  }
  if (value === 'true') {
    throw new SettingsError(
      'Invalid settings: TRUST_PROXY=true would take the client address from X-Forwarded-For, ' +
        'which any client can write. Set TRUST_PROXY to the number of proxies in front of the ' +
        'service (1 behind one load balancer) or to their addresses, such as 10.0.0.0/8,192.0.2.7.',
    );
  }
  if (HOP_COUNT.test(value)) {
    const hops = Number(value);
    if (hops > MAX_PROXY_HOPS) {
      throw new SettingsError(
        `Invalid settings: TRUST_PROXY must be at most ${MAX_PROXY_HOPS} proxy hops (got ${hops}).`,
      );
    }
    return hops;
  }
  const entries = value.split(',').map((entry) => entry.trim());
  const invalid = entries.filter((entry) => !isProxyAddress(entry));
  if (invalid.length > 0) {
    throw new SettingsError(
      'Invalid settings: TRUST_PROXY must be false, a number of proxy hops from 1 to ' +
        `${MAX_PROXY_HOPS}, or a comma-separated list of proxy addresses and ranges such as ` +
        `10.0.0.0/8,192.0.2.7 (got ${JSON.stringify(invalid[0])}; a range of every address is ` +
        'not a proxy).',
    );
  }
  return entries;
}

/** An IP address, a CIDR range narrower than "everything", or one of proxy-addr's names. */
function isProxyAddress(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) {
    return true;
  }
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) {
    return false;
  }
  if (prefix === undefined) {
    return true;
  }
  const bits = version === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= bits;
}
