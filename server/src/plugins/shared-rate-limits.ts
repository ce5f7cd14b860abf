import { createRequire } from 'node:module';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/** The callback form in which @fastify/rate-limit calls its stores. */
type Done = (error: Error | null, result: { current: number; ttl: number } | null) => void;

interface LimitStore {
  incr(key: string, done: Done, timeWindow: number, max: number): void;
  read?(key: string, done: Done, timeWindow: number, max: number): void;
  decr?(key: string, done: Done, timeWindow: number, max: number): void;
  child(routeOptions: RouteStoreOptions): LimitStore;
}

interface RouteStoreOptions {
  continueExceeding: boolean;
  exponentialBackoff: boolean;
  routeInfo: { method: string; url: string };
}

// The plugin's own stores, not exported by name: the counting stays the plugin's.
const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key?: string,
) => LimitStore;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
) => LimitStore;

/** How long the service waits at start for Redis before it starts counting on its own. */
const REDIS_START_WAIT_MS = 2000;
/** A command Redis has not answered in this time counts as Redis being down. */
const REDIS_COMMAND_TIMEOUT_MS = 500;
const KEY_PREFIX = 'kez-rate-limit-';

/** Whether Redis answers, and the one log line for each change of that. */
class RedisHealth {
  private isDown = false;

  constructor(private readonly log: FastifyBaseLogger) {}

  down(error: Error): void {
    if (!this.isDown) {
      this.isDown = true;
      this.log.warn(
        { err: error },
        'Redis does not answer: rate limits are counted in this instance alone until it is back',
      );
    }
  }

  up(): void {
    if (this.isDown) {
      this.isDown = false;
      this.log.info('Redis answers again: rate limits are shared again');
    }
  }
}

/**
 * Counts in Redis, so the limits hold across every instance; while Redis cannot be reached, in
 * this instance's memory, so a request is never refused or failed for want of Redis.
 */
class FallbackStore implements LimitStore {
  constructor(
    private readonly redis: Redis,
    private readonly shared: LimitStore,
    private readonly local: LimitStore,
    private readonly health: RedisHealth,
  ) {}

  incr(key: string, done: Done, timeWindow: number, max: number): void {
    this.call('incr', key, done, timeWindow, max);
  }

  read(key: string, done: Done, timeWindow: number, max: number): void {
    this.call('read', key, done, timeWindow, max);
  }

  decr(key: string, done: Done, timeWindow: number, max: number): void {
    this.call('decr', key, done, timeWindow, max);
  }

  child(routeOptions: RouteStoreOptions): LimitStore {
    return new FallbackStore(
      this.redis,
      this.shared.child(routeOptions),
      this.local.child(routeOptions),
      this.health,
    );
  }

  private call(
    method: 'incr' | 'read' | 'decr',
    key: string,
    done: Done,
    timeWindow: number,
    max: number,
  ): void {
    const local = () => this.local[method]!(key, done, timeWindow, max);
    if (this.redis.status !== 'ready') {
      local();
      return;
    }
    this.shared[method]!(
      key,
      (error, result) => {
        if (error) {
          this.health.down(error);
          local();
        } else {
          this.health.up();
          done(null, result);
        }
      },
      timeWindow,
      max,
    );
  }
}

export interface SharedRateLimits {
  /** The `store` option of @fastify/rate-limit. */
  store: FastifyRateLimitStoreCtor;
  /**
   * Settles once Redis is connected, or after a short wait when it is not: the service starts
   * either way, and shares its limits from the moment Redis answers.
   */
  ready: Promise<void>;
  close(): Promise<void>;
}

/** Rate-limit counters shared through the Redis server at `url`. */
export function sharedRateLimits(url: string, log: FastifyBaseLogger): SharedRateLimits {
  const health = new RedisHealth(log);
  const redis = new Redis(url, {
    // Fail at once while disconnected, instead of holding requests until Redis is back.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    // Keep trying to reconnect, at most every two seconds.
    retryStrategy: (attempt) => Math.min(attempt * 100, 2000),
  });
  redis.on('error', (error: Error) => health.down(error));
  redis.on('ready', () => health.up());
  // The plugin hands its stores its own settings, these two among them.
  class Store extends FallbackStore {
    constructor(options: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      const continueExceeding = options.continueExceeding ?? false;
      const exponentialBackoff = options.exponentialBackoff ?? false;
      super(
        redis,
        new RedisStore(continueExceeding, exponentialBackoff, redis, KEY_PREFIX),
        new LocalStore(continueExceeding, exponentialBackoff),
        health,
      );
    }
  }
  const ready = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, REDIS_START_WAIT_MS);
    timer.unref();
    redis.once('ready', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  return {
    store: Store as unknown as FastifyRateLimitStoreCtor,
    ready,
    close: async () => {
      redis.disconnect();
    },
  };
}
