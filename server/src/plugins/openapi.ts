import swagger from '@fastify/swagger';
import { FEED_TOKEN_HEADER, FEED_TOKEN_PATTERN } from '@kez/protocol';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { ErrorReplySchema } from '../schemas.ts';
import { BODY_LIMIT_BYTES } from './errors.ts';

interface ObjectSchema {
  properties?: Record<string, { default?: unknown }>;
  required?: string[];
}

type DocumentedSchema = FastifySchema & {
  response?: Record<string, unknown>;
  querystring?: ObjectSchema;
  headers?: ObjectSchema;
};

const RETRY_AFTER = {
  'Retry-After': { type: 'integer', description: 'seconds until the limit lets requests in again' },
};

/**
 * Collects the routes registered after it into an OpenAPI 3.1 document (`app.swagger()`), from
 * the schemas they declare for their checks, with the answers that every route can give besides
 * its own: a refusal of the request, the rate limit, a fault of the service.
 */
export const openapi = fp(async (app: FastifyInstance) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'KEZ question service',
        version: '0.1.0',
        description:
          'Trivia questions with their answers: paged feeds, counts, quizzes, contributed ' +
          'questions and reports on wrong ones. Every body is JSON; every refusal is an object ' +
          '`{ statusCode, error, message }` whose message says what is wrong.',
      },
    },
    transform: ({ schema, url, route }) => ({
      schema: documented(schema as DocumentedSchema, route),
      // A route at a prefix's root answers with or without the slash; clients use it without.
      url: url.length > 1 ? url.replace(/\/$/, '') : url,
    }),
  });
});

function documented(schema: DocumentedSchema | undefined, route: RouteOptions): FastifySchema {
  if (!schema) {
    return {};
  }
  const { response = {}, querystring, headers } = schema;
  const hasBody = schema.body !== undefined;
  const isLimited = (route.config as { rateLimit?: unknown } | undefined)?.rateLimit !== undefined;
  const refusals = [
    '400 for input that breaks the rules (the message names the part)',
    '404 when what the path names is not here',
    ...(schema.params ? ['414 for a path parameter far longer than any valid one'] : []),
    ...(hasBody
      ? [
          '408 for a body that did not arrive in full in time',
          `413 for a body over ${BODY_LIMIT_BYTES / 1024} KiB`,
          '415 for a body that is not application/json',
        ]
      : []),
  ];
  const answers: Record<string, unknown> = {};
  for (const [status, answer] of Object.entries(response)) {
    answers[status] =
      status === '4xx'
        ? { ...(answer as object), description: `the request is refused: ${refusals.join('; ')}` }
        : status.startsWith('2')
          ? withFeedToken(answer, headers)
          : answer;
  }
  if (isLimited) {
    answers['429'] = {
      ...ErrorReplySchema,
      description: 'too many requests from this address in a minute',
      headers: RETRY_AFTER,
    };
  }
  answers['5XX'] = {
    ...ErrorReplySchema,
    description: 'the service could not answer; try again later',
  };
  return {
    ...schema,
    ...(querystring ? { querystring: withDefaultsOptional(querystring) } : {}),
    response: answers,
  };
}

/** A parameter with a default may be left out, though the checked query always holds it. */
function withDefaultsOptional(querystring: ObjectSchema): ObjectSchema {
  const { properties = {}, required = [] } = querystring;
  return {
    ...querystring,
    required: required.filter((name) => properties[name]?.default === undefined),
  };
}

/** A route that reads Feed-Token gives one back, to be sent with the next page. */
function withFeedToken(answer: unknown, headers: ObjectSchema | undefined): unknown {
  const described = answer as { description?: string };
  if (!headers?.properties?.[FEED_TOKEN_HEADER.toLowerCase()]) {
    return answer;
  }
  return {
    ...described,
    headers: {
      [FEED_TOKEN_HEADER]: {
        type: 'string',
        pattern: FEED_TOKEN_PATTERN,
        description: 'names this feed; send it back with the next pages to page through it',
      },
    },
  };
}
