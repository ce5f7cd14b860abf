import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { Outage, watchAvailability } from './db/availability.ts';
import { readBank } from './bank/bank.ts';
import type { Db } from './db/sqlite-database.ts';
import { openStore } from './db/open-store.ts';
import type { QuestionStore } from './db/question-store.ts';
import { SqliteStore } from './db/sqlite-store.ts';
import {
  closeEarlyAnswers,
  connectionOptions,
  skipAbandonedRequests,
} from './plugins/connections.ts';
import {
  answerFrameworkErrors,
  BODY_LIMIT_BYTES,
  errorReplies,
  MAX_PARAM_LENGTH,
} from './plugins/errors.ts';
import { jsonBody } from './plugins/json-body.ts';
import { openapi } from './plugins/openapi.ts';
import { security } from './plugins/security.ts';
import { sharedRateLimits } from './plugins/shared-rate-limits.ts';
import { contributeRoutes } from './routes/contribute/index.ts';
import { healthRoutes } from './routes/health/index.ts';
import { openapiRoutes } from './routes/openapi/index.ts';
import { questionRoutes } from './routes/questions/index.ts';
import { quizShareRoutes } from './routes/quiz-shares/index.ts';
import { quizRoutes } from './routes/quizzes/index.ts';
import { reportRoutes } from './routes/reports/index.ts';
import { perHour, perMinute, rateLimitKey } from './routes/rate-limits.ts';
import type { Settings } from './settings.ts';
import { formatErrors, validatorCompiler } from './validation.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: QuestionStore;
  }
}

export interface AppOptions {
  settings: Settings;
  /** An open SQLite database to use instead of the settings' one; its owner closes it. */
  db?: Db;
  /** The time of day, for the expiry of shared quizzes; the system's clock unless given. */
  clock?: () => Date;
}

/**
 * The question service as a plugin: the database (created and seeded on first start, kept on
 * later ones), security headers, CORS, rate limits (shared through Redis when REDIS_URL is set),
 * error replies, the routes of questions, quizzes, contributions and reports, and the load
 * balancer's health check.
 */
export const questionService = fp(async (app: FastifyInstance, options: AppOptions) => {
  const { settings } = options;
  const given = options.db ? new SqliteStore(options.db) : undefined;
  const store = given ?? (await openStore(settings));
  if (!given) {
    app.addHook('onClose', async () => store.close());
  }
  try {
    const added = await store.seedBank(readBank(settings.bankDir));
    app.log.info({ added, published: await store.countPublished() }, 'question bank seeded');
  } catch (error) {
    if (!given) await store.close();
    throw error;
  }
  app.decorate('store', watchAvailability(store, new Outage(app.log)));

  // JSON only: a text/plain body is refused with a 415 instead of failing as a string.
  app.removeContentTypeParser('text/plain');
  await app.register(jsonBody);

  await app.register(errorReplies);
  await app.register(closeEarlyAnswers);
  await app.register(skipAbandonedRequests);
  await app.register(security, { corsOrigins: settings.corsOrigins });
  const shared = settings.redisUrl ? sharedRateLimits(settings.redisUrl, app.log) : undefined;
  if (shared) {
    app.addHook('onClose', () => shared.close());
    await shared.ready;
  }
  await app.register(rateLimit, {
    global: false,
    keyGenerator: rateLimitKey,
    ...(shared ? { store: shared.store } : {}),
    errorResponseBuilder: (_request, context) =>
      Object.assign(
        new Error(`too many requests from this address; try again in ${context.after}`),
        { statusCode: context.statusCode },
      ),
  });

  await app.register(openapi);
  await app.register(healthRoutes, { prefix: '/health' });
  const reads = { rateLimit: perMinute(settings.rateLimitReads) };
  await app.register(openapiRoutes, { prefix: '/openapi.json', ...reads });
  await app.register(questionRoutes, { prefix: '/questions', ...reads });
  await app.register(quizRoutes, { prefix: '/quizzes', ...reads });
  await app.register(quizShareRoutes, {
    prefix: '/quizzes/shares',
    ...reads,
    createRateLimit: perMinute(settings.rateLimitShares),
    missLimit: perHour(settings.rateLimitShareMisses),
    clock: options.clock ?? (() => new Date()),
  });
  await app.register(contributeRoutes, {
    prefix: '/contribute',
    rateLimit: perMinute(settings.rateLimitContributions),
  });
  await app.register(reportRoutes, {
    prefix: '/questions',
    rateLimit: perMinute(settings.rateLimitReports),
  });
});

/**
 * Fastify's form of the proxy setting. It walks X-Forwarded-For from the connection's own address
 * towards the client and stops at the first address it does not trust, so the client address is
 * the one that the nearest trusted proxy saw; what the client wrote further left is passed over.
 */
function trustedProxies(proxies: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof proxies === 'number') {
    // Hop 0 is the connection's address: the nearest proxy itself.
    return (_address: string, hop: number) => hop < proxies;
  }
  return proxies === false ? false : [...proxies];
}

/** A ready-to-listen Fastify instance serving the question service. */
export async function buildApp(
  options: AppOptions & { logger?: FastifyServerOptions['logger'] },
): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel },
    bodyLimit: BODY_LIMIT_BYTES,
    // Loading a bank of hundreds of thousands of questions at start takes longer than the 10 s
    // Fastify allows a plugin by default.
    pluginTimeout: 5 * 60_000,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors: answerFrameworkErrors(settings.corsOrigins),
    ...connectionOptions(settings),
    trustProxy: trustedProxies(settings.trustProxy),
    schemaErrorFormatter: (errors) => new Error(formatErrors(errors)),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  await app.register(questionService, options);
  await app.ready();
  return app;
}
