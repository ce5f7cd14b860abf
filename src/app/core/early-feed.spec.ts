/*
 * Checks how QuestionsService takes over a feed request that was left on the window, and what
 * happens when that request does not fit, fails, takes too long or is replaced. A test places the
 * request first and then asks for questions, because the slot is looked at during that call.
 * Angular's HTTP testing controller receives the app's own requests, so one arriving there shows
 * that the early answer did not serve that call. The slot outlives a single test and is therefore
 * emptied after each.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEFAULT_SETTINGS, SETTINGS } from './settings';
import { EARLY_FEED_GLOBAL, EarlyFeed, EarlyFeedRequest } from './early-feed';
import { MemoryStorage } from '../testing/memory-storage';
import { KeyValueStorage } from './platform/key-value-storage';
import { MAX_BODY_BYTES, QuestionsService } from './questions.service';

const API = 'http://questions.test';
const TOKEN = 'AbCdEfGhIjKlMnOpQrStUv';
/**
 * The same count gives the same list, so a test can compare a result with a second call:
 * questions(2) holds q1 and q2.
 */
const questions = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    _id: `q${i + 1}`,
    question: `Question ${i + 1}?`,
    answer: 'A',
    categories: ['history'],
  }));

type Slot = Record<string, EarlyFeedRequest | undefined>;
const slot = () => window as unknown as Slot;

/** What index.html's script leaves on the window, with an answer the test decides. */
function leaveEarlyRequest(response: Promise<Response>, limit = 10, startedAt = Date.now()) {
  // A bare spy: calling it does not settle `response`, so a test learns only that the abort was
  // asked for.
  const abort = vi.fn();
  // The page's script catches it too: an early request that fails is not an unhandled one.
  response.catch(() => undefined);
  // The defaults fit getQuestions(10, undefined, 1). EarlyFeed ignores a slot whose limit is not a
  // number or whose response is not a real Promise.
  slot()[EARLY_FEED_GLOBAL] = { limit, startedAt, response, abort };
  return abort;
}

/** A request still on its way. */
const unanswered = () => new Promise<Response>(() => undefined);

/**
 * Builds a new Response for each call, since a body can be read only once.
 */
const jsonAnswer = (body: unknown, init: ResponseInit = {}) =>
  Promise.resolve(new Response(JSON.stringify(body), init));

describe('the early feed request', () => {
  let service: QuestionsService;
  let http: HttpTestingController;

  beforeEach(() => {
    // A new injector for each test gives fresh services, so nothing one test's service remembered
    // reaches the next.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiUrl: API } },
        { provide: KeyValueStorage, useValue: new MemoryStorage() },
      ],
    });
    service = TestBed.inject(QuestionsService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    delete slot()[EARLY_FEED_GLOBAL];
    // verify throws when a request was left unanswered; the finally block resets the test bed even
    // then, so one failure does not spill into the next test.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  it("is taken by the home feed's first page instead of a request of its own, once", async () => {
    leaveEarlyRequest(jsonAnswer(questions(10), { headers: { 'Feed-Token': TOKEN } }));
    const first = await service.getQuestions(10, undefined, 1);
    expect(first.map((question) => question._id)).toEqual(questions(10).map(({ _id }) => _id));
    http.expectNone(() => true);

    // The next page carries the token the early answer brought.
    const next = service.getQuestions(10, undefined, 2);
    const request = http.expectOne(`${API}/questions?limit=10&page=2`);
    expect(request.request.headers.get('Feed-Token')).toBe(TOKEN);
    request.flush(JSON.stringify(questions(10)));
    await next;

    // A later first page (a refresh) is a new request.
    const refreshed = service.getQuestions(10, undefined, 1);
    http.expectOne(`${API}/questions?limit=10&page=1`).flush('[]');
    await refreshed;
  });

  // Each row departs in one point from what the waiting request fits, which is limit 10, no
  // category and page 1.
  it.each([
    { name: 'a category feed', limit: 10, category: 'history', page: 1 },
    { name: 'a page of another size', limit: 15, category: undefined, page: 1 },
    { name: 'a later page', limit: 10, category: undefined, page: 2 },
  ])('is aborted and left alone by $name', async ({ limit, category, page }) => {
    const abort = leaveEarlyRequest(jsonAnswer(questions(10)));
    const loaded = service.getQuestions(limit, category, page);
    // Checked before the result is awaited: the slot is emptied and the request aborted within the
    // call itself.
    expect(abort).toHaveBeenCalled();
    expect(slot()[EARLY_FEED_GLOBAL]).toBeUndefined();
    http.expectOne((request) => request.url === `${API}/questions`).flush('[]');
    await loaded;
  });

  // The answers are functions so that the rejected promise is created inside the test, where
  // leaveEarlyRequest catches it at once.
  it.each([
    { name: 'a status outside 2xx', answer: () => jsonAnswer({}, { status: 503 }), status: 503 },
    { name: 'no answer at all', answer: () => Promise.reject(new TypeError('offline')), status: 0 },
  ])('fails on $name as a request of the app would', async ({ answer, status }) => {
    leaveEarlyRequest(answer());
    await expect(service.getQuestions(10, undefined, 1)).rejects.toMatchObject({
      name: 'HttpErrorResponse',
      status,
    });
  });

  // The first body is valid JSON but an object instead of a list. The second has one byte per
  // character, so it is exactly one byte over the limit.
  it.each([
    { name: 'a body that is not a question list', body: '{"questions":[]}', reason: 'malformed' },
    {
      name: 'a body beyond the size limit',
      body: 'x'.repeat(MAX_BODY_BYTES + 1),
      reason: 'too large',
    },
  ])('fails on $name, and the fetch is let go', async ({ body, reason }) => {
    const abort = leaveEarlyRequest(Promise.resolve(new Response(body)));
    await expect(service.getQuestions(10, undefined, 1)).rejects.toMatchObject({ reason });
    expect(abort).toHaveBeenCalled();
  });

  it('fails once the time limit has passed since it was sent, not since it was taken over', async () => {
    // The fake clock must be in place before Date.now() is read below, so that the start time and
    // the timers share one clock.
    vi.useFakeTimers();
    try {
      const abort = leaveEarlyRequest(unanswered(), 10, Date.now() - 14_000);
      const loaded = service.getQuestions(10, undefined, 1);
      // The expectation is attached before the clock moves, or the rejection would occur with
      // nobody handling it.
      const outcome = expect(loaded).rejects.toMatchObject({ reason: 'timeout' });
      // 14,000 ms had passed at the takeover, and 999 more make 14,999, still within the limit.
      // The next millisecond reaches 15,000 and ends the wait.
      await vi.advanceTimersByTimeAsync(999);
      expect(abort).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await outcome;
      expect(abort).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('is aborted when a newer first page of the home feed replaces it', async () => {
    const abort = leaveEarlyRequest(unanswered());
    const early = service.getQuestions(10, undefined, 1);
    // The first call already emptied the slot, so this one goes out through HttpClient.
    const newer = service.getQuestions(10, undefined, 1);
    await expect(early).rejects.toMatchObject({ reason: 'replaced' });
    expect(abort).toHaveBeenCalled();
    http.expectOne(`${API}/questions?limit=10&page=1`).flush(JSON.stringify(questions(2)));
    await expect(newer).resolves.toHaveLength(2);
  });

  it('tells when the request it would give was sent, and nothing for one it would not', () => {
    const feed = TestBed.inject(EarlyFeed);
    expect(feed.startedAt(10, undefined, 1)).toBeUndefined();
    // startedAt only looks and leaves the slot filled, so the three questions that follow all meet
    // the same request.
    leaveEarlyRequest(unanswered(), 10, 1_234);
    expect(feed.startedAt(10, undefined, 1)).toBe(1_234);
    expect(feed.startedAt(15, undefined, 1)).toBeUndefined();
    expect(feed.startedAt(10, 'arts', 1)).toBeUndefined();
  });
});
