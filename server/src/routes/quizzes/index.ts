import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { QuizConfigSchema, QuizResponseSchema } from '@kez/protocol/schemas';
import { ErrorReplySchema } from '../../schemas.ts';
import type { RouteRateLimit } from '../rate-limits.ts';
import { composeQuiz } from './compose-quiz.ts';

export const quizRoutes: FastifyPluginAsyncTypebox<{ rateLimit: RouteRateLimit }> = async (
  app,
  options,
) => {
  app.post(
    '/',
    {
      schema: {
        body: QuizConfigSchema,
        response: { 200: QuizResponseSchema, '4xx': ErrorReplySchema },
      },
      config: { rateLimit: options.rateLimit },
    },
    async (request) => ({ result: await composeQuiz(app.store, request.body) }),
  );
};
