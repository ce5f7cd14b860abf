import { isIPv6 } from 'node:net';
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
  let ip: string | undefined;
  try {
    ip = request.ip;
  } catch {
    return CLOSED_CONNECTION;
  }
  return ip ? addressKey(ip) : CLOSED_CONNECTION;
}

/**
 * An IPv4 address as it is; an IPv6 address by its /64, which a single client is given whole
 * and could otherwise walk through address by address. An IPv4 address written as IPv6
 * (`::ffff:192.0.2.7`) counts as the IPv4 address.
 */
export function addressKey(ip: string): string {
  if (!isIPv6(ip)) return ip.toLowerCase();
  const lower = ip.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return mapped[1]!;
  // A dotted IPv4 tail stands for the last two groups.
  const groupsOf = (part: string) =>
    part ? part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group])) : [];
  const [head = '', tail] = lower.split('::');
  const left = groupsOf(head);
  const right = tail === undefined ? [] : groupsOf(tail);
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
