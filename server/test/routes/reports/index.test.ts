/*
 * Posts reports on questions and checks both the reply and what the store holds afterwards.
 * `setUp` gives a test its own app over a bank of three questions, the ids of a regular question
 * and of the tie-breaker, and a `report` function that sends one request. Most cases stand in
 * tables that name what is special about them, and the loop below a table supplies the rest of the
 * request. Where a report is refused, the tests also read the store, to show that nothing was
 * kept.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildTestApp } from '../../helpers.ts';

/** Two regular questions and a tie-breaker. */
const BANK = { general: { questions: 2, tiebreakers: 1 } };
/**
 * Has the form of a question id, so it passes the check of the id and gets as far as the 404.
 */
const UNKNOWN_ID = '0123456789abcdef';

async function setUp(t: { after: (fn: () => Promise<void>) => void }, settings = {}) {
  const app = await buildTestApp({ bank: BANK, settings });
  t.after(() => app.close());
  // Both ids are taken from the store directly, so no request is spent on them before a test
  // counts its own.
  const [question] = await app.store.feedPage(1, undefined, 1, 0);
  const [tiebreaker] = await app.store.drawTiebreakers([], 1);
  // `options` is spread last, so it can replace the payload as well as add headers or an address.
  const report = (id: string, payload: unknown, options: Partial<InjectOptions> = {}) =>
    app.inject({
      method: 'POST',
      url: `/questions/${id}/reports`,
      payload: payload as InjectOptions['payload'],
      ...options,
    });
  return { app, id: question!._id, tiebreakerId: tiebreaker!._id, report };
}

/**
 * Leaves out the id of the report, which a test cannot know beforehand.
 */
const storedReports = async (app: FastifyInstance, id: string) =>
  (await app.store.reportsOf(id)).map(({ reason, note, status }) => ({ reason, note, status }));

describe('POST /questions/:id/reports', () => {
  // The outer `note` is what must be stored for the one sent in `body`. Trimming comes before the
  // limit: 204 characters, of which four are spaces around the other 200, are accepted.
  const stored = [
    { name: 'no note', body: { reason: 'wrong-answer' }, note: null },
    {
      name: 'its note trimmed',
      body: { reason: 'unclear', note: '  Which war?\n' },
      note: 'Which war?',
    },
    {
      name: 'a note of spaces kept as none',
      body: { reason: 'other', note: ' \n\t ' },
      note: null,
    },
    { name: 'an empty note kept as none', body: { reason: 'offensive', note: '' }, note: null },
    {
      name: 'a note of 200 characters once trimmed',
      body: { reason: 'out-of-date', note: `  ${'a'.repeat(200)}  ` },
      note: 'a'.repeat(200),
    },
    {
      name: 'the Windows line ends of its note as "\\n"',
      body: { reason: 'other', note: 'First\r\nsecond' },
      note: 'First\nsecond',
    },
  ] as const;
  for (const { name, body, note } of stored) {
    it(`stores a report with ${name}, answering 201 with its id`, async (t) => {
      const { app, id, report } = await setUp(t);
      const response = await report(id, body);
      assert.equal(response.statusCode, 201, response.body);
      // Exactly one report must be there, and the id in the reply must be the stored one.
      const [kept, ...others] = await app.store.reportsOf(id);
      assert.deepEqual(response.json(), { id: kept!.id });
      assert.deepEqual(others, []);
      assert.deepEqual(
        { reason: kept!.reason, note: kept!.note, status: kept!.status },
        { reason: body.reason, note, status: 'open' },
      );
    });
  }

  it('takes reports on tie-breakers too, and keeps the question published', async (t) => {
    const { app, tiebreakerId, report } = await setUp(t);
    assert.equal((await report(tiebreakerId, { reason: 'wrong-answer' })).statusCode, 201);
    assert.deepEqual(await storedReports(app, tiebreakerId), [
      { reason: 'wrong-answer', note: null, status: 'open' },
    ]);
    // Two regular questions and the tie-breaker: all three still count after the report.
    assert.equal((await app.inject({ url: '/questions/count' })).json(), 3);
  });

  // A case gives either a bad `id` or a bad `body`. The patterns tie the message to that part, so
  // a refusal for another reason does not pass.
  const refused = [
    { name: 'an id in capitals', id: 'ABCDEF0123456789', message: /^id must be a question id/ },
    { name: 'an id of 15 digits', id: '0123456789abcde', message: /^id must be a question id/ },
    { name: 'an id that is not hexadecimal', id: 'ghijklmnopqrstuv', message: /\(got "ghijklm/ },
    { name: 'no reason', body: { note: 'Wrong' }, message: /^the body is missing "reason"$/ },
    {
      name: 'an unknown reason',
      body: { reason: 'boring' },
      message: /^reason must be one of wrong-answer, unclear/,
    },
    { name: 'a reason label', body: { reason: 'Wrong answer' }, message: /^reason must be one of/ },
    {
      name: 'a note of 201 characters',
      body: { reason: 'other', note: 'a'.repeat(201) },
      message: /^note must be a text of at most 200 characters \(got 201 characters\)$/,
    },
    {
      name: 'a note that is a number',
      body: { reason: 'other', note: 7 },
      message: /^note must be a text/,
    },
    {
      name: 'a note with a terminal escape',
      body: { reason: 'other', note: 'Wrong\x1b[2J' },
      message: /^note holds the control character U\+001B/,
    },
    {
      name: 'a note with half of a surrogate pair',
      body: { reason: 'other', note: 'Wrong \ud83d' },
      message: /^note is not well-formed Unicode/,
    },
    {
      name: 'an unknown field',
      body: { reason: 'other', email: 'a@b.c' },
      message: /^unknown field "email"$/,
    },
    { name: 'a list for a body', body: ['other'], message: /^the body must be a JSON object$/ },
  ];
  for (const { name, id, body, message } of refused) {
    it(`refuses ${name} with a 400 that says why, storing nothing`, async (t) => {
      const { app, id: known, report } = await setUp(t);
      // What a case leaves out is filled with a valid value, the known id or the reason `unclear`,
      // so only the named part can be refused.
      const response = await report(id ?? known, body ?? { reason: 'unclear' });
      assert.equal(response.statusCode, 400);
      assert.equal(response.json().error, 'Bad Request');
      assert.match(response.json().message, message);
      assert.deepEqual(await storedReports(app, known), []);
    });
  }

  // These are refused before reason and note are looked at. The 17,000 letters alone exceed 16
  // KiB, which is 16,384 bytes, so the reply is a 413 for the size and not the 400 that a note
  // over 200 characters gets.
  const unreadable = [
    {
      name: 'a text/plain body',
      options: { headers: { 'content-type': 'text/plain' }, payload: 'It is wrong' },
      status: 415,
      message: /^send the body as JSON/,
    },
    {
      name: 'a body over 16 KiB',
      options: { payload: JSON.stringify({ reason: 'other', note: 'a'.repeat(17_000) }) },
      status: 413,
      message: /^the body is larger than 16 KiB$/,
    },
    {
      name: 'invalid JSON',
      options: { payload: '{"reason":' },
      status: 400,
      message: /not valid JSON/,
    },
  ];
  for (const { name, options, status, message } of unreadable) {
    it(`answers ${name} with a ${status}, as contributions are`, async (t) => {
      const { app, id, report } = await setUp(t);
      // The payload comes from `options` as a string, so the JSON content type is set by hand. The
      // text/plain case brings its own `headers`, which replace these as a whole.
      const response = await report(id, undefined, {
        headers: { 'content-type': 'application/json' },
        ...options,
      });
      assert.equal(response.statusCode, status);
      assert.match(response.json().message, message);
      assert.deepEqual(await storedReports(app, id), []);
    });
  }

  it('answers 404 for a question that was never published or was withdrawn', async (t) => {
    const { app, id, report } = await setUp(t);
    // Withdrawn before the loop, so the id that was good until now must get the same answer as one
    // that never existed.
    await app.store.withdrawQuestion(id);
    for (const missing of [UNKNOWN_ID, id]) {
      const response = await report(missing, { reason: 'wrong-answer' });
      assert.equal(response.statusCode, 404);
      assert.deepEqual(response.json(), {
        statusCode: 404,
        error: 'Not Found',
        message: `there is no published question ${missing}`,
      });
    }
    assert.deepEqual(await storedReports(app, id), []);
  });

  it('limits each address to a few reports a minute, apart from its contributions', async (t) => {
    // Two reports and one contribution are allowed. If reports counted as contributions, the
    // single contribution at the end would be refused.
    const { app, id, report } = await setUp(t, { rateLimitReports: 2, rateLimitContributions: 1 });
    const from = (remoteAddress: string) => report(id, { reason: 'unclear' }, { remoteAddress });

    assert.equal((await from('203.0.113.7')).statusCode, 201);
    assert.equal((await from('203.0.113.7')).statusCode, 201);
    const refused = await from('203.0.113.7');
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.headers['x-ratelimit-limit'], '2');
    assert.equal(refused.headers['connection'], 'close', 'its unread body is not waited for');
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.match(refused.json().message, /try again in/);
    assert.equal((await from('203.0.113.8')).statusCode, 201, 'other addresses go on');
    const contribution = await app.inject({
      method: 'POST',
      url: '/contribute',
      remoteAddress: '203.0.113.7',
      payload: { category: 'arts', question: 'Who painted it?', answer: 'Someone' },
    });
    assert.equal(contribution.statusCode, 201, 'reports do not use up contributions');
    // Two from the first address and one from the second; the refused one left nothing behind.
    assert.equal((await app.store.reportsOf(id)).length, 3);
  });
});
