import cors from '@fastify/cors';
import { FEED_TOKEN_HEADER } from '@kez/protocol';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.ts';
import { answerHeaders, EXPOSED_HEADERS } from './answer-headers.ts';
import { errorReply } from './errors.ts';

/** How long a browser may reuse a preflight answer; Chromium caps this at two hours. */
const PREFLIGHT_MAX_AGE_SECONDS = 2 * 60 * 60;

export const security = fp(
  async (app: FastifyInstance, options: { corsOrigins: Settings['corsOrigins'] }) => {
    const { corsOrigins } = options;
    // First of all hooks, so that an answer given by any later one carries them too.
    app.addHook('onRequest', async (request, reply) => {
      reply.headers(answerHeaders(request.headers.origin, corsOrigins));
    });
    // OPTIONS serves only CORS preflights. @fastify/cors refuses other OPTIONS requests in plain
    // text; they get the service's JSON error instead.
    app.addHook('onRequest', async (request, reply) => {
      const { origin, 'access-control-request-method': method } = request.headers;
      if (request.method === 'OPTIONS' && (!origin || !method)) {
        const message =
          'an OPTIONS request is a CORS preflight: send Origin and Access-Control-Request-Method';
        return reply.code(400).send(errorReply(400, message));
      }
    });
    await app.register(cors, {
      strictPreflight: false,
      origin: corsOrigins === true ? true : [...corsOrigins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', FEED_TOKEN_HEADER],
      exposedHeaders: [...EXPOSED_HEADERS],
      maxAge: PREFLIGHT_MAX_AGE_SECONDS,
    });
  },
);
