import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorReplySchema } from '../../schemas.ts';

const HealthSchema = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
});

/**
 * For the load balancer: 200 while the database answers, 503 when it does not, so that the
 * balancer stops sending requests here. Not rate limited: the balancer asks often, from one
 * address.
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
        request.log.warn({ err: error }, 'the database does not answer');
        return reply.code(503).send({ status: 'unavailable' as const });
      }
    },
  );
};
