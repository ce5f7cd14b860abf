/*
 * Drives QuestionsService against Angular's HTTP test backend, so no request reaches a network. A
 * test calls a service method and holds its promise, takes the matching request from the
 * controller, then answers it, fails it or lets time pass, and awaits the promise last; awaiting
 * first would wait for an answer that nothing has given yet. Each test gets its own injector and
 * storage object, so feed tokens, pending requests and kept questions do not pass from one test to
 * the next.
 */
import type { QuizConfig } from '@kez/protocol';
import {
  HttpErrorResponse,
  HttpEventType,
  HttpHeaderResponse,
  HttpHeaders,
  provideHttpClient,
} from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEFAULT_SETTINGS, SETTINGS } from './settings';
import { MemoryStorage } from '../testing/memory-storage';
import { OfflineFeedService } from './offline-feed.service';
import { KeyValueStorage } from './platform/key-value-storage';
import { MAX_BODY_BYTES, QuestionsService } from './questions.service';
import { RequestFailedError } from './request-failure';

const API = 'http://questions.test';
/**
 * In milliseconds. The timeout tests stop at 14,999 to see that nothing has happened yet, then
 * move the clock by the last one.
 */
const TIME_LIMIT = 15_000;
/**
 * The controller compares the full address with its query, so the order of the parameters counts
 * as well.
 */
const FIRST_PAGE = `${API}/questions?limit=10&page=1`;
/** Feed tokens as the service issues them: 16 random bytes in base64url. */
const HISTORY_TOKEN = 'q3Jx0kZ5b8m_T2vWc9y-Ag';
/**
 * Two different well-formed tokens, so that a test can tell a replaced token from one that was
 * kept.
 */
const FIRST_TOKEN = 'AbCdEfGhIjKlMnOpQrStUv';
const SECOND_TOKEN = 'Zz0_-Yy1Xx2Ww3Vv4Uu5Tt';

const record = { _id: 'q1', question: 'Q?', answer: 'A', categories: ['history'] };
/**
 * Ids count from 1: numbered(3) gives q1, q2 and q3, which lets a test see which records were kept
 * and in what order.
 */
const numbered = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ ...record, _id: `q${i + 1}` }));

/**
 * With three rounds of five questions and a tie-break, an answer may fill at most three rounds of
 * six.
 */
const quizConfig: QuizConfig = {
  categories: { arts: 1, science: 0, entertainment: 0, history: 1, general: 0, geography: 0 },
  rounds: 3,
  questions: 5,
  tiebreaker: true,
  tags: '',
};

/** Answers as the service sends them: JSON text. */
function answer(request: TestRequest, body: unknown, headers?: Record<string, string>) {
  request.flush(JSON.stringify(body), { headers });
}

/**
 * Compares the name and the reason but not the message, so the wording of an error can change
 * without touching these tests.
 */
function failedFor(reason: RequestFailedError['reason']) {
  return expect.objectContaining({ name: 'RequestFailedError', reason });
}

describe('QuestionsService', () => {
  let service: QuestionsService;
  let http: HttpTestingController;

  beforeEach(() => {
    // The default settings stay except for two: the address that the expected URLs are built from,
    // and the time limit that the fake clock is measured against.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: SETTINGS,
          useValue: { ...DEFAULT_SETTINGS, apiUrl: API, requestTimeoutMs: TIME_LIMIT },
        },
        { provide: KeyValueStorage, useValue: new MemoryStorage() },
      ],
    });
    service = TestBed.inject(QuestionsService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Comes first, so that a test that failed under fake timers does not leave its stopped clock
    // to the next one.
    vi.useRealTimers();
    try {
      // Throws when a request was sent that the test never claimed through expectOne or match.
      // Aborted requests count too, so a test has to claim even those it expects to be cancelled.
      http.verify();
    } finally {
      // A test that failed with requests still open leaves nothing to the next one.
      TestBed.resetTestingModule();
    }
  });

  describe('getQuestions', () => {
    // A category of undefined or null leaves the parameter out altogether, rather than sending it
    // empty or as the word "null".
    it.each([
      { limit: 10, category: undefined, page: 1, query: 'limit=10&page=1' },
      { limit: 10, category: null, page: 1, query: 'limit=10&page=1' },
      { limit: 15, category: 'science', page: 3, query: 'limit=15&category=science&page=3' },
      { limit: 10, category: 'history', page: 1, query: 'limit=10&category=history&page=1' },
    ])('requests /questions?$query', async ({ limit, category, page, query }) => {
      const result = service.getQuestions(limit, category, page);
      const request = http.expectOne(`${API}/questions?${query}`);
      expect(request.request.method).toBe('GET');
      // Never from the browser's cache, nor held behind an identical request still pending.
      expect(request.request.cache).toBe('no-store');
      answer(request, [record]);
      expect(await result).toEqual([record]);
    });

    it('keeps the feed token of a first page and sends it back on the later pages of that feed only', async () => {
      const first = service.getQuestions(10, 'history', 1);
      const firstRequest = http.expectOne(`${API}/questions?limit=10&category=history&page=1`);
      expect(firstRequest.request.headers.has('Feed-Token')).toBe(false);
      answer(firstRequest, [record], { 'Feed-Token': HISTORY_TOKEN });
      // The token comes with the answer's headers, so the first page has to be finished before the
      // second is asked for.
      await first;

      const second = service.getQuestions(10, 'history', 2);
      const secondRequest = http.expectOne(`${API}/questions?limit=10&category=history&page=2`);
      expect(secondRequest.request.headers.get('Feed-Token')).toBe(HISTORY_TOKEN);
      answer(secondRequest, []);
      await second;

      // Another feed has its own token: none yet for "all".
      const other = service.getQuestions(10, undefined, 2);
      const otherRequest = http.expectOne(`${API}/questions?limit=10&page=2`);
      expect(otherRequest.request.headers.has('Feed-Token')).toBe(false);
      answer(otherRequest, []);
      await other;
    });

    it('starts a new feed on every first page, replacing the old token', async () => {
      // On the second pass FIRST_TOKEN is already kept, yet page 1 must go out without it. The
      // later page then has to carry SECOND_TOKEN, which shows that the newer one took its place.
      for (const token of [FIRST_TOKEN, SECOND_TOKEN]) {
        const page = service.getQuestions(10, undefined, 1);
        const request = http.expectOne(FIRST_PAGE);
        expect(request.request.headers.has('Feed-Token')).toBe(false);
        answer(request, [record], { 'Feed-Token': token });
        await page;
      }
      const next = service.getQuestions(10, undefined, 2);
      const request = http.expectOne(`${API}/questions?limit=10&page=2`);
      expect(request.request.headers.get('Feed-Token')).toBe(SECOND_TOKEN);
      answer(request, []);
      await next;
    });

    // Four ways to be wrong: a line break, which cannot stand in a header value; one character too
    // many; one too few; and the signs + and /, which belong to plain base64 and not to base64url.
    // The page itself still succeeds; only the token is left out of the next request.
    it.each([
      'bad token\r\nX-Injected: 1',
      `${FIRST_TOKEN}x`,
      FIRST_TOKEN.slice(1),
      'AAAAAAAAAAAAAAAAAAAA+/',
    ])('ignores a token that is not one the service issues: %j', async (token) => {
      const first = service.getQuestions(10, undefined, 1);
      answer(http.expectOne(FIRST_PAGE), [record], { 'Feed-Token': token });
      await first;
      const second = service.getQuestions(10, undefined, 2);
      const request = http.expectOne(`${API}/questions?limit=10&page=2`);
      expect(request.request.headers.has('Feed-Token')).toBe(false);
      answer(request, []);
      await second;
    });

    it('drops the items that are not questions and keeps the rest, in order', async () => {
      const result = service.getQuestions(10, undefined, 1);
      const second = { ...record, _id: 'q2' };
      // Of the five items, null, the text and the record with nothing but an _id fall out, which
      // leaves q1 and q2.
      answer(http.expectOne(FIRST_PAGE), [record, null, 'text', { _id: 'q3' }, second]);
      expect(await result).toEqual([record, second]);
    });

    it('keeps only the first `limit` questions of an answer that holds more', async () => {
      const result = service.getQuestions(10, undefined, 1);
      // The limit is 10 and 500 records arrive: q1 to q10 are kept and the rest is cut off, so an
      // oversized answer cannot flood the page.
      answer(http.expectOne(FIRST_PAGE), numbered(500));
      expect((await result).map((q) => q._id)).toEqual(numbered(10).map((q) => q._id));
    });

    it('takes no token from a first page that fails', async () => {
      const first = service.getQuestions(10, undefined, 1);
      // The status is 200 and the token is well formed, but the body is an object where a list is
      // due. Keeping the token would tie later pages to a feed whose first page was never shown.
      http
        .expectOne(FIRST_PAGE)
        .flush('{"questions": []}', { headers: { 'Feed-Token': FIRST_TOKEN } });
      await expect(first).rejects.toBeTruthy();
      const second = service.getQuestions(10, undefined, 2);
      const request = http.expectOne(`${API}/questions?limit=10&page=2`);
      expect(request.request.headers.has('Feed-Token')).toBe(false);
      answer(request, []);
      await second;
    });
  });

  describe('a failed request', () => {
    // The body is valid JSON in each of these, so it is the status alone that makes the request
    // fail.
    const status = (code: number, text: string) => (request: TestRequest) =>
      request.flush('{"statusCode":0,"error":"x","message":"x"}', {
        status: code,
        statusText: text,
      });
    const body = (text: string) => (request: TestRequest) => request.flush(text);

    // The first five fail as HTTP errors; the others arrive with status 200 and have to be refused
    // for their content. The cut after 30 characters falls inside the first record, and 20,000
    // records of about 70 characters make some 1.4 million.
    it.each([
      ['a server error', status(500, 'Internal Server Error')],
      ['an unavailable service', status(503, 'Service Unavailable')],
      ['too many requests', status(429, 'Too Many Requests')],
      ['a missing route', status(404, 'Not Found')],
      ['no connection', (request: TestRequest) => request.error(new ProgressEvent('error'))],
      ['an HTML page', body('<!doctype html><title>Sign in to the Wi-Fi</title>')],
      ['cut-off JSON', body(JSON.stringify([record, record]).slice(0, 30))],
      ['an empty body', body('')],
      ['JSON of the wrong shape', body('{"questions": []}')],
      ['a body over the size limit', body(JSON.stringify(numbered(20_000)))],
    ])('fails the feed on %s', async (_name, reply) => {
      const result = service.getQuestions(10, undefined, 1);
      reply(http.expectOne(FIRST_PAGE));
      // The rows fail with different kinds of error, so only the failure itself is checked; the
      // tests below look at the reasons.
      await expect(result).rejects.toBeTruthy();
    });

    // One event announces five times the limit in a header, the other reports one byte more than
    // the limit as received. No body is ever flushed, so a rejection can only come from these
    // events, and the cancelled request shows that the rest is not downloaded.
    it.each([
      [
        'a Content-Length',
        new HttpHeaderResponse({
          headers: new HttpHeaders({ 'Content-Length': String(5 * MAX_BODY_BYTES) }),
        }),
      ],
      ['what has arrived', { type: HttpEventType.DownloadProgress, loaded: MAX_BODY_BYTES + 1 }],
    ] as const)('refuses a large body from %s, before the rest arrives', async (_name, event) => {
      const result = service.getQuestions(10, undefined, 1);
      const request = http.expectOne(FIRST_PAGE);
      request.event(event as Parameters<TestRequest['event']>[0]);
      await expect(result).rejects.toEqual(failedFor('too large'));
      expect(request.cancelled).toBe(true);
    });

    it('reads a body of just the size limit', async () => {
      const result = service.getCount();
      const request = http.expectOne(`${API}/questions/count`);
      request.event({ type: HttpEventType.DownloadProgress, loaded: MAX_BODY_BYTES });
      // Leading spaces are allowed in JSON, so MAX_BODY_BYTES - 2 of them and the two digits make
      // a body of exactly the limit that still reads as 42. A check that refused the limit itself
      // would fail here.
      request.flush(`${' '.repeat(MAX_BODY_BYTES - 2)}42`);
      expect(await result).toBe(42);
    });

    it.each([
      ['the feed', (s: QuestionsService) => s.getQuestions(10, undefined, 1), FIRST_PAGE],
      ['the count', (s: QuestionsService) => s.getCount(), `${API}/questions/count`],
      ['the quiz', (s: QuestionsService) => s.generateQuiz(quizConfig), `${API}/quizzes`],
      [
        'a contribution',
        (s: QuestionsService) => s.submitQuestion({ category: 'arts', question: 'Q', answer: 'A' }),
        `${API}/contribute`,
      ],
    ])(
      'fails %s that has no answer within the time limit, and aborts it',
      async (_name, call, url) => {
        vi.useFakeTimers();
        const result = call(service);
        const outcome = vi.fn();
        // Takes success and failure alike, so the mock shows whether the promise has settled at
        // all. It also handles the rejection, which happens while the clock is moved and before
        // the expectation below is attached.
        result.then(outcome, outcome);
        const request = http.expectOne(url);

        await vi.advanceTimersByTimeAsync(TIME_LIMIT - 1);
        expect(outcome).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        await expect(result).rejects.toEqual(failedFor('timeout'));
        expect(request.cancelled).toBe(true);
      },
    );

    it('fails a body that keeps trickling in once the time limit is reached', async () => {
      vi.useFakeTimers();
      const result = service.getQuestions(10, undefined, 1);
      // The promise rejects inside the loop, before anything awaits it; without a handler this
      // would be reported as an unhandled rejection.
      result.catch(() => undefined);
      const request = http.expectOne(FIRST_PAGE);
      // 150 steps of 100 ms add up to the 15,000 ms limit, with new progress at each step. The
      // limit covers the whole request, so progress must not start it again.
      for (let loaded = 1; loaded <= TIME_LIMIT / 100; loaded++) {
        request.event({ type: HttpEventType.DownloadProgress, loaded });
        await vi.advanceTimersByTimeAsync(100);
      }
      await expect(result).rejects.toEqual(failedFor('timeout'));
      expect(request.cancelled).toBe(true);
    });

    it('settles an answer that comes in time and leaves no timer behind', async () => {
      vi.useFakeTimers();
      const result = service.getCount();
      await vi.advanceTimersByTimeAsync(TIME_LIMIT - 1);
      answer(http.expectOne(`${API}/questions/count`), 7);
      expect(await result).toBe(7);
      // A timer that outlived its request would keep running for nothing, and could still fire
      // after the answer was taken.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('rejects with the HTTP failure itself for a status outside 2xx', async () => {
      const result = service.getCount();
      status(503, 'Service Unavailable')(http.expectOne(`${API}/questions/count`));
      // The HTTP error is passed on unwrapped, so a caller can still read its status.
      await expect(result).rejects.toBeInstanceOf(HttpErrorResponse);
    });
  });

  describe('a newer request', () => {
    // Starting a feed again makes its pending pages obsolete, whatever their number: here page 1
    // and page 3 of history both go, while science is a feed of its own and goes on.
    it('aborts what the same feed has pending when a first page starts, and nothing else', async () => {
      const oldFirst = service.getQuestions(10, 'history', 1);
      const oldMore = service.getQuestions(10, 'history', 3);
      const otherFeed = service.getQuestions(10, 'science', 1);
      // Claims the two history requests in the order they were sent, before the newer one exists,
      // so the later expectOne finds a single match.
      const [oldFirstRequest, oldMoreRequest] = http.match(
        (r) => r.params.get('category') === 'history',
      );

      const newFirst = service.getQuestions(10, 'history', 1);
      await expect(oldFirst).rejects.toEqual(failedFor('replaced'));
      await expect(oldMore).rejects.toEqual(failedFor('replaced'));
      expect(oldFirstRequest.cancelled).toBe(true);
      expect(oldMoreRequest.cancelled).toBe(true);

      answer(http.expectOne(`${API}/questions?limit=10&category=history&page=1`), [record]);
      expect(await newFirst).toEqual([record]);
      answer(http.expectOne(`${API}/questions?limit=10&category=science&page=1`), [record]);
      expect(await otherFeed).toEqual([record]);
    });

    it('lets a later page run beside the pending ones of its feed', async () => {
      const first = service.getQuestions(10, undefined, 1);
      const more = service.getQuestions(10, undefined, 2);
      const [firstRequest, moreRequest] = http.match(() => true);
      // Page 2 adds to the feed instead of starting it again, so neither request may cancel the
      // other.
      expect(firstRequest.cancelled || moreRequest.cancelled).toBe(false);
      answer(firstRequest, [record]);
      answer(moreRequest, [record]);
      expect(await Promise.all([first, more])).toEqual([[record], [record]]);
    });

    // The last two columns are the body the service sends and the value the caller gets. They
    // differ for the quiz, which comes back with the request it was composed for.
    it.each([
      ['count', (s: QuestionsService) => s.getCount(), 3, 3],
      [
        'quiz',
        (s: QuestionsService) => s.generateQuiz(quizConfig),
        { result: [[record]] },
        { config: quizConfig, result: [[record]] },
      ],
    ])(
      'replaces a pending %s: only the newest answer is taken',
      async (_name, call, body, taken) => {
        const older = call(service);
        const newer = call(service);
        const [olderRequest, newerRequest] = http.match(() => true);
        // The older call rejects as soon as it is replaced, without any answer, so it can be
        // awaited while the newer one is still open.
        await expect(older).rejects.toEqual(failedFor('replaced'));
        expect(olderRequest.cancelled).toBe(true);
        answer(newerRequest, body);
        expect(await newer).toEqual(taken);
      },
    );

    // Each contribution carries something the user wrote, so a second one, even with the same
    // text, must not cancel the first as a newer read would.
    it('never aborts a contribution for another one', async () => {
      const question = { category: 'arts', question: 'Who?', answer: 'Me' } as const;
      const sends = [service.submitQuestion(question), service.submitQuestion(question)];
      const requests = http.match(`${API}/contribute`);
      expect(requests.map((r) => r.cancelled)).toEqual([false, false]);
      requests.forEach((r) => r.flush('{"id":1}', { status: 201, statusText: 'Created' }));
      // The id in the answer is not handed on: callers learn only that the contribution was
      // accepted.
      await expect(Promise.all(sends)).resolves.toEqual([undefined, undefined]);
    });

    // Two equal calls for page 2 give two requests: a pending request is not shared between
    // callers. That makes three with the count.
    it('makes a new request for every call', async () => {
      const calls = [
        service.getCount(),
        service.getQuestions(10, undefined, 2),
        service.getQuestions(10, undefined, 2),
      ];
      const requests = http.match(() => true);
      expect(requests).toHaveLength(3);
      // The count has to be answered with a number and the pages with a list, or the calls would
      // fail as malformed.
      requests.forEach((r) => answer(r, r.request.url.endsWith('count') ? 1 : []));
      await Promise.all(calls);
    });
  });

  describe('generateQuiz', () => {
    it('posts the quiz request as JSON, fields in order', async () => {
      const result = service.generateQuiz(quizConfig);
      const request = http.expectOne(`${API}/quizzes`);
      expect(request.request.method).toBe('POST');
      // Compares the text that is sent and not the object, because toEqual would accept the fields
      // in another order.
      expect(request.request.serializeBody()).toBe(
        '{"categories":{"arts":1,"science":0,"entertainment":0,"history":1,"general":0,"geography":0},' +
          '"rounds":3,"questions":5,"tiebreaker":true,"tags":""}',
      );
      expect(request.request.detectContentTypeHeader()).toBe('application/json');
      // The broken item is dropped from the second round, and the empty third round stays in its
      // place.
      answer(request, { result: [[record], [record, { bad: true }], []] });
      // With the request it was composed for, which the page reads its rounds from.
      expect(await result).toEqual({ config: quizConfig, result: [[record], [record], []] });
    });

    it('keeps no more rounds than asked for, nor more questions than asked for plus a tie-break', async () => {
      const result = service.generateQuiz(quizConfig);
      // 40 rounds of 300 arrive for a request of three rounds of five: three rounds are kept, and
      // in each of them five questions plus one for the tie-break.
      answer(http.expectOne(`${API}/quizzes`), {
        result: Array.from({ length: 40 }, () => numbered(300)),
      });
      const { result: rounds } = await result;
      expect(rounds).toHaveLength(3);
      expect(rounds.map((round) => round.length)).toEqual([6, 6, 6]);
    });

    // An object without a result, a round that is a text, and the bare list of rounds. The second
    // shows that one bad round fails the whole quiz, where a bad question would only be dropped.
    it.each([{ rounds: [] }, { result: [[record], 'not a round'] }, [[record]]])(
      'fails on an answer that is not a quiz: %j',
      async (body) => {
        const result = service.generateQuiz(quizConfig);
        answer(http.expectOne(`${API}/quizzes`), body);
        await expect(result).rejects.toEqual(failedFor('malformed'));
      },
    );
  });

  describe('getCount and submitQuestion', () => {
    it('reads the count as a bare number', async () => {
      const result = service.getCount();
      answer(http.expectOne(`${API}/questions/count`), 1234);
      expect(await result).toBe(1234);
    });

    // All four are valid JSON, so they get through parsing and are refused because they are not
    // whole numbers from zero up.
    it.each(['"many"', '-1', '2.5', '[12]'])('fails on a count of %s', async (text) => {
      const result = service.getCount();
      http.expectOne(`${API}/questions/count`).flush(text);
      await expect(result).rejects.toEqual(failedFor('malformed'));
    });

    it('posts a contribution as JSON, whatever the service answers with it', async () => {
      const submission = { category: 'arts', question: 'Who?', answer: 'Me' } as const;
      const result = service.submitQuestion(submission);
      const request = http.expectOne(`${API}/contribute`);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual(submission);
      expect(request.request.detectContentTypeHeader()).toBe('application/json');
      // An empty text is not JSON, so this would fail if the answer to a contribution were parsed
      // like the others.
      request.flush('', { status: 201, statusText: 'Created' });
      await expect(result).resolves.toBeUndefined();
    });
  });

  describe('reportQuestion', () => {
    const REPORTS = `${API}/questions/0123456789abcdef/reports`;
    const report = { reason: 'wrong-answer', note: 'Mars is the red one' } as const;
    const send = () => service.reportQuestion('0123456789abcdef', report);

    it('posts the report as JSON to the question it is about, and settles on 201', async () => {
      const result = send();
      const request = http.expectOne(REPORTS);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual(report);
      expect(request.request.detectContentTypeHeader()).toBe('application/json');
      request.flush('', { status: 201, statusText: 'Created' });
      await expect(result).resolves.toBeUndefined();
    });

    // The slash, the question mark and the equals sign are percent-encoded, so the id stays one
    // segment. Unencoded, the two dots would lead out of /questions and the rest would turn into a
    // path and a query.
    it('keeps an odd id inside its own path segment', () => {
      // Nothing awaits this call, as only the address matters; the empty handler keeps a rejection
      // from surfacing elsewhere.
      void service.reportQuestion('../contribute?x=1', { reason: 'other' }).catch(() => undefined);
      http
        .expectOne(`${API}/questions/..%2Fcontribute%3Fx%3D1/reports`)
        .flush('', { status: 201, statusText: 'Created' });
    });

    // Angular treats any 2xx status as a success, so the service has to look at the status itself
    // to refuse these two.
    it.each([
      [200, 'OK'],
      [204, 'No Content'],
    ])('fails on a %s: only a 201 means the report was stored', async (code, text) => {
      const result = send();
      http.expectOne(REPORTS).flush('', { status: code, statusText: text });
      await expect(result).rejects.toEqual(failedFor('malformed'));
    });

    // Unlike the 200 and 204 above, these reject with Angular's own error, whose status lets the
    // caller tell a missing question from too many requests.
    it.each([
      [404, 'Not Found'],
      [429, 'Too Many Requests'],
      [500, 'Internal Server Error'],
    ])('rejects with the HTTP failure for a %s', async (code, text) => {
      const result = send();
      http.expectOne(REPORTS).flush('{}', { status: code, statusText: text });
      await expect(result).rejects.toEqual(expect.objectContaining({ status: code }));
      await expect(result).rejects.toBeInstanceOf(HttpErrorResponse);
    });

    it('fails a report that has no answer within the time limit, and aborts it', async () => {
      vi.useFakeTimers();
      const result = send();
      const outcome = vi.fn();
      result.then(outcome, outcome);
      const request = http.expectOne(REPORTS);
      await vi.advanceTimersByTimeAsync(TIME_LIMIT - 1);
      expect(outcome).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(result).rejects.toEqual(failedFor('timeout'));
      expect(request.cancelled).toBe(true);
    });

    // Both reports are the same, yet each has to reach the service and settle by itself, as with
    // contributions.
    it('never aborts one report for another', async () => {
      const sends = [send(), send()];
      const requests = http.match(REPORTS);
      expect(requests.map((r) => r.cancelled)).toEqual([false, false]);
      requests.forEach((r) => r.flush('', { status: 201, statusText: 'Created' }));
      await expect(Promise.all(sends)).resolves.toEqual([undefined, undefined]);
    });
  });

  describe('without a network', () => {
    // Read anew at each call, because the flag changes in the course of a test.
    const offline = () => TestBed.inject(OfflineFeedService).offline();
    // An error event without a status is how a lost connection looks to Angular, in contrast to an
    // answer that carries an error code.
    const noConnection = (request: TestRequest) => request.error(new ProgressEvent('error'));

    /** The home feed's first page, answered by `reply`. */
    async function firstPage(reply: (request: TestRequest) => void) {
      const result = service.getQuestions(10, undefined, 1);
      reply(http.expectOne(FIRST_PAGE));
      return result;
    }

    // Fills the kept feed over two pages: q1 to q10 from the first, then q11 and q12, which is
    // what slice(10) leaves of twelve.
    beforeEach(async () => {
      await firstPage((request) => answer(request, numbered(10)));
      const next = service.getQuestions(10, undefined, 2);
      answer(http.expectOne(`${API}/questions?limit=10&page=2`), numbered(12).slice(10));
      await next;
    });

    it('shows the home feed kept from the pages that arrived, and asks for no later page', async () => {
      // All twelve kept questions come back at once, although the call asks for a limit of 10: the
      // limit does not cut the kept feed.
      const kept = await firstPage(noConnection);
      expect(kept.map(({ _id }) => _id)).toEqual(numbered(12).map(({ _id }) => _id));
      expect(offline()).toBe(true);

      // The whole kept feed is already on screen, so a later page is empty and no request is sent
      // for it.
      expect(await service.getQuestions(10, undefined, 2)).toEqual([]);
      http.expectNone(`${API}/questions?limit=10&page=2`);

      // The network is back: a refresh brings a new feed, and its later pages.
      await firstPage((request) => answer(request, [record]));
      expect(offline()).toBe(false);
      const next = service.getQuestions(10, undefined, 2);
      answer(http.expectOne(`${API}/questions?limit=10&page=2`), [record]);
      expect(await next).toEqual([record]);
    });

    // A 500 shows that the service can be reached, so the kept feed must not hide the error. A
    // category feed gets no replacement even without a connection, and neither case may raise the
    // offline flag.
    it('fails as before on a 500, and for a category feed', async () => {
      await expect(
        firstPage((request) =>
          request.flush('{}', { status: 500, statusText: 'Internal Server Error' }),
        ),
      ).rejects.toBeInstanceOf(HttpErrorResponse);
      const category = service.getQuestions(10, 'history', 1);
      noConnection(http.expectOne(`${API}/questions?limit=10&category=history&page=1`));
      await expect(category).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(offline()).toBe(false);
    });

    it('gives the quiz that arrived, with its own request, for a quiz that cannot be composed', async () => {
      const composed = service.generateQuiz(quizConfig);
      answer(http.expectOne(`${API}/quizzes`), { result: [[record], [record]] });
      await composed;

      // Differs from the kept quiz in rounds and tie-break, so the result shows whose request
      // comes back: the one the kept quiz was composed for, not the one that failed.
      const other = { ...quizConfig, rounds: 5, tiebreaker: false };
      const failed = service.generateQuiz(other);
      noConnection(http.expectOne(`${API}/quizzes`));
      expect(await failed).toEqual({ config: quizConfig, result: [[record], [record]] });
      expect(offline()).toBe(true);

      // An error answer is not stood in for: the service can be reached.
      const refused = service.generateQuiz(other);
      http.expectOne(`${API}/quizzes`).flush('{}', { status: 503, statusText: 'Unavailable' });
      await expect(refused).rejects.toBeInstanceOf(HttpErrorResponse);
      // The flag was raised by the lost connection just before; an answer from the service clears
      // it, even when that answer is an error.
      expect(offline()).toBe(false);
    });
  });

  describe('View mode', () => {
    it('starts as cards, and setView without a value goes back to cards', () => {
      expect(service.getView()).toBe('cards');
      // Moves away from the starting value first, since otherwise the last expectation would hold
      // even if setView did nothing.
      service.setView('list');
      expect(service.getView()).toBe('list');
      service.setView();
      expect(service.getView()).toBe('cards');
    });
  });
});
