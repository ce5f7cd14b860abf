/*
 * Holds the service's OpenAPI description against the running service. One app is started for the
 * suite, and a hook notes each route as it is registered while the description is fetched once
 * over HTTP. The tests then compare the two lists of routes, check the rules the description
 * states, and send the requests of a table to see that each answer has the status, shape and
 * headers described. The last test keeps that table complete, so a new route needs both a
 * description and an exchange.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import { Compile } from 'typebox/compile';
import { questionService } from '../../../src/app.ts';
import { questionId } from '../../../src/bank/bank.ts';
import { validatorCompiler } from '../../../src/validation.ts';
import {
  backendSettings,
  bankQuestions,
  NO_CATEGORIES,
  tempDir,
  testSettings,
  writeBank,
} from '../../helpers.ts';

/**
 * The sizes decide some of the exchanges. Science has two questions, so a quiz of three rounds
 * with one question each can't be filled and gets 422. Arts has enough for two rounds and a
 * tie-breaker.
 */
const BANK = { arts: { questions: 4, tiebreakers: 2 }, science: { questions: 2 } };

/**
 * Just the parts of an operation that these tests read. The validator gets the full document,
 * whatever else it contains.
 */
interface Operation {
  parameters?: { name: string; in: string; required?: boolean; schema: object }[];
  requestBody?: { content: Record<string, { schema: object }> };
  responses: Record<
    string,
    { headers?: Record<string, unknown>; content?: Record<string, { schema: object }> }
  >;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

/**
 * One request of each kind a client makes, answered and refused: each answer must be one that the
 * description names for its route, in the shape it gives.
 */
const EXCHANGES: { name: string; path: string; request: InjectOptions; status: number }[] = [
  { name: 'the health check', path: '/health', request: { url: '/health' }, status: 200 },
  { name: 'a first page', path: '/questions', request: { url: '/questions?limit=3' }, status: 200 },
  {
    name: 'a page of one category',
    path: '/questions',
    request: { url: '/questions?category=science&page=2&limit=1' },
    status: 200,
  },
  {
    name: 'a page too large',
    path: '/questions',
    request: { url: '/questions?limit=51' },
    status: 400,
  },
  {
    name: 'the count',
    path: '/questions/count',
    request: { url: '/questions/count' },
    status: 200,
  },
  {
    name: 'a quiz',
    path: '/quizzes',
    request: {
      method: 'POST',
      url: '/quizzes',
      payload: {
        categories: { ...NO_CATEGORIES, arts: 1 },
        rounds: 2,
        questions: 1,
        tiebreaker: true,
        tags: '',
      },
    },
    status: 200,
  },
  {
    name: 'a quiz larger than the questions',
    path: '/quizzes',
    request: {
      method: 'POST',
      url: '/quizzes',
      payload: {
        categories: { ...NO_CATEGORIES, science: 1 },
        rounds: 3,
        questions: 1,
        tiebreaker: false,
        tags: '',
      },
    },
    status: 422,
  },
  {
    name: 'a contribution',
    path: '/contribute',
    request: {
      method: 'POST',
      url: '/contribute',
      payload: { category: 'arts', question: 'Who painted the Night Watch?', answer: 'Rembrandt' },
    },
    status: 201,
  },
  {
    name: 'a contribution sent as text',
    path: '/contribute',
    request: {
      method: 'POST',
      url: '/contribute',
      payload: 'hello',
      headers: { 'content-type': 'text/plain' },
    },
    status: 415,
  },
  {
    name: 'a report',
    path: '/questions/{id}/reports',
    request: {
      method: 'POST',
      url: '/questions/{id}/reports',
      payload: { reason: 'unclear', note: 'Which one?' },
    },
    status: 201,
  },
  {
    name: 'a report on no question',
    path: '/questions/{id}/reports',
    request: {
      method: 'POST',
      url: '/questions/0123456789abcdef/reports',
      payload: { reason: 'other' },
    },
    status: 404,
  },
  {
    name: 'a share',
    path: '/quizzes/shares',
    request: {
      method: 'POST',
      url: '/quizzes/shares',
      payload: { result: [[{ _id: '{id}' }]], answers: false },
    },
    status: 201,
  },
  {
    name: 'a share of no question',
    path: '/quizzes/shares',
    request: {
      method: 'POST',
      url: '/quizzes/shares',
      payload: { result: [[{ _id: '0123456789abcdef' }]], answers: true },
    },
    status: 422,
  },
  {
    name: 'a share code that opens nothing',
    path: '/quizzes/shares/{code}',
    request: { url: '/quizzes/shares/23456789' },
    status: 404,
  },
  {
    name: 'a malformed share code',
    path: '/quizzes/shares/{code}',
    request: { url: '/quizzes/shares/not-a-code!' },
    status: 400,
  },
  {
    name: 'the description',
    path: '/openapi.json',
    request: { url: '/openapi.json' },
    status: 200,
  },
];

/** The documented answer for `status`: its own entry, or its range's (4XX). */
function documentedAnswer(operation: Operation, status: number) {
  // An exact entry wins over a range. Status 415, for instance, falls back to "4XX" when the
  // operation has no entry of its own for it.
  return operation.responses[String(status)] ?? operation.responses[`${String(status)[0]}XX`];
}

/**
 * The schemas come from parsed JSON and lack the static types that `Compile` expects, hence the
 * cast.
 */
const check = (schema: object, value: unknown) => Compile(schema as never).Check(value);

describe('GET /openapi.json', () => {
  // Both are set in `before` and shared by the tests, which must therefore leave `doc` unchanged.
  let app: FastifyInstance;
  let doc: Document;
  /** Every route the service registers, as "METHOD /path". */
  const registered = new Set<string>();

  // `tempDir` registers its clean-up on a test context. The directory here has to outlast single
  // tests, so a small object collects those functions until the whole suite is over.
  const cleanUp: (() => void)[] = [];
  before(async () => {
    const bankDir = writeBank(tempDir({ after: (fn) => cleanUp.push(fn) }), BANK);
    app = Fastify({ logger: false }).withTypeProvider<TypeBoxTypeProvider>();
    app.setValidatorCompiler(validatorCompiler);
    // Fastify calls this hook only for routes registered after it is added, so it must come before
    // the service is registered, or the set would stay empty.
    app.addHook('onRoute', (route) => {
      // A route may name one method or an array of them, and `flat` makes both an array. HEAD is
      // left out because Fastify adds it to GET routes by itself.
      const methods = [route.method].flat().filter((method) => method !== 'HEAD');
      // Hidden routes are kept out of the description on purpose, so they must not count as
      // undocumented.
      const isHidden = (route.schema as { hide?: boolean } | undefined)?.hide === true;
      for (const method of isHidden ? [] : methods) {
        // Brings Fastify's paths into OpenAPI's form: a slash at the end is dropped and ":id"
        // becomes "{id}", so "/questions/:id/reports" reads "/questions/{id}/reports". The pattern
        // needs a character before the slash, which keeps a bare "/" intact.
        registered.add(`${method} ${route.url.replace(/(.)\/$/, '$1').replace(/:(\w+)/g, '{$1}')}`);
      }
    });
    await app.register(questionService, {
      settings: testSettings({ bankDir, ...(await backendSettings()) }),
    });
    await app.ready();
    const response = await app.inject({ url: '/openapi.json' });
    assert.equal(response.statusCode, 200);
    doc = response.json();
  });
  after(async () => {
    // The app is closed before the clean-up runs, as its bank directory is among the things
    // cleaned up.
    await app.close();
    for (const fn of cleanUp) fn();
  });

  it('is a valid OpenAPI 3.1 document', async () => {
    // The validator gets a copy, so nothing it does to its input can reach the document the other
    // tests share.
    const result = await new Validator().validate(
      structuredClone(doc) as unknown as Record<string, unknown>,
    );
    // Compared ahead of `valid`, so that a failure prints the errors themselves and not just
    // false.
    assert.deepEqual(result.errors, undefined);
    assert.equal(result.valid, true);
    assert.match(doc.openapi, /^3\.1\./);
  });

  it('describes every route the service has, and no other', () => {
    const documented = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Equality works in both directions: it catches a route without a description and a
    // description without a route.
    assert.deepEqual(documented.sort(), [...registered].sort());
    // Two empty lists would also be equal, so a least number of routes guards against a hook that
    // recorded nothing.
    assert.ok(registered.size >= 7, [...registered].join(', '));
  });

  it('names the parameters with their rules, optional where a default stands in', () => {
    const parameters = doc.paths['/questions']!['get']!.parameters!;
    const byName = Object.fromEntries(parameters.map((parameter) => [parameter.name, parameter]));
    // A parameter with a default must be marked as not required, or clients generated from the
    // description would insist on a value.
    assert.deepEqual(
      Object.fromEntries(
        parameters.map(({ name, in: where, required }) => [name, [where, required]]),
      ),
      {
        limit: ['query', false],
        page: ['query', false],
        category: ['query', false],
        'feed-token': ['header', false],
      },
    );
    // The maximum of 50 is what makes the exchange with limit=51 a refusal.
    assert.deepEqual(byName['limit']!.schema, {
      type: 'integer',
      minimum: 1,
      maximum: 50,
      default: 10,
    });
    const id = doc.paths['/questions/{id}/reports']!['post']!.parameters!.find(
      (p) => p.name === 'id',
    )!;
    assert.deepEqual([id.in, id.required], ['path', true]);
  });

  it('names the rate limit and the faults of the service among the answers of each route', () => {
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const statuses = Object.keys(operation.responses);
        assert.ok(statuses.includes('4XX') && statuses.includes('5XX'), `${method} ${path}`);
        // The health check isn't rate limited, so it has no 429 to describe.
        if (path !== '/health') {
          // Being covered by "4XX" isn't enough here: 429 needs its own entry, since that is where
          // Retry-After is described.
          assert.ok(operation.responses['429']?.headers?.['Retry-After'], `${method} ${path}`);
        }
      }
    }
  });

  for (const { name, path, request, status } of EXCHANGES) {
    it(`describes the answer to ${name} (${status})`, async () => {
      // Takes the first arts question of the bank the app was started with, so the id below
      // belongs to a question the service knows.
      const [published] = bankQuestions(BANK, 'arts');
      const id = questionId(published!);
      const url = String(request.url).replace('{id}', id);
      // The id may sit deep inside the payload, as in the share's nested result, so it is replaced
      // in the JSON text, which is then parsed again. A payload sent as plain text passes through
      // as it is.
      const payload =
        request.payload && typeof request.payload === 'object'
          ? (JSON.parse(JSON.stringify(request.payload).replaceAll('{id}', id)) as object)
          : request.payload;
      const method = (request.method ?? 'GET').toLowerCase();
      const operation = doc.paths[path]?.[method];
      assert.ok(operation, `${method} ${path} is described`);
      // The text payload is skipped, since it is meant to break the description. The object
      // payloads answered with 404 or 422 must still fit it, which shows that those refusals
      // concern the content and not the shape.
      if (payload && typeof payload === 'object') {
        const schema = operation.requestBody!.content['application/json']!.schema;
        assert.ok(check(schema, payload), 'the documented body takes the request');
      }

      const response = await app.inject({ ...request, url, ...(payload ? { payload } : {}) });
      assert.equal(response.statusCode, status, response.body);
      const answer = documentedAnswer(operation, status);
      assert.ok(answer, `${status} is among the documented answers`);
      const schema = answer.content!['application/json']!.schema;
      assert.ok(
        check(schema, response.json()),
        `the answer has the documented shape: ${response.body}`,
      );
      // Node gives header names in lower case, hence the conversion. A described header that is
      // absent or empty fails the test.
      for (const header of Object.keys(answer.headers ?? {})) {
        assert.ok(response.headers[header.toLowerCase()], `${header} is sent`);
      }
    });
  }

  // Uses the path template and not the request's own address, which may hold a query or a real id.
  // One exchange per operation is enough, since the set merges several on the same route.
  it('has an exchange above for every operation it describes', () => {
    const exercised = new Set(
      EXCHANGES.map(({ path, request }) => `${request.method ?? 'GET'} ${path}`),
    );
    assert.deepEqual([...exercised].sort(), [...registered].sort());
  });
});
