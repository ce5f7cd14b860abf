import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import { FEED_TOKEN_HEADER } from '@kez/protocol';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.ts';
import { errorReply } from './errors.ts';

/** How long a browser may reuse a preflight answer; Chromium caps this at two hours. */
const PREFLIGHT_MAX_AGE_SECONDS = 2 * 60 * 60;

export const security = fp(
  async (app: FastifyInstance, options: { corsOrigins: Settings['corsOrigins'] }) => {
    await app.register(helmet, {
      // The app reads these answers from its own origin (a dev server, a WebView).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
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
      origin: options.corsOrigins === true ? true : [...options.corsOrigins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', FEED_TOKEN_HEADER],
      exposedHeaders: [FEED_TOKEN_HEADER, 'Retry-After'],
      maxAge: PREFLIGHT_MAX_AGE_SECONDS,
    });
    // A first page is a new random set each time: no cache may hand out an old one.
    app.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });
  },
);
