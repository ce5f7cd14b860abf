import type { FastifyBaseLogger } from 'fastify';
import type { QuestionStore } from './question-store.ts';

/** How long a client is told to wait before it asks again while the database is out. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * The errors of a database that cannot be reached or does not answer in time, as opposed to a
 * fault of the service: PostgreSQL's connection errors and shutdowns, the pool's timeouts, and
 * SQLite's file locked past its busy timeout or failing to read.
 */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const POSTGRES_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
const UNANSWERED = [
  'Query read timeout',
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'is not queryable',
];

export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || POSTGRES_STATES.has(code) || code.startsWith('08')) return true;
    if (/^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN)/.test(code)) return true;
  }
  return UNANSWERED.some((text) => error.message.includes(text));
}

/** The database did not answer: the request is refused with 503 and Retry-After. */
export class DatabaseUnavailableError extends Error {
  override readonly name = 'DatabaseUnavailableError';
  readonly statusCode = 503;

  constructor(
    override readonly cause: unknown,
    private readonly outage: Outage,
  ) {
    super('the database does not answer');
  }

  /** Counts the request refused for it. */
  refuse(): void {
    this.outage.refused++;
  }
}

/**
 * Whether the database is out, as the store's calls find it: logged once when the first call
 * fails, and once when a call succeeds again, with how long it lasted and how many requests
 * were refused meanwhile; never once per request.
 */
export class Outage {
  refused = 0;
  private since: number | undefined;

  constructor(
    private readonly log: Pick<FastifyBaseLogger, 'error' | 'warn'>,
    private readonly now: () => number = Date.now,
  ) {}

  get isOut(): boolean {
    return this.since !== undefined;
  }

  failed(error: unknown): void {
    if (this.since !== undefined) return;
    this.since = this.now();
    this.refused = 0;
    this.log.error(
      { err: error },
      'the database does not answer; requests are answered 503 until it does',
    );
  }

  answered(): void {
    if (this.since === undefined) return;
    this.log.warn(
      { outageMs: this.now() - this.since, refused: this.refused },
      `the database answers again after ${Math.round((this.now() - this.since) / 1000)} s; ` +
        `${this.refused} requests were refused meanwhile`,
    );
    this.since = undefined;
    this.refused = 0;
  }
}

/** Calls answered from what the store keeps in memory: their success says nothing. */
const KEPT_IN_MEMORY = new Set<string | symbol>(['feedSize']);

/**
 * The store with every call watched: an error of a database out of reach becomes a
 * DatabaseUnavailableError and marks the outage, a call that the database answered ends it.
 */
export function watchAvailability(store: QuestionStore, outage: Outage): QuestionStore {
  return watchCalls(store, outage);
}

/** Calls that hand back a part of the store at once: the part's own calls are watched. */
const PARTS = new Set<string | symbol>(['shares']);

function watchCalls<T extends object>(store: T, outage: Outage): T {
  return new Proxy(store, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function' || key === 'close') return value;
      if (PARTS.has(key)) {
        return () => watchCalls((value as () => object).apply(target), outage);
      }
      return async (...args: unknown[]) => {
        try {
          const result: unknown = await (value as (...a: unknown[]) => unknown).apply(target, args);
          if (!KEPT_IN_MEMORY.has(key)) outage.answered();
          return result;
        } catch (error) {
          if (!isUnavailable(error)) throw error;
          outage.failed(error);
          throw new DatabaseUnavailableError(error, outage);
        }
      };
    },
  });
}
