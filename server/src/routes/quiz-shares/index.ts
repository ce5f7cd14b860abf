import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  formatShareCode,
  parseShareCode,
  SHARE_CODE_LENGTH,
  SHARE_LIFETIME_DAYS,
  type SharedQuestion,
} from '@kez/protocol';
import {
  QuizShareCreatedSchema,
  QuizShareRequestSchema,
  QuizShareSchema,
} from '@kez/protocol/schemas';
import { Type } from 'typebox';
import type { SharedQuestionRow } from '../../db/shares.ts';
import { HttpError } from '../../http-error.ts';
import { ErrorReplySchema } from '../../schemas.ts';
import type { RouteRateLimit } from '../rate-limits.ts';
import { newShareCode } from './share-code.ts';

const LIFETIME_MS = SHARE_LIFETIME_DAYS * 24 * 60 * 60 * 1000;
/**
 * New codes tried before giving up. With 2^40 codes, even a million live shares make a taken
 * code a one-in-a-million draw: a second try is already rare.
 */
const CODE_ATTEMPTS = 5;
/** Room for ten rounds of eleven questions sent as received, texts and all. */
const SHARE_BODY_LIMIT_BYTES = 64 * 1024;
/** How many unknown ids a refusal names. */
const NAMED_UNKNOWN = 3;

export interface QuizShareOptions {
  /** Of each lookup, as of every reading route. */
  rateLimit: RouteRateLimit;
  /** Of new shares. */
  createRateLimit: RouteRateLimit;
  /** Of lookups of codes that no live share has, per address: what keeps guessing slow. */
  missLimit: RouteRateLimit;
  clock: () => Date;
  newCode?: () => string;
}

const ShareParamsSchema = Type.Object({
  code: Type.String({
    minLength: 1,
    maxLength: 4 * SHARE_CODE_LENGTH,
    description: `a share code: ${SHARE_CODE_LENGTH} letters and digits, such as 7K3M-9QXD`,
  }),
});

function sharedQuestion(row: SharedQuestionRow, hasAnswer: boolean): SharedQuestion {
  return {
    _id: row.id,
    question: row.question,
    ...(hasAnswer ? { answer: row.answer } : {}),
    categories: [row.category],
    ...(row.isTiebreaker ? { tiebreaker: true } : {}),
  };
}

/**
 * Quizzes shared by a short code, for seven days: the same rounds in the same order on every
 * phone that opens the code, and without the answers when the host keeps those to themselves.
 */
export const quizShareRoutes: FastifyPluginAsyncTypebox<QuizShareOptions> = async (
  app,
  options,
) => {
  const shares = app.store.shares();
  const { clock, newCode = newShareCode } = options;
  // Each lookup takes a slot and a found share gives it back, so only misses count, and a burst
  // of guesses cannot all pass before the first is counted. Keyed as the route limits are (an
  // IPv6 client by its whole subnet, which it could otherwise walk through), in counters of
  // their own.
  const countMiss = app.createRateLimit(options.missLimit);

  app.post(
    '/',
    {
      bodyLimit: SHARE_BODY_LIMIT_BYTES,
      schema: {
        body: QuizShareRequestSchema,
        response: { 201: QuizShareCreatedSchema, '4xx': ErrorReplySchema },
      },
      config: { rateLimit: options.createRateLimit },
    },
    async (request, reply) => {
      const rounds = request.body.result.map((round) => round.map((question) => question._id));
      const ids = [...new Set(rounds.flat())];
      const known = await shares.knownQuestions(ids);
      const unknown = ids.filter((id) => !known.has(id));
      if (unknown.length > 0) {
        const named = unknown.slice(0, NAMED_UNKNOWN).join(', ');
        const more =
          unknown.length > NAMED_UNKNOWN ? ` and ${unknown.length - NAMED_UNKNOWN} more` : '';
        throw new HttpError(
          422,
          `the service has no question ${named}${more}: share the rounds as POST /quizzes gave them`,
        );
      }
      const createdAt = clock();
      const expiresAt = new Date(createdAt.getTime() + LIFETIME_MS);
      for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
        const code = newCode();
        if (
          await shares.addShare({
            code,
            rounds,
            answers: request.body.answers,
            createdAt,
            expiresAt,
          })
        ) {
          return reply.code(201).send({ code, expiresAt: expiresAt.toISOString() });
        }
      }
      throw new Error(`no free share code in ${CODE_ATTEMPTS} attempts`);
    },
  );

  app.get(
    '/:code',
    {
      schema: {
        params: ShareParamsSchema,
        response: { 200: QuizShareSchema, '4xx': ErrorReplySchema },
      },
      config: { rateLimit: options.rateLimit },
    },
    async (request, reply) => {
      const code = parseShareCode(request.params.code);
      if (code === undefined) {
        throw new HttpError(
          400,
          `a share code is ${SHARE_CODE_LENGTH} letters and digits, such as 7K3M-9QXD ` +
            `(got ${JSON.stringify(request.params.code)})`,
        );
      }
      const limit = await countMiss(request);
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header('retry-after', String(limit.ttlInSeconds));
        throw new HttpError(
          429,
          `too many codes from this address matched no shared quiz; try again in ` +
            `${limit.ttlInSeconds} seconds`,
        );
      }
      const share = await shares.share(code, clock());
      if (!share) {
        throw new HttpError(
          404,
          `no shared quiz has the code ${formatShareCode(code)}; it may have expired ` +
            `(shares open for ${SHARE_LIFETIME_DAYS} days)`,
        );
      }
      await countMiss(request, { refund: true });

      const questions = await shares.publishedQuestions([...new Set(share.rounds.flat())]);
      const byId = new Map(questions.map((row) => [row.id, row]));
      let withdrawn = 0;
      const result = share.rounds.map((round) =>
        round.flatMap((id) => {
          const row = byId.get(id);
          if (!row) {
            withdrawn++;
            return [];
          }
          return [sharedQuestion(row, share.answers)];
        }),
      );
      return { code, result, answers: share.answers, expiresAt: share.expiresAt, withdrawn };
    },
  );
};
