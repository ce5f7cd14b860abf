import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { toQuizConfig } from '@kez/protocol';
import { QuizConfigSchema, QuizResponseSchema } from '@kez/protocol/schemas';
import { ErrorReplySchema } from '../../schemas.ts';
import { decidedBy } from '../../validation.ts';
import type { RouteRateLimit } from '../rate-limits.ts';
import { composeQuiz } from './compose-quiz.ts';
import { quizJson } from './quiz-reply.ts';

export const quizRoutes: FastifyPluginAsyncTypebox<{ rateLimit: RouteRateLimit }> = async (
  app,
  options,
) => {
  app.post(
    '/',
    {
      schema: {
        summary: 'A new quiz of random questions from the chosen categories',
        description:
          'No question comes twice in a quiz; a quiz that the chosen categories cannot fill is ' +
          'refused with 422, saying why.',
        body: QuizConfigSchema,
        response: {
          200: { ...QuizResponseSchema, description: 'the rounds, each a list of questions' },
          '4xx': ErrorReplySchema,
        },
      },
      // The quiz request is checked as the app checks it; the schema words the refusals.
      validatorCompiler: decidedBy(toQuizConfig),
      config: { rateLimit: options.rateLimit },
    },
    // Written from each question's JSON kept from earlier quizzes; the schema still describes it.
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(quizJson(await composeQuiz(app.store, request.body)) as never),
  );
};
