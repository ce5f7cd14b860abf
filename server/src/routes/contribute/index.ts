import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ContributionSchema } from '@kez/protocol/schemas';
import { Type } from 'typebox';
import { ErrorReplySchema } from '../../schemas.ts';
import type { RouteRateLimit } from '../rate-limits.ts';
import { contributedText } from './contributed-text.ts';

const TEXT_FIELDS = ['question', 'answer'] as const;

export const contributeRoutes: FastifyPluginAsyncTypebox<{ rateLimit: RouteRateLimit }> = async (
  app,
  options,
) => {
  /** Stores a question for review; it is in the database before the 201 goes out. */
  app.post(
    '/',
    {
      schema: {
        summary: 'Sends a question and its answer for review',
        body: ContributionSchema,
        response: {
          201: Type.Object({ id: Type.Integer() }, { description: 'stored for review' }),
          '4xx': ErrorReplySchema,
        },
      },
      config: { rateLimit: options.rateLimit },
      // Made into the text that is kept before the check, so the length limits apply to it.
      preValidation: async (request) => {
        const body = request.body as Record<string, unknown> | null;
        if (typeof body !== 'object' || body === null) {
          return;
        }
        for (const field of TEXT_FIELDS) {
          const text = body[field];
          if (typeof text === 'string') {
            body[field] = contributedText(field, text);
          }
        }
      },
    },
    async (request, reply) => {
      const id = await app.store.addContribution(request.body);
      return reply.code(201).send({ id });
    },
  );
};
