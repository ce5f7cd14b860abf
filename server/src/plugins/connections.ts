import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyHttpOptions, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.ts';
import { answerHeaders } from './answer-headers.ts';
import { errorReply } from './errors.ts';

/**
 * Time for the service to answer once a request is in. The slowest answer waits for SQLite's
 * busy timeout (5 s) while the review command writes.
 */
const ANSWER_ALLOWANCE_MS = 10_000;

/**
 * Node looks for requests past their limit on a timer of its own (every 30 s unless told):
 * looking ten times per limit, at most once a second, ends each no later than a tenth after it.
 */
const CHECKS_PER_LIMIT = 10;
const MAX_CHECK_INTERVAL_MS = 1_000;

const HEADER_LIMIT_KIB = 16;
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

type ConnectionOptions = Pick<
  FastifyHttpOptions<Server>,
  'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout' | 'http' | 'clientErrorHandler'
>;

/**
 * The server's time limits. A request's head and body must arrive within `requestTimeoutMs`, or
 * it is answered 408 and its connection closed, so that a client that sends a head and then
 * nothing, or a byte a second, cannot hold a connection (and an open file) for good. A connection
 * that goes quiet while its answer is being made is closed after the answer's allowance too.
 */
export function connectionOptions(
  settings: Pick<Settings, 'requestTimeoutMs' | 'keepAliveTimeoutMs' | 'corsOrigins'>,
): ConnectionOptions {
  const { requestTimeoutMs, keepAliveTimeoutMs, corsOrigins } = settings;
  return {
    requestTimeout: requestTimeoutMs,
    connectionTimeout: requestTimeoutMs + ANSWER_ALLOWANCE_MS,
    keepAliveTimeout: keepAliveTimeoutMs,
    http: {
      // The head is part of the request and gets the request's limit. It must not be longer:
      // while the head's limit (60 s unless told) is above the request's, Node checks neither.
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(
        MAX_CHECK_INTERVAL_MS,
        Math.ceil(requestTimeoutMs / CHECKS_PER_LIMIT),
      ),
    },
    clientErrorHandler: (error, socket) =>
      answerClientError(error, socket, requestTimeoutMs, corsOrigins),
  };
}

/**
 * Answers a request that never reached the routes (too slow, unreadable, a head too large) with
 * the service's JSON error and the headers of every other answer, then closes its connection.
 */
function answerClientError(
  error: ConnectionError,
  socket: Socket,
  requestTimeoutMs: number,
  corsOrigins: Settings['corsOrigins'],
) {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  const [statusCode, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, `the request did not arrive in full within ${requestTimeoutMs / 1000} s`]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, `the request's headers are larger than ${HEADER_LIMIT_KIB} KiB`]
        : [400, 'the request is not valid HTTP/1.1'];
  // Node tracks the answer in progress on the socket; once its head is out, another would
  // garble it, so the connection is only closed. A request whose head arrived (a body too slow)
  // has one, and its Origin decides the CORS headers.
  const answer = (
    socket as Socket & { _httpMessage?: { headersSent?: boolean; req?: IncomingMessage } }
  )._httpMessage;
  if (socket.writable && !answer?.headersSent) {
    const body = JSON.stringify(errorReply(statusCode, message));
    // Written by hand, so a value that could break the head (Node's parser lets none in) is left out.
    const headers = Object.entries(answerHeaders(answer?.req?.headers.origin, corsOrigins))
      .filter(([, value]) => HEADER_VALUE.test(value))
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(
      `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        headers +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/**
 * An answer given before its request's body arrived (a 429, 413 or 415 is decided from the head)
 * closes the connection: kept open, it would wait for the rest of that body, which a slow client
 * could drip for as long as the request limit allows, and then get a 408 after its answer.
 */
export const closeEarlyAnswers = fp(async (app: FastifyInstance) => {
  app.addHook('onSend', async (request, reply) => {
    if (hasBody(request) && !request.raw.readableEnded) {
      reply.header('Connection', 'close');
    }
  });
});

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (!!length && length !== '0');
}

/**
 * A request whose client has gone (it gave up, or its connection broke) while it waited its turn
 * is not worked on: nobody would read the answer, and under load the work would only delay the
 * requests of clients still waiting.
 */
export const skipAbandonedRequests = fp(async (app: FastifyInstance) => {
  app.addHook('preHandler', async (request, reply) => {
    if (request.raw.socket?.destroyed) {
      request.log.debug('the client has gone; the request is dropped');
      reply.hijack();
    }
  });
});
