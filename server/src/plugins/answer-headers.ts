import type { ServerResponse } from 'node:http';
import { FEED_TOKEN_HEADER } from '@kez/protocol';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings.ts';

const HELMET_OPTIONS: HelmetOptions = {
  // The app reads these answers from its own origin (a dev server, a WebView).
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/** The answer headers that a browser client may read beyond the CORS-safelisted ones. */
export const EXPOSED_HEADERS: readonly string[] = [FEED_TOKEN_HEADER, 'Retry-After'];

/**
 * helmet's headers. None of them depends on the request, so they are worked out once and can be
 * written by code that has no Fastify reply to hand: the router's refusals and the 408 of a
 * request that never arrived in full.
 */
const SECURITY_HEADERS: Readonly<Record<string, string>> = (() => {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = value),
    removeHeader: () => undefined,
  } as unknown as ServerResponse;
  helmet(HELMET_OPTIONS)(undefined as never, collector, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
})();

export function isAllowedOrigin(origin: string, allowed: Settings['corsOrigins']): boolean {
  return (
    allowed === true ||
    allowed.some((entry) => (typeof entry === 'string' ? entry === origin : entry.test(origin)))
  );
}

/**
 * The headers that every answer carries, whoever writes it: the security headers, no caching (a
 * first page is a new random set each time, so no cache may hand out an old one), and the CORS
 * headers of an answer that is not a preflight, so that a browser client can read even a
 * refusal. Preflights get theirs from @fastify/cors, which writes the same CORS headers on top.
 */
export function answerHeaders(
  origin: string | undefined,
  allowed: Settings['corsOrigins'],
): Record<string, string> {
  return {
    ...SECURITY_HEADERS,
    'cache-control': 'no-store',
    vary: 'Origin',
    'access-control-expose-headers': EXPOSED_HEADERS.join(', '),
    ...(origin !== undefined && isAllowedOrigin(origin, allowed)
      ? { 'access-control-allow-origin': origin }
      : {}),
  };
}
