import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorReplySchema, QuestionSchema } from '../../schemas.ts';
import type { RouteRateLimit } from '../rate-limits.ts';
import { composeQuiz } from './compose-quiz.ts';

export const MAX_ROUNDS = 10;
export const MAX_QUESTIONS_PER_ROUND = 10;

const ChoiceSchema = Type.Union([Type.Literal(0), Type.Literal(1)]);

const QuizConfigSchema = Type.Object(
  {
    categories: Type.Object(
      {
        arts: ChoiceSchema,
        science: ChoiceSchema,
        entertainment: ChoiceSchema,
        history: ChoiceSchema,
        general: ChoiceSchema,
        geography: ChoiceSchema,
      },
      { additionalProperties: false },
    ),
    rounds: Type.Integer({ minimum: 1, maximum: MAX_ROUNDS }),
    questions: Type.Integer({ minimum: 1, maximum: MAX_QUESTIONS_PER_ROUND }),
    tiebreaker: Type.Boolean(),
    // The app always sends ""; the service has no use for tags yet.
    tags: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);

const QuizSchema = Type.Object({ result: Type.Array(Type.Array(QuestionSchema)) });

export const quizRoutes: FastifyPluginAsyncTypebox<{ rateLimit: RouteRateLimit }> = async (
  app,
  options,
) => {
  app.post(
    '/',
    {
      schema: {
        body: QuizConfigSchema,
        response: { 200: QuizSchema, '4xx': ErrorReplySchema },
      },
      config: { rateLimit: options.rateLimit },
    },
    async (request) => ({ result: composeQuiz(app.store, request.body) }),
  );
};
