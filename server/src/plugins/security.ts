import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import { FEED_TOKEN_HEADER } from '@kez/protocol';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.ts';

/** How long a browser may reuse a preflight answer; Chromium caps this at two hours. */
const PREFLIGHT_MAX_AGE_SECONDS = 2 * 60 * 60;

export const security = fp(
  async (app: FastifyInstance, options: { corsOrigins: Settings['corsOrigins'] }) => {
    await app.register(helmet, {
      // The app reads these answers from its own origin (a dev server, a WebView).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
    await app.register(cors, {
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
