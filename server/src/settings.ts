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

// Other variables are left out of the settings, not refused: the environment holds many.
const EnvironmentSchema = Type.Object(
  {
    PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 3000 }),
    HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
    DB_PATH: Type.String({ minLength: 1, default: 'data/questions.db' }),
    BANK_DIR: Type.String({ minLength: 1, default: 'bank' }),
    CORS_ORIGINS: Type.Optional(Type.String()),
    RATE_LIMIT_READS: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 600 }),
    RATE_LIMIT_CONTRIBUTIONS: Type.Integer({ minimum: 1, maximum: 100_000, default: 5 }),
    LOG_LEVEL: Type.Enum([...LOG_LEVELS], { default: 'info' }),
    TRUST_PROXY: Type.Boolean({ default: false }),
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
  /** The folder of the seed question bank, one `<category>.json` per category. */
  bankDir: string;
  /** `true` lets every origin in. */
  corsOrigins: readonly (string | RegExp)[] | true;
  /** Requests per minute and client address on each reading route. */
  rateLimitReads: number;
  /** Contributions per minute and client address. */
  rateLimitContributions: number;
  logLevel: (typeof LOG_LEVELS)[number];
  /** Take the client address from X-Forwarded-For: only behind a reverse proxy. */
  trustProxy: boolean;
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
    bankDir: resolve(SERVER_DIR, values.BANK_DIR),
    corsOrigins: parseOrigins(values.CORS_ORIGINS),
    rateLimitReads: values.RATE_LIMIT_READS,
    rateLimitContributions: values.RATE_LIMIT_CONTRIBUTIONS,
    logLevel: values.LOG_LEVEL,
    trustProxy: values.TRUST_PROXY,
  };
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
