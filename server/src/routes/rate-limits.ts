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
