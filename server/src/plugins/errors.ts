import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseUnavailableError, RETRY_AFTER_SECONDS } from '../db/availability.ts';
import type { ErrorReply } from '../schemas.ts';
import type { Settings } from '../settings.ts';
import { answerHeaders } from './answer-headers.ts';

export const BODY_LIMIT_BYTES = 16 * 1024;

const SERVER_FAULT_MESSAGE = 'the service could not answer this request; please try again later';
const UNAVAILABLE_MESSAGE = `the service cannot reach its questions just now; please try again in ${RETRY_AFTER_SECONDS} seconds`;
const MAX_ECHOED_PATH_LENGTH = 100;

/** Clearer words for the refusals that Fastify itself raises while reading a request. */
const FRAMEWORK_MESSAGES: Record<string, (request: FastifyRequest) => string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: () => 'the body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: () => 'the body is empty; send a JSON object',
  FST_ERR_CTP_BODY_TOO_LARGE: () => `the body is larger than ${BODY_LIMIT_BYTES / 1024} KiB`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: (request) =>
    `send the body as JSON with Content-Type: application/json (got ${JSON.stringify(
      request.headers['content-type'] ?? '',
    )})`,
};

/**
 * Every refusal is JSON `{ statusCode, error, message }`, the message saying what is wrong.
 * Faults of the service itself are logged in full and answered without any detail, so no stack
 * trace, SQL or path ever leaves the process. A database out of reach is answered 503 with
 * Retry-After, and logged by its outage, once.
 */
export const errorReplies = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DatabaseUnavailableError) {
      // Logged once for the whole outage, not once per request.
      error.refuse();
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send(errorReply(503, UNAVAILABLE_MESSAGE));
    }
    const statusCode = statusOf(error);
    if (statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(statusCode).send(errorReply(statusCode, SERVER_FAULT_MESSAGE));
    }
    const message = (error.code && FRAMEWORK_MESSAGES[error.code]?.(request)) || error.message;
    return reply.code(statusCode).send(errorReply(statusCode, message));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!.slice(0, MAX_ECHOED_PATH_LENGTH);
    return reply
      .code(404)
      .send(errorReply(404, `there is no ${request.method} ${path} in this service`));
  });
});

/** Longest path parameter (a question id is 16 characters) that the router reads. */
export const MAX_PARAM_LENGTH = 100;

/**
 * Fastify's `frameworkErrors`: the refusals its router makes before any hook runs (a path
 * parameter with a broken percent escape, or one too long) in the service's own error shape
 * instead of the router's, which also echoes the whole path, and with the headers of every other
 * answer, which no hook is there to add. The connection is closed, as no hook is there to close
 * it when a body is still on its way (see closeEarlyAnswers).
 */
export function answerFrameworkErrors(corsOrigins: Settings['corsOrigins']) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const [statusCode, message] =
      error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? [414, `a part of the path is longer than ${MAX_PARAM_LENGTH} characters`]
        : [400, 'the path holds a broken percent escape'];
    void reply
      .code(statusCode)
      .headers(answerHeaders(request.headers.origin, corsOrigins))
      .header('Connection', 'close')
      .send(errorReply(statusCode, message));
  };
}

export function errorReply(statusCode: number, message: string): ErrorReply {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

function statusOf(error: { statusCode?: unknown }): number {
  const status = error.statusCode;
  return typeof status === 'number' && Number.isInteger(status) && status >= 400 && status <= 599
    ? status
    : 500;
}
