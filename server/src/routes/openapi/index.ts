import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorReplySchema } from '../../schemas.ts';
import type { RouteRateLimit } from '../rate-limits.ts';

/** The service's own description, made from the schemas its routes declare. */
export const openapiRoutes: FastifyPluginAsyncTypebox<{ rateLimit: RouteRateLimit }> = async (
  app,
  options,
) => {
  // Fastify writes a reply through its response schema and drops undeclared properties, so
  // `additionalProperties: true` is what lets the document through: with no properties declared,
  // it would otherwise go out as `{}`.
  app.get(
    '/',
    {
      schema: {
        summary: 'This description of the service',
        querystring: Type.Object({}, { additionalProperties: false }),
        response: {
          200: Type.Object(
            {},
            { additionalProperties: true, description: 'an OpenAPI 3.1 document' },
          ),
          '4xx': ErrorReplySchema,
        },
      },
      config: { rateLimit: options.rateLimit },
    },
    async () => app.swagger(),
  );
};
