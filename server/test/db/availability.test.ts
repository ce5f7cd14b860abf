/*
 * Checks which errors count as a database outage, how an outage is tracked across store calls, and
 * under which key a request is rate limited. In the outage test a hand-made store is wrapped by
 * watchAvailability, which reports to an Outage: a failing call begins the outage and the next
 * successful one ends it. The clock and the logger are stand-alone fakes, so durations and log
 * lines can be compared exactly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyRequest } from 'fastify';
import {
  DatabaseUnavailableError,
  isUnavailable,
  Outage,
  watchAvailability,
} from '../../src/db/availability.ts';
import type { QuestionStore } from '../../src/db/question-store.ts';
import { addressKey, rateLimitKey } from '../../src/routes/rate-limits.ts';

/**
 * Puts the code on the error as a property, where Node's system errors and the database drivers
 * carry theirs.
 */
const withCode = (message: string, code?: string) => Object.assign(new Error(message), { code });

/** A logger that keeps what it is given. */
function recorder() {
  const lines: { level: string; message: string; fields: Record<string, unknown> }[] = [];
  // Takes the fields before the message, the argument order of Fastify's logger.
  const at = (level: string) => (fields: Record<string, unknown>, message: string) =>
    lines.push({ level, message, fields });
  return { lines, log: { error: at('error'), warn: at('warn') } as never };
}

describe('a database out of reach', () => {
  // Some outages can be told only by their message, as those errors have no code. The others carry
  // a Node, PostgreSQL or SQLite code, including an extended one such as SQLITE_IOERR_SHORT_READ.
  // A syntax error or a broken constraint comes from a database that did answer, so it is no
  // outage.
  const cases: { error: Error; unavailable: boolean }[] = [
    { error: withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), unavailable: true },
    { error: new Error('Query read timeout'), unavailable: true },
    { error: new Error('timeout exceeded when trying to connect'), unavailable: true },
    { error: new Error('Connection terminated unexpectedly'), unavailable: true },
    {
      error: withCode('terminating connection due to administrator command', '57P01'),
      unavailable: true,
    },
    { error: withCode('the database system is starting up', '57P03'), unavailable: true },
    { error: withCode('database is locked', 'SQLITE_BUSY'), unavailable: true },
    { error: withCode('disk I/O error', 'SQLITE_IOERR_SHORT_READ'), unavailable: true },
    { error: withCode('syntax error at or near "SELEC"', '42601'), unavailable: false },
    { error: withCode('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'), unavailable: false },
    { error: new TypeError('Cannot read properties of undefined'), unavailable: false },
  ];
  for (const { error, unavailable } of cases) {
    it(`${unavailable ? 'is' : 'is not'} told by "${error.message}"`, () => {
      assert.equal(isUnavailable(error), unavailable);
    });
  }

  it('is logged once when it begins and once when it ends, with the requests refused', async () => {
    const { lines, log } = recorder();
    let clock = 1_000;
    const outage = new Outage(log, () => clock);
    let isDown = false;
    const store = watchAvailability(
      {
        ping: async () => {
          // Reads the flag at call time, so the test can take the database down and bring it back
          // behind the same wrapped store.
          if (isDown) throw withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED');
        },
        feedPage: async () => {
          throw new Error('a fault of the service');
        },
      } as unknown as QuestionStore,
      outage,
    );

    await store.ping();
    isDown = true;
    for (let n = 0; n < 7; n++) {
      // Turns the rejection into a value. Had the ping succeeded, the value would be undefined and
      // the next assertion would fail.
      const error = await store.ping().catch((caught: unknown) => caught);
      assert.ok(error instanceof DatabaseUnavailableError);
      error.refuse();
      // Moves on only after the failure, so the outage begins at 1,000. After seven rounds the
      // clock stands at 8,000, which gives the 7,000 ms expected below.
      clock += 1_000;
    }
    assert.equal(lines.length, 1, 'one line for the outage so far');
    assert.equal(lines[0]!.level, 'error');
    assert.equal(outage.isOut, true);

    isDown = false;
    await store.ping();
    // The first success has already ended the outage, so this one must not log a second end.
    await store.ping();
    assert.equal(lines.length, 2);
    assert.equal(lines[1]!.level, 'warn');
    assert.deepEqual(lines[1]!.fields, { outageMs: 7_000, refused: 7 });
    assert.match(lines[1]!.message, /after 7 s; 7 requests were refused/);
    assert.equal(outage.isOut, false);

    // A fault of the service is not an outage: it goes on as it was.
    await assert.rejects(store.feedPage(1, undefined, 1, 0), /a fault of the service/);
    assert.equal(lines.length, 2);
  });
});

describe('the rate limit key', () => {
  it('is the address, or one key for every request whose connection has closed', () => {
    // Uses a getter instead of a plain value because reading `ip` may itself throw, as the last
    // case does.
    const request = (ip: () => string | undefined) =>
      Object.defineProperty({}, 'ip', { get: ip }) as FastifyRequest;
    assert.equal(rateLimitKey(request(() => '203.0.113.9')), '203.0.113.9');
    assert.equal(rateLimitKey(request(() => undefined)), 'closed-connection');
    assert.equal(
      rateLimitKey(
        request(() => {
          throw new TypeError('ipaddr: the address has neither IPv6 nor IPv4 format');
        }),
      ),
      'closed-connection',
    );
  });

  // IPv4 counts by the whole address, also when written as IPv4-mapped IPv6. Other IPv6 addresses
  // count by their first four groups, in lower case: 2001:db8::1 expands to 2001:db8:0:0:0:0:0:1
  // and keeps 2001:db8:0:0. A different fourth group gives a key of its own.
  const addresses = [
    { ip: '203.0.113.9', key: '203.0.113.9' },
    { ip: '::ffff:203.0.113.9', key: '203.0.113.9' },
    { ip: '2001:db8::1', key: '2001:db8:0:0::/64' },
    { ip: '2001:DB8:0:0:ffff::2', key: '2001:db8:0:0::/64' },
    { ip: '2001:db8::192.0.2.1', key: '2001:db8:0:0::/64' },
    { ip: '2001:db8:0:1::1', key: '2001:db8:0:1::/64' },
    { ip: '::1', key: '0:0:0:0::/64' },
  ];
  for (const { ip, key } of addresses) {
    it(`counts ${ip} as ${key}`, () => {
      assert.equal(addressKey(ip), key);
    });
  }
});
