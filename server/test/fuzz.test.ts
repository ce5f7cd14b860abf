/*
 * Throws generated HTTP requests at one running app and checks that each answer is an expected
 * success or a well-formed client error. Small arbitraries for texts, numbers, paths, headers and
 * bodies are combined by requestOf into inject options, and `injected` weighs requests aimed at
 * one route against wholly random ones. The property sorts an answer by its status and compares it
 * with compiled schemas, looked up through routeOf. App and database live through the entire
 * property, so what the requests stored is read back afterwards and checked, followed by a few
 * ordinary requests.
 */
import assert from 'node:assert/strict';
import { STATUS_CODES } from 'node:http';
import { describe, it } from 'node:test';
import { CATEGORIES, REPORT_REASONS } from '@kez/protocol';
import { CountSchema, QuestionSchema, QuizResponseSchema } from '@kez/protocol/schemas';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { questionId } from '../src/bank/bank.ts';
import { bankQuestions, buildTestApp, NO_CATEGORIES, STANDARD_BANK } from './helpers.ts';

/**
 * Generated requests to every route through app.inject: well-formed ones, near misses and
 * garbage. A failure prints fast-check's seed and path: FUZZ_SEED=<seed> FUZZ_PATH=<path> runs
 * that case again. FUZZ_RUNS sets how many requests are made.
 */
const SEED = Number(process.env['FUZZ_SEED'] ?? 20_250_314);
const RUNS = Number(process.env['FUZZ_RUNS'] ?? 10_000);
const PATH = process.env['FUZZ_PATH'];

/**
 * Regular questions and tie-breakers of STANDARD_BANK together: 50 + 30 + 12 + 10 + 5 + 3 = 110,
 * and 4 + 4 + 2 + 2 + 1 + 1 = 14. It has to change along with the bank's shape in helpers.ts, or
 * the count at the end of the test fails.
 */
const STANDARD_BANK_SIZE = 124;
/** What a stored contribution never holds: a line feed is the one control character kept. */
const STORED_NOT_TEXT = /\p{Surrogate}|(?!\n)\p{Cc}|[\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
/**
 * The 64 characters of base64url. The headers arbitrary draws 22 of them for a token, beside
 * strings of arbitrary header characters.
 */
const FEED_TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** The ids of the bank's regular questions, which take reports. */
const QUESTION_IDS = bankQuestions(STANDARD_BANK).map(questionId);

/** What a 2xx answer of each route must hold. */
const ANSWERS: Record<string, { status: number; schema: TSchema }> = {
  'GET /questions': { status: 200, schema: Type.Array(QuestionSchema) },
  'GET /questions/count': { status: 200, schema: CountSchema },
  'POST /quizzes': { status: 200, schema: QuizResponseSchema },
  'POST /contribute': { status: 201, schema: Type.Object({ id: Type.Integer({ minimum: 1 }) }) },
  'POST /questions/:id/reports': {
    status: 201,
    schema: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
  },
};
/**
 * Schemas are compiled once here, because the property checks thousands of answers against them.
 * The keys are "METHOD path" with `:id` as a placeholder, the form that routeOf returns.
 */
const checkAnswer = Object.fromEntries(
  Object.entries(ANSWERS).map(([route, { status, schema }]) => [
    route,
    { status, check: Compile(schema) },
  ]),
);
/**
 * With additional properties forbidden, an error answer that carries one field more than these
 * three, such as a stack, fails the test.
 */
const checkError = Compile(
  Type.Object(
    { statusCode: Type.Integer(), error: Type.String(), message: Type.String({ minLength: 1 }) },
    { additionalProperties: false },
  ),
);

// ---- Texts: ordinary, any code point, any UTF-16 code unit (lone surrogates, controls) ----

const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));
/**
 * Starts at the space, so no line feed or carriage return can end up in a header, and stops at
 * 0xff, so each character fits in one byte.
 */
const headerChar = fc.integer({ min: 0x20, max: 0xff }).map((code) => String.fromCharCode(code));

/**
 * The fixed texts sit on the edges of the rules. 131 times "a" is one character over the limit.
 * "e" with a combining accent and 129 times "a" is 131 code points as sent, but NFC joins the
 * first two into one, which leaves exactly 130.
 */
const text = fc.oneof(
  { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
  // Long enough to reach the 130-character limit and pass it.
  fc.string({ minLength: 100, maxLength: 140 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.string({ unit: codeUnit, maxLength: 20 }),
  fc.constantFrom(
    '',
    ' ',
    '\n',
    ' \r\n ',
    'a'.repeat(131),
    `e\u0301${'a'.repeat(129)}`,
    '\u202eevil',
    '\x1b]0;title\x07',
    '\ud800',
    '__proto__',
    'constructor',
  ),
);

/** Integers spread over every range the routes check, their bounds and far past them. */
const smallInteger = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: -2, max: 60 }) },
  fc.integer({ min: 0, max: 10_001 }),
  fc.constantFrom(0, 1, 10, 11, 50, 51, 9_999, 10_000, 10_001, -1, 2 ** 31, 2 ** 53),
);
/**
 * Three draws in four stay within 1 to 10, so that a quiz body, which needs two such numbers, is
 * often valid as a whole. The fourth comes from the wider range with its bounds.
 */
const count = fc.oneof({ weight: 3, arbitrary: fc.integer({ min: 1, max: 10 }) }, smallInteger);
const anyJson = fc.jsonValue({ maxDepth: 3 });

// ---- Bodies ----

const categoryChoices = fc.oneof(
  { weight: 4, arbitrary: fc.record(mapCategories(fc.constantFrom(0, 1))) },
  fc.record(mapCategories(fc.oneof(fc.constantFrom(0, 1), anyJson)), { requiredKeys: [] }),
  fc.dictionary(fc.oneof(fc.constantFrom(...CATEGORIES), fc.string()), anyJson, { maxKeys: 8 }),
  anyJson,
);

/**
 * Gives each category key the same arbitrary, in the form fc.record takes. Object.fromEntries
 * loses the key names in its type, so the cast puts them back. As a function declaration it is
 * hoisted, which lets categoryChoices above call it.
 */
function mapCategories<T>(value: fc.Arbitrary<T>) {
  return Object.fromEntries(CATEGORIES.map((key) => [key, value])) as Record<
    keyof typeof NO_CATEGORIES,
    fc.Arbitrary<T>
  >;
}

/**
 * Only `tags` may be left out. Each field leans towards plausible values, since one bad field is
 * enough to make the whole body a near miss.
 */
const quiz = fc.record(
  {
    categories: categoryChoices,
    rounds: fc.oneof({ weight: 3, arbitrary: count }, anyJson),
    questions: fc.oneof({ weight: 3, arbitrary: count }, anyJson),
    tiebreaker: fc.oneof({ weight: 3, arbitrary: fc.boolean() }, anyJson),
    tags: fc.oneof(fc.constant(''), text, anyJson),
  },
  { requiredKeys: ['categories', 'rounds', 'questions', 'tiebreaker'] },
);

const contribution = fc.record(
  {
    category: fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...CATEGORIES) }, text, anyJson),
    question: fc.oneof({ weight: 4, arbitrary: text }, anyJson),
    answer: fc.oneof({ weight: 4, arbitrary: text }, anyJson),
  },
  { requiredKeys: ['category', 'question', 'answer'] },
);

/**
 * Notes of 190 to 210 characters fall on both sides of the 200 that the end of the test allows for
 * a stored note.
 */
const report = fc.record(
  {
    reason: fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...REPORT_REASONS) }, text, anyJson),
    note: fc.oneof(
      { weight: 4, arbitrary: text },
      fc.string({ minLength: 190, maxLength: 210 }),
      anyJson,
    ),
  },
  { requiredKeys: ['reason'] },
);

/** Mostly the id of a published question; else one of none, or not an id at all. */
const reportPath = fc
  .oneof(
    { weight: 6, arbitrary: fc.constantFrom(...QUESTION_IDS) },
    fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF'), minLength: 15, maxLength: 17 }),
    text.map(encode),
  )
  .map((id) => `/questions/${id}/reports`);

/**
 * The extra key is spread last, so it replaces a field of the same name. The body may also be no
 * object at all, as payloadOf casts it: spreading null or a number yields no fields, and the
 * string "ab" yields the fields 0 and 1. The result is an object in each case.
 */
const withExtraField = <T extends object>(body: fc.Arbitrary<T>) =>
  fc.tuple(body, fc.string({ maxLength: 8 }), anyJson).map(([value, key, extra]) => ({
    ...value,
    [key]: extra,
  }));

/** The bytes of a body: JSON (lone surrogates go out as \ud800 escapes), text or raw bytes. */
const payloadOf = (body: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 12, arbitrary: body.map((value) => JSON.stringify(value) ?? '') },
    {
      weight: 2,
      arbitrary: withExtraField(body as fc.Arbitrary<object>).map((v) => JSON.stringify(v)),
    },
    anyJson.map((value) => JSON.stringify(value)),
    text,
    fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
    fc.constantFrom(
      '',
      '{"__proto__":{"x":1}}',
      '{"constructor":{"prototype":{"x":1}}}',
      '{"category":"arts",',
      JSON.stringify({ category: 'arts', question: 'Q?', answer: 'x'.repeat(17_000) }),
    ),
  );

// ---- Requests ----

const anyMethod = fc.constantFrom('GET', 'POST', 'OPTIONS', 'HEAD', 'PUT', 'DELETE', 'PATCH');

/**
 * The first group takes the paths from the keys of ANSWERS, so `/questions/:id/reports` goes out
 * with a literal ":id", which is the id of no question. A generated web path can be empty or lack
 * its leading slash; the slash is then added.
 */
const anyPath = fc.oneof(
  fc.constantFrom(...Object.keys(ANSWERS).map((route) => route.split(' ')[1]!)),
  fc.constantFrom(
    '/',
    '/questions/',
    '/questions/count/',
    '//questions',
    '/Questions',
    '/questions/count/1',
    '/questions%2Fcount',
    '/contribute/..',
    '/quizzes/%00',
  ),
  fc.webPath().map((webPath) => (webPath.startsWith('/') ? webPath : `/${webPath}`)),
);

/**
 * Several of the fixed values are numbers to JavaScript's Number but not plain digits: '1e1' is
 * 10, '0x10' is 16 and ' 3' is 3. The row of nines lies beyond the integers a double holds
 * exactly.
 */
const queryValue = fc.oneof(
  { weight: 3, arbitrary: smallInteger.map(String) },
  fc.constantFrom(...CATEGORIES, '', '1e1', '0x10', ' 3', '+4', '1.0', '99999999999999999999'),
  text,
);
/** Mostly absent: a part that, present, makes the whole request a near miss. */
const rarely = <T>(arbitrary: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 6, arbitrary: fc.constant(undefined) }, arbitrary);

/**
 * `limit` may be a list, which queryString writes as a repeated parameter. `other` and `raw` are
 * no parameter names but instructions to queryString: an extra pair under a generated name, and a
 * piece of query to insert as it is.
 */
const query = fc.record(
  {
    limit: fc.oneof({ weight: 4, arbitrary: queryValue }, fc.array(queryValue, { maxLength: 3 })),
    page: queryValue,
    category: queryValue,
    other: rarely(fc.tuple(fc.string({ maxLength: 6 }), queryValue)),
    raw: rarely(fc.constantFrom('%', '%zz', '%E0%A4', '%00', '&&', '=', 'a=b=c')),
  },
  { requiredKeys: [] },
);

/** Percent-encodes the UTF-8 of `value`; a lone surrogate goes out as U+FFFD. */
function encode(value: string): string {
  // Works on bytes, not characters: "é" becomes C3 A9 and goes out as %C3%A9, and a line feed
  // needs the padding to become %0A rather than %A. encodeURIComponent would throw on a lone
  // surrogate, which the generated texts contain.
  return [...Buffer.from(value, 'utf8')]
    .map((byte) =>
      /[A-Za-z0-9\-_.~]/.test(String.fromCharCode(byte))
        ? String.fromCharCode(byte)
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
    )
    .join('');
}

function queryString(parts: Record<string, unknown>) {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(parts)) {
    // `rarely` yields undefined for a part that is to be absent.
    if (value === undefined) continue;
    // Left unencoded on purpose: encoding would turn a broken escape such as "%zz" into the valid
    // "%25zz".
    if (key === 'raw') pairs.push(String(value));
    else if (key === 'other') {
      const [name, other] = value as [string, string];
      pairs.push(`${encode(name)}=${encode(other)}`);
    } else {
      // Wrapping and flattening treats one value and a list alike: limit ['1', '2'] becomes
      // limit=1&limit=2, and an empty list adds no pair.
      for (const one of [value].flat() as string[]) pairs.push(`${key}=${encode(one)}`);
    }
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/**
 * Any header may be missing. A content type that is present is nearly always JSON, 30 draws in 32,
 * because another one could get the request refused before its body is looked at.
 */
const headers = fc.record(
  {
    'content-type': fc.oneof(
      { weight: 30, arbitrary: fc.constant('application/json') },
      fc.constantFrom(
        'application/json; charset=utf-8',
        'APPLICATION/JSON',
        'application/json; charset=latin1',
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/octet-stream',
        'application/vnd.api+json',
        '',
        ';;',
      ),
      fc.string({ unit: headerChar, maxLength: 30 }),
    ),
    'feed-token': fc.oneof(
      {
        weight: 3,
        arbitrary: fc.string({
          unit: fc.constantFrom(...FEED_TOKEN_ALPHABET),
          minLength: 22,
          maxLength: 22,
        }),
      },
      fc.string({ unit: headerChar, maxLength: 30 }),
    ),
    'x-forwarded-for': fc.oneof(
      fc.ipV4(),
      fc.array(fc.oneof(fc.ipV4(), fc.ipV6()), { maxLength: 4 }).map((list) => list.join(', ')),
      fc.string({ unit: headerChar, maxLength: 30 }),
    ),
    origin: fc.oneof(
      fc.constantFrom('http://localhost:4200', 'capacitor://localhost', 'https://evil.example'),
      fc.webUrl(),
      fc.string({ unit: headerChar, maxLength: 20 }),
    ),
    'access-control-request-method': fc.constantFrom('GET', 'POST', 'DELETE', ''),
    'access-control-request-headers': fc.constantFrom('feed-token', 'content-type', 'x-evil', ''),
  },
  { requiredKeys: [] },
);

/**
 * Draws the parts independently and joins them into inject options. A null `payload` argument
 * means the route gets no body at all; otherwise null is drawn now and then, for a request whose
 * body is missing. GET and HEAD drop a drawn body, which matters where the method itself is
 * random.
 */
const requestOf = (
  method: fc.Arbitrary<string>,
  path: fc.Arbitrary<string>,
  payload: fc.Arbitrary<string | Buffer> | null,
) =>
  fc
    .record({
      method,
      path,
      query: fc.option(query, { freq: 2 }),
      headers,
      payload: payload ? fc.option(payload, { freq: 10 }) : fc.constant(null),
      remoteAddress: fc.oneof(fc.ipV4(), fc.ipV6()),
    })
    .map(({ method, path, query, headers, payload, remoteAddress }): InjectOptions => ({
      method: method as InjectOptions['method'],
      url: path + (query ? queryString(query) : ''),
      headers,
      remoteAddress,
      ...(payload === null || method === 'GET' || method === 'HEAD' ? {} : { payload }),
    }));

/** Mostly requests meant for one route, with near misses in every part; then anything at all. */
const injected = fc.oneof(
  { weight: 3, arbitrary: requestOf(fc.constant('GET'), fc.constant('/questions'), null) },
  { weight: 1, arbitrary: requestOf(fc.constant('GET'), fc.constant('/questions/count'), null) },
  {
    weight: 3,
    arbitrary: requestOf(fc.constant('POST'), fc.constant('/quizzes'), payloadOf(quiz)),
  },
  {
    weight: 3,
    arbitrary: requestOf(fc.constant('POST'), fc.constant('/contribute'), payloadOf(contribution)),
  },
  { weight: 2, arbitrary: requestOf(fc.constant('POST'), reportPath, payloadOf(report)) },
  { weight: 1, arbitrary: requestOf(fc.constant('OPTIONS'), anyPath, null) },
  {
    weight: 2,
    arbitrary: requestOf(
      anyMethod,
      fc.oneof(anyPath, reportPath),
      payloadOf(fc.oneof(quiz, contribution, report, anyJson)),
    ),
  },
);

/** The route of a request, as the service routes it ("/questions/" is "/questions"). */
function routeOf(request: InjectOptions): string {
  const pathname = String(request.url).split('?')[0]!;
  // Drops one trailing slash but keeps the root path "/", which would otherwise become empty.
  const route = pathname.length > 1 ? pathname.replace(/\/$/, '') : pathname;
  // "POST /questions/0f1e/reports" becomes "POST /questions/:id/reports". Escapes are not decoded,
  // so "/questions%2Fcount" matches no key of ANSWERS and a success there fails the test.
  return `${request.method} ${route.replace(/^\/questions\/[^/]+\/reports$/, '/questions/:id/reports')}`;
}

describe('the service under generated requests', () => {
  it(`answers ${RUNS} generated requests with a 2xx or a 4xx, never a 5xx, and keeps working`, async (t) => {
    // The three limits are far above the default of 10,000 requests, even if all came from one
    // address. A 429 would pass as a 4xx while keeping the request from the checks it was made
    // for.
    const app = await buildTestApp({
      bank: STANDARD_BANK,
      settings: {
        rateLimitReads: 1_000_000,
        rateLimitContributions: 100_000,
        rateLimitReports: 100_000,
        trustProxy: 1,
      },
    });
    t.after(() => app.close());
    t.diagnostic(`fuzz seed ${SEED}${PATH ? `, path ${PATH}` : ''}, ${RUNS} runs`);
    const byStatus = new Map<number, number>();

    await fc.assert(
      fc.asyncProperty(injected, async (request) => {
        const response = await app.inject(request);
        const status = response.statusCode;
        byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
        // A 3xx gets past this line but not past the comparison with ANSWERS below, where the
        // successes are 200 and 201 only.
        assert.ok(status >= 200 && status < 500, `${routeOf(request)} answered ${status}`);
        if (request.method === 'HEAD' || status === 204) {
          assert.equal(response.body, '');
          return;
        }
        if (status >= 400) {
          assert.match(String(response.headers['content-type']), /^application\/json/);
          const body: unknown = response.json();
          // Check is also a type guard: it narrows `body` from unknown, which the two comparisons
          // below rely on.
          assert.ok(checkError.Check(body), `not the error shape: ${response.body}`);
          assert.equal(body.statusCode, status);
          assert.equal(body.error, STATUS_CODES[status]);
          return;
        }
        const expected = checkAnswer[routeOf(request)];
        // A success on a route without an entry in ANSWERS is a failure too, so a new route that
        // these requests can reach needs its entry there.
        assert.ok(expected, `${routeOf(request)} answered ${status}`);
        assert.equal(status, expected.status);
        assert.ok(expected.check.Check(response.json()), `not the answer shape: ${response.body}`);
      }),
      { seed: SEED, numRuns: RUNS, ...(PATH ? { path: PATH } : {}) },
    );

    const counts = [...byStatus].sort(([a], [b]) => a - b);
    t.diagnostic(`answers by status: ${counts.map(([code, n]) => `${code}: ${n}`).join(', ')}`);

    // What was stored is text as the review command expects it.
    const stored = await app.store.contributions('pending');
    // Without at least one stored contribution the loop below would pass while checking nothing.
    assert.ok(stored.length > 0, 'some generated contributions were valid');
    for (const { question, answer } of stored) {
      for (const kept of [question, answer]) {
        // Text that is already normalised and trimmed does not change when that is done again, so
        // equality shows that both were done before storing.
        assert.equal(kept, kept.normalize('NFC'));
        assert.equal(kept, kept.trim());
        assert.doesNotMatch(kept, STORED_NOT_TEXT);
        // Spreading counts code points, where `length` counts UTF-16 units: an emoji outside the
        // basic plane is one here and two there.
        assert.ok([...kept].length <= 130);
      }
    }
    t.diagnostic(`${stored.length} generated contributions stored`);

    // Reports are read question by question, over the same ids that reportPath draws from.
    const notes = (await Promise.all(QUESTION_IDS.map((id) => app.store.reportsOf(id))))
      .flat()
      .map((kept) => kept.note);
    assert.ok(notes.length > 0, 'some generated reports were valid');
    for (const note of notes) {
      // Null stands for a report without a note, so an empty string must not turn up beside it.
      if (note === null) continue;
      assert.notEqual(note, '', 'an empty note is kept as none');
      assert.equal(note, note.normalize('NFC'));
      assert.equal(note, note.trim());
      assert.doesNotMatch(note, STORED_NOT_TEXT);
      assert.ok([...note].length <= 200);
    }
    t.diagnostic(`${notes.length} generated reports stored`);

    const count = await app.inject({ url: '/questions/count' });
    // The contributions stored above are pending, and the count must not include them.
    assert.equal(count.json(), STANDARD_BANK_SIZE);
    const feed = await app.inject({ url: '/questions?limit=10' });
    assert.equal(feed.json().length, 10);
    const quizAnswer = await app.inject({
      method: 'POST',
      url: '/quizzes',
      payload: {
        categories: { ...NO_CATEGORIES, science: 1 },
        rounds: 2,
        questions: 3,
        tiebreaker: true,
      },
    });
    assert.equal(quizAnswer.statusCode, 200);
    const sent = await app.inject({
      method: 'POST',
      url: '/contribute',
      payload: { category: 'history', question: 'Who crossed the Rubicon?', answer: 'Caesar' },
    });
    assert.equal(sent.statusCode, 201);
  });
});
