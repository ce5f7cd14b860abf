import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FEED_TOKEN_HEADER, FEED_TOKEN_PATTERN } from '@kez/protocol';
import { CategorySchema, CountSchema, QuestionSchema } from '@kez/protocol/schemas';
import { Type } from 'typebox';
import { ErrorReplySchema } from '../../schemas.ts';
import type { RouteRateLimit } from '../rate-limits.ts';
import { newFeedToken, readFeedToken } from './feed-token.ts';

export const MAX_PAGE_SIZE = 50;
export const MAX_PAGE = 10_000;

const FeedQuerySchema = Type.Object(
  {
    limit: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 }),
    page: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }),
    category: Type.Optional(CategorySchema),
  },
  { additionalProperties: false },
);

const FeedHeadersSchema = Type.Object({
  'feed-token': Type.Optional(
    Type.String({
      pattern: FEED_TOKEN_PATTERN,
      description: `a token from the ${FEED_TOKEN_HEADER} header of an earlier answer, unchanged`,
    }),
  ),
});

export const questionRoutes: FastifyPluginAsyncTypebox<{ rateLimit: RouteRateLimit }> = async (
  app,
  options,
) => {
  const { store } = app;

  /**
   * One page of a feed. Without a token this starts a new feed (so page 1 is a new random set
   * each time); the answer's Feed-Token, sent back with the next pages, pages through the same
   * order, so no question comes twice until the feed is used up; questions published meanwhile
   * come after those it began with. The first page needs no custom header, so it costs no CORS
   * preflight.
   */
  app.get(
    '/',
    {
      schema: {
        summary: 'One page of a feed of questions, of every category or of one',
        querystring: FeedQuerySchema,
        headers: FeedHeadersSchema,
        response: {
          200: Type.Array(QuestionSchema, { description: 'the page: up to `limit` questions' }),
          '4xx': ErrorReplySchema,
        },
      },
      config: { rateLimit: options.rateLimit },
    },
    async (request, reply) => {
      const { limit, page, category } = request.query;
      const token = request.headers['feed-token'] ?? newFeedToken(await store.feedSize(category));
      const feed = readFeedToken(token);
      reply.header(FEED_TOKEN_HEADER, token);
      return await store.feedPage(feed.seed, category, limit, (page - 1) * limit, feed.size);
    },
  );

  app.get(
    '/count',
    {
      schema: {
        summary: 'How many questions are published',
        querystring: Type.Object({}, { additionalProperties: false }),
        response: {
          200: { ...CountSchema, description: 'the number of published questions' },
          '4xx': ErrorReplySchema,
        },
      },
      config: { rateLimit: options.rateLimit },
    },
    async () => await store.countPublished(),
  );
};
