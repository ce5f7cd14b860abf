import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { DatabaseUnavailableError, RETRY_AFTER_SECONDS } from '../../db/availability.ts';
import { ErrorReplySchema } from '../../schemas.ts';

const HealthSchema = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
});

/**
 * For the load balancer: 200 while the database answers, 503 when it does not, so that the
 * balancer stops sending requests here. Not rate limited: the balancer asks often, from one
 * address. Reads one row, whatever the size of the bank, and gives up within the database's
 * query timeout when the database hangs.
 */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/',
    {
      schema: {
        summary: 'Whether this instance can answer: for a load balancer',
        querystring: Type.Object({}, { additionalProperties: false }),
        response: {
          200: { ...HealthSchema, description: 'the database answers' },
          503: { ...HealthSchema, description: 'the database does not answer' },
          '4xx': ErrorReplySchema,
        },
      },
    },
    async (request, reply) => {
      try {
        await app.store.ping();
        return { status: 'ok' as const };
      } catch (error) {
        if (error instanceof DatabaseUnavailableError) {
          // The outage is logged once, when it begins.
          error.refuse();
        } else {
          request.log.warn({ err: error }, 'the database does not answer');
        }
        return reply
          .code(503)
          .header('Retry-After', String(RETRY_AFTER_SECONDS))
          .send({ status: 'unavailable' as const });
      }
    },
  );
};
