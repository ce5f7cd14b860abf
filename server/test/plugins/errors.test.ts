/*
 * Sends injected requests to a test app and checks how it refuses bad input and how it reports an
 * internal failure. Three small constructors fill a table of cases, and one loop turns each row
 * into a test of the status, the content type, the exact keys of the JSON body and the message.
 * The rows share one app, opened before the tests and closed after them, so no row may depend on
 * what another did. The internal failure gets an app of its own, because that test closes the
 * database under it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { openDatabase } from '../../src/db/sqlite-database.ts';
import { buildTestApp, NO_CATEGORIES } from '../helpers.ts';

/**
 * Rows copy this body and change one field, so the refusal can be traced to that field. They
 * spread it and never write to it, since they all share the one object.
 */
const QUIZ = {
  categories: { ...NO_CATEGORIES, arts: 1 },
  rounds: 1,
  questions: 1,
  tiebreaker: false,
};
const CONTRIBUTION = { category: 'arts', question: 'Who?', answer: 'Me' };
/**
 * Needed for payloads given as a string or Buffer: inject sets the JSON content type by itself
 * only for object payloads.
 */
const json = { 'content-type': 'application/json' };

/**
 * `message` is a pattern for the message field of the answer. Without ^ and $ it accepts other
 * text around the match.
 */
interface BadInput {
  name: string;
  request: InjectOptions;
  status: number;
  message: RegExp;
}

/**
 * No method is given, so inject sends a GET.
 */
const query = (name: string, url: string, message: RegExp): BadInput => ({
  name,
  request: { url },
  status: 400,
  message,
});

/**
 * `payload` is unknown so that a row can pass a list or a wrong type; the cast changes nothing at
 * run time. Inject serializes the object as JSON, which drops undefined fields: `rounds:
 * undefined` reaches the service as a body without rounds.
 */
const body = (name: string, url: string, payload: unknown, message: RegExp): BadInput => ({
  name,
  request: { method: 'POST', url, payload: payload as InjectOptions['payload'] },
  status: 400,
  message,
});

/**
 * The row's request is spread last, so it can replace the method or the headers. Headers are
 * replaced whole, not merged: `headers: {}` removes the JSON content type as well.
 */
const raw = (name: string, request: InjectOptions, status: number, message: RegExp) => ({
  name,
  request: { method: 'POST', headers: json, ...request } as InjectOptions,
  status,
  message,
});

/**
 * Several rows sit one step past a limit: limit 51 of 50, tags of 101 characters of 100, an answer
 * of 131 of 130. The 17,000 letters pass 16 KiB, which is 16,384 bytes. The `__proto__` body is
 * written as text because in an object literal that key would set the prototype and JSON.stringify
 * would leave it out. The bytes 0xff and 0xfe never occur in UTF-8.
 */
const BAD_INPUTS: BadInput[] = [
  query('limit 0', '/questions?limit=0', /^limit must be an integer from 1 to 50 \(got 0\)$/),
  query('limit 51', '/questions?limit=51', /limit must be an integer from 1 to 50 \(got 51\)/),
  query('limit not a number', '/questions?limit=ten', /limit must be an integer.*\(got "ten"\)/),
  query('limit a fraction', '/questions?limit=1.5', /limit must be an integer.*\(got "1.5"\)/),
  query('limit in hex', '/questions?limit=0x10', /limit must be an integer/),
  query('limit empty', '/questions?limit=', /limit must be an integer.*\(got ""\)/),
  query('page 0', '/questions?page=0', /page must be an integer from 1 to 10000/),
  query('page 10001', '/questions?page=10001', /page must be an integer from 1 to 10000/),
  query('page not a number', '/questions?page=last', /page must be an integer/),
  query('unknown category', '/questions?category=music', /category must be one of arts, sci/),
  query('repeated category', '/questions?category=arts&category=science', /given only once/),
  query('unknown query parameter', '/questions?sort=new', /unknown query parameter "sort"/),
  query('count with a parameter', '/questions/count?all=1', /unknown query parameter "all"/),
  {
    name: 'malformed Feed-Token',
    request: { url: '/questions', headers: { 'feed-token': 'not a token' } },
    status: 400,
    message: /^the Feed-Token header must be a token from the Feed-Token header of an earlier/,
  },
  body('quiz body a list', '/quizzes', [QUIZ], /^the body must be a JSON object$/),
  body('quiz with an unknown field', '/quizzes', { ...QUIZ, seed: 4 }, /unknown field "seed"/),
  body(
    'quiz with an unknown category',
    '/quizzes',
    { ...QUIZ, categories: { ...QUIZ.categories, music: 1 } },
    /unknown field "categories.music"/,
  ),
  body(
    'quiz missing category keys',
    '/quizzes',
    { ...QUIZ, categories: { arts: 1 } },
    /categories is missing "science", "entertainment", "history", "general", "geography"/,
  ),
  body(
    'quiz category true',
    '/quizzes',
    { ...QUIZ, categories: { ...QUIZ.categories, arts: true } },
    /categories.arts must be 0 or 1 \(got true\)/,
  ),
  body(
    'quiz rounds as text',
    '/quizzes',
    { ...QUIZ, rounds: '3' },
    /rounds must be an integer from 1 to 10 \(got "3"\)/,
  ),
  body(
    'quiz rounds 11',
    '/quizzes',
    { ...QUIZ, rounds: 11 },
    /rounds must be an integer from 1 to 10/,
  ),
  body('quiz rounds 2.5', '/quizzes', { ...QUIZ, rounds: 2.5 }, /rounds must be an integer/),
  body(
    'quiz questions 0',
    '/quizzes',
    { ...QUIZ, questions: 0 },
    /questions must be an integer from 1 to 10/,
  ),
  body(
    'quiz tiebreaker "yes"',
    '/quizzes',
    { ...QUIZ, tiebreaker: 'yes' },
    /tiebreaker must be true or false/,
  ),
  body(
    'quiz missing rounds',
    '/quizzes',
    { ...QUIZ, rounds: undefined },
    /the body is missing "rounds"/,
  ),
  body(
    'quiz tags too long',
    '/quizzes',
    { ...QUIZ, tags: 'x'.repeat(101) },
    /tags must be a text of at most 100/,
  ),
  body(
    'contribution of music',
    '/contribute',
    { ...CONTRIBUTION, category: 'music' },
    /category must be one of/,
  ),
  body(
    'contribution of spaces',
    '/contribute',
    { ...CONTRIBUTION, question: '   ' },
    /question must be a text of 1 to 130/,
  ),
  body(
    'contribution answer of 131 characters',
    '/contribute',
    { ...CONTRIBUTION, answer: 'a'.repeat(131) },
    /answer must be a text of 1 to 130 characters.*\(got 131 characters\)/,
  ),
  body(
    'contribution answer a number',
    '/contribute',
    { ...CONTRIBUTION, answer: 42 },
    /answer must be a text/,
  ),
  body(
    'contribution with an email',
    '/contribute',
    { ...CONTRIBUTION, email: 'a@b.c' },
    /unknown field "email"/,
  ),
  raw('no body at all', { url: '/quizzes', headers: {} }, 400, /^the body must be a JSON object$/),
  raw(
    'invalid JSON',
    { url: '/quizzes', payload: '{"rounds": 1,' },
    400,
    /^the body is not valid JSON$/,
  ),
  raw(
    'a __proto__ key',
    { url: '/contribute', payload: '{"__proto__": {"x": 1}}' },
    400,
    /not valid JSON/,
  ),
  raw(
    'a body that is not UTF-8',
    {
      url: '/contribute',
      payload: Buffer.concat([
        Buffer.from('{"category":"arts","question":"Who?","answer":"M'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('e"}'),
      ]),
    },
    400,
    /^the body is not valid UTF-8$/,
  ),
  raw('an empty JSON body', { url: '/contribute', payload: '' }, 400, /^the body is empty/),
  raw(
    'a body over 16 KiB',
    {
      url: '/contribute',
      payload: JSON.stringify({ ...CONTRIBUTION, answer: 'a'.repeat(17_000) }),
    },
    413,
    /^the body is larger than 16 KiB$/,
  ),
  raw(
    'a text/plain body',
    { url: '/contribute', headers: { 'content-type': 'text/plain' }, payload: 'Who? Me.' },
    415,
    /^send the body as JSON with Content-Type: application\/json \(got "text\/plain"\)$/,
  ),
  raw(
    'a form body',
    {
      url: '/quizzes',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'rounds=1',
    },
    415,
    /Content-Type: application\/json/,
  ),
  raw(
    'an unknown path',
    { method: 'GET', url: '/answers', headers: {} },
    404,
    /^there is no GET \/answers in this service$/,
  ),
  raw(
    'an OPTIONS request that is not a CORS preflight',
    { method: 'OPTIONS', url: '/questions', headers: {} },
    400,
    /^an OPTIONS request is a CORS preflight: send Origin and Access-Control-Request-Method$/,
  ),
  raw(
    'a question id with a broken percent escape',
    { url: '/questions/%zz/reports', payload: { reason: 'other' } },
    400,
    /^the path holds a broken percent escape$/,
  ),
  raw(
    'a question id longer than the router reads',
    { url: `/questions/${'a'.repeat(101)}/reports`, payload: { reason: 'other' } },
    414,
    /^a part of the path is longer than 100 characters$/,
  ),
  raw(
    'a wrong method',
    { method: 'DELETE', url: '/questions', headers: {} },
    404,
    /^there is no DELETE \/questions/,
  ),
];

describe('bad input', () => {
  // Assigned in `before`, so it is still undefined while the loop below registers the tests; only
  // the test callbacks may read it.
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp({ bank: { arts: { questions: 3 } } });
  });
  after(() => app.close());

  for (const { name, request, status, message } of BAD_INPUTS) {
    it(`answers ${status} with a JSON error for ${name}`, async () => {
      const response = await app.inject(request);
      assert.equal(response.statusCode, status);
      // Not anchored at the end, so a charset parameter may follow.
      assert.match(response.headers['content-type'] as string, /^application\/json/);
      const body = response.json();
      // Sorted because the order of the keys does not matter, but the set does: a fourth key fails
      // the test.
      assert.deepEqual(Object.keys(body).sort(), ['error', 'message', 'statusCode']);
      assert.equal(body.statusCode, status);
      assert.match(body.message, message);
    });
  }

  it('closes the connection after a refusal of the router, which reads no body', async () => {
    // Both ids are refused while the path is read: `%zz` is no percent escape, and 101 characters
    // are one too many.
    for (const url of ['/questions/%zz/reports', `/questions/${'a'.repeat(101)}/reports`]) {
      const response = await app.inject({ method: 'POST', url, payload: { reason: 'other' } });
      // On a connection kept open, the bytes of an unread body would come before the next request.
      // The url is the failure message, to tell which of the two cases broke.
      assert.equal(response.headers['connection'], 'close', url);
    }
  });

  it('names the HTTP reason in the error field', async () => {
    // Promise.all keeps the order of its input, so the reasons can be compared with a fixed list.
    const reasons = await Promise.all(
      [{ url: '/questions?limit=0' }, { url: '/nowhere' }].map(async (request) => {
        return (await app.inject(request)).json().error;
      }),
    );
    assert.deepEqual(reasons, ['Bad Request', 'Not Found']);
  });
});

describe('a fault of the service', () => {
  it('answers 500 without any detail of what went wrong inside', async (t) => {
    // Opened here and handed to the app, so that the test holds the handle it needs to close.
    const db = openDatabase(':memory:');
    const app = await buildTestApp({ bank: { arts: { questions: 3 } }, db });
    // Registered before anything can fail, so the app is closed even after a failed assertion. Its
    // shutdown then runs with the database already closed.
    t.after(() => app.close());
    // Comes after the build, so the fault strikes during the request and not while the app is set
    // up.
    db.close();

    const response = await app.inject({ url: '/questions/count' });
    assert.equal(response.statusCode, 500);
    // Compares the whole body, so an added field such as a stack trace or the database's own
    // message would fail.
    assert.deepEqual(response.json(), {
      statusCode: 500,
      error: 'Internal Server Error',
      message: 'the service could not answer this request; please try again later',
    });
  });
});
