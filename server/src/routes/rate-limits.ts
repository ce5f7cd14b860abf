import type { FastifyRequest } from 'fastify';

/** The per-address limit a route declares for @fastify/rate-limit. */
export interface RouteRateLimit {
  max: number;
  timeWindow: string;
}

export function perMinute(max: number): RouteRateLimit {
  return { max, timeWindow: '1 minute' };
}

export function perHour(max: number): RouteRateLimit {
  return { max, timeWindow: '1 hour' };
}

/** The key of a request whose address cannot be read: its connection closed while it waited. */
const CLOSED_CONNECTION = 'closed-connection';

/**
 * The address a request is limited by. Fastify reads it from the connection, through the trusted
 * proxies; once the client has closed the connection there is none, and the proxy check throws.
 * Such a request gets no answer anyway: its key must only not fail.
 */
export function rateLimitKey(request: FastifyRequest): string {
  try {
    return request.ip ?? CLOSED_CONNECTION;
  } catch {
    return CLOSED_CONNECTION;
  }
}
