import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { QuestionIdSchema, ReportSchema } from '@kez/protocol/schemas';
import { Type } from 'typebox';
import { HttpError } from '../../http-error.ts';
import { ErrorReplySchema } from '../../schemas.ts';
import { contributedText } from '../contribute/contributed-text.ts';
import type { RouteRateLimit } from '../rate-limits.ts';

const ReportParamsSchema = Type.Object({
  id: {
    ...QuestionIdSchema,
    description: 'a question id as the feed gives it: 16 hexadecimal digits in lower case',
  },
});

export const reportRoutes: FastifyPluginAsyncTypebox<{ rateLimit: RouteRateLimit }> = async (
  app,
  options,
) => {
  /**
   * Stores a player's report that a published question is wrong, for review; it is in the
   * database before the 201 goes out.
   */
  app.post(
    '/:id/reports',
    {
      schema: {
        summary: 'Reports that a published question is wrong, for review',
        params: ReportParamsSchema,
        body: ReportSchema,
        response: {
          201: Type.Object({ id: Type.Integer() }, { description: 'stored for review' }),
          '4xx': ErrorReplySchema,
        },
      },
      config: { rateLimit: options.rateLimit },
      // The note is kept as a contribution's texts are, so its length limit applies to that.
      preValidation: async (request) => {
        const body = request.body as Record<string, unknown> | null;
        if (typeof body === 'object' && body !== null && typeof body['note'] === 'string') {
          body['note'] = contributedText('note', body['note']);
        }
      },
    },
    async (request, reply) => {
      const { id: questionId } = request.params;
      const { reason, note } = request.body;
      const id = await app.store.addReport(questionId, { reason, note: note || null });
      if (id === undefined) {
        throw new HttpError(404, `there is no published question ${questionId}`);
      }
      return reply.code(201).send({ id });
    },
  );
};
