/*
 * Exercises the offline feed through the question service, as the app uses it, over a memory
 * storage and a fake network. A test sets what the next request meets, calls the client, and then
 * checks the result, the `offline` signal and what the storage holds. Storage writes trail behind
 * the delivered answer, so tests wait with `written` before inspecting them or relaunching.
 * `launch` starts a new run with fresh services over the same storage, which is how the tests tell
 * what is remembered in memory from what is kept on the device.
 */
import type { QuizConfig } from '@kez/protocol';
import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { defer, map } from 'rxjs';
import {
  KEPT_FEED_KEY,
  KEPT_FORMAT,
  KEPT_QUIZ_KEY,
  MAX_KEPT_QUESTIONS,
  OfflineFeedService,
} from './offline-feed.service';
import { MemoryStorage } from '../testing/memory-storage';
import { KeyValueStorage } from './platform/key-value-storage';
import { Question, QuizResponse } from './question';
import { QuestionsService } from './questions.service';
import { RequestFailedError } from './request-failure';

/**
 * Ids run on from `from`, so a slice of a longer feed can be named directly: `questions(21, 100)`
 * is q21 to q120.
 */
const questions = (from: number, count: number): Question[] =>
  Array.from({ length: count }, (_, i) => ({
    _id: `q${from + i}`,
    question: `Question ${from + i}?`,
    answer: 'A',
    categories: ['history'],
  }));
const ids = (list: readonly Question[]) => list.map((question) => question._id);

/**
 * A request that passes the check made when a kept quiz is read back; the damaged variants further
 * down each start from it.
 */
const config: QuizConfig = {
  categories: { arts: 1, science: 0, entertainment: 0, history: 1, general: 0, geography: 0 },
  rounds: 2,
  questions: 3,
  tiebreaker: true,
  tags: '',
};
const quiz: QuizResponse = { result: [questions(1, 4), questions(5, 4)] };

/**
 * Angular reports a request that got no response with status 0. This error and the timeout let
 * kept content stand in; the 500 shows that the service was reached, so it does not.
 */
const NO_CONNECTION = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' });
const TIMED_OUT = new RequestFailedError('timeout', 'no answer in time');
const SERVER_ERROR = new HttpErrorResponse({ status: 500, statusText: 'Internal Server Error' });

let storage: MemoryStorage;
let offline: OfflineFeedService;
let client: QuestionsService;
/** What the question service does with the next request: answer with a body, or fail. */
let next: () => Promise<unknown>;

/** The network as the app's client meets it: each request is answered by `next`. */
const network = {
  // `defer` looks up `next` only when the request is subscribed to, so each request meets the
  // behaviour set just before it. The body travels as text, so the client cannot hand back the
  // test's own objects and results are compared by value.
  request: () =>
    defer(() => next()).pipe(
      map((body) => new HttpResponse({ body: JSON.stringify(body), status: 200 })),
    ),
};

/** A new run of the app, over what the storage holds. */
function launch(): void {
  // Drops the service instances along with their memory: the feed read so far, the withheld-page
  // flag and the offline mark. `storage` lives outside the test bed and carries over.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KeyValueStorage, useValue: storage },
      { provide: HttpClient, useValue: network },
    ],
  });
  offline = TestBed.inject(OfflineFeedService);
  client = TestBed.inject(QuestionsService);
}

/** Lets the writes that follow a delivered page reach the storage. */
const written = () => new Promise((resolve) => setTimeout(resolve));

/** A page of a feed (the home feed without a category) asked for, answered by `load`. */
function feedPage(category: string | undefined, page: number, load: () => Promise<unknown>) {
  next = load;
  return client.getQuestions(MAX_KEPT_QUESTIONS, category, page);
}
const home = (page: number, load: () => Promise<unknown>) => feedPage(undefined, page, load);
/** A quiz asked for, answered by `load`. */
function quizFor(request: QuizConfig, load: () => Promise<unknown>) {
  next = load;
  return client.generateQuiz(request);
}
/**
 * Both helpers return a function, so the promise is made when the request is. A rejection created
 * earlier could be reported as unhandled before the client listens for it.
 */
const delivered = (body: unknown) => () => Promise.resolve(body);
const failing = (error: unknown) => () => Promise.reject(error);

/** A run that has seen `count` home-feed questions, in pages of ten. */
async function seen(count: number) {
  // Only whole pages are delivered: a count of 25 would stop after two pages, at q20.
  for (let page = 1; page * 10 <= count; page++) {
    await home(page, delivered(questions((page - 1) * 10 + 1, 10)));
  }
  // A relaunch right after this must find the questions in the storage, not still waiting in the
  // write queue.
  await written();
}

beforeEach(() => {
  // Must come before `launch`, which hands this object to the services.
  storage = new MemoryStorage();
  launch();
});

describe('OfflineFeedService', () => {
  describe('keeping', () => {
    it('keeps the home feed as delivered, in order, and only the newest hundred', async () => {
      await seen(30);
      expect(ids((storage.stored(KEPT_FEED_KEY) as { questions: Question[] }).questions)).toEqual(
        ids(questions(1, 30)),
      );

      // A new visit's first page follows on from what the last one saw.
      await seen(120);
      const kept = storage.stored(KEPT_FEED_KEY) as { format: number; questions: Question[] };
      expect(kept.format).toBe(KEPT_FORMAT);
      expect(kept.questions).toHaveLength(MAX_KEPT_QUESTIONS);
      // The run has now appended q1 to q30 and then q1 to q120, 150 in all. The last hundred are
      // q21 to q120: repeated ids are not merged, the oldest entries simply fall off the front.
      expect(ids(kept.questions)).toEqual(ids(questions(21, 100)));
    });

    it('writes each page once it has arrived, and nothing of a page that failed', async () => {
      let arrive!: (list: Question[]) => void;
      // `arrive` is assigned only when the network asks for the answer, so the wait that follows
      // is needed before it can be called. That wait also gives a premature write time to show up.
      const pending = home(1, () => new Promise((resolve) => (arrive = resolve)));
      await written();
      expect(storage.values.has(KEPT_FEED_KEY)).toBe(false);
      arrive(questions(1, 10));
      await pending;
      await written();
      expect(storage.stored(KEPT_FEED_KEY)).toMatchObject({ questions: questions(1, 10) });

      await expect(home(2, failing(SERVER_ERROR))).rejects.toBe(SERVER_ERROR);
      await written();
      // A failed page never reaches `keepFeedPage`, so the ten questions of the first page stay as
      // they were.
      expect(storage.stored(KEPT_FEED_KEY)).toMatchObject({ questions: questions(1, 10) });
    });

    it('keeps nothing of a category feed', async () => {
      await feedPage('science', 1, delivered(questions(1, 10)));
      await written();
      expect(storage.values.has(KEPT_FEED_KEY)).toBe(false);
    });

    it('keeps the last quiz composed with its request, as it arrived', async () => {
      // Differs from `config` so that the kept request shows which of the two quizzes was stored
      // last. Both go to one key, and the write queue keeps them in order.
      const other = { ...config, rounds: 1 };
      await quizFor(other, delivered({ result: [questions(50, 2)] }));
      const composed = await quizFor(config, delivered(quiz));
      // The page marks its tie-break questions on copies; what is kept is what came.
      expect(composed).toEqual({ config, ...quiz });
      await written();
      expect(storage.stored(KEPT_QUIZ_KEY)).toEqual({ format: KEPT_FORMAT, config, ...quiz });
    });

    it('carries on when the storage cannot be written', async () => {
      // The rejection is swallowed inside the write queue, so the page is still delivered.
      storage.set = () => Promise.reject(new Error('full'));
      await expect(home(1, delivered(questions(1, 10)))).resolves.toHaveLength(10);
      await written();
      // Within the same run the questions would still be in memory and would stand in; only a new
      // run depends on the storage.
      launch();
      await expect(home(1, failing(NO_CONNECTION))).rejects.toBe(NO_CONNECTION);
    });
  });

  describe('a first page of the home feed that gets no answer', () => {
    it.each([
      { name: 'no connection', error: NO_CONNECTION },
      { name: 'the time limit', error: TIMED_OUT },
    ])('after $name is the kept questions, marked offline', async ({ error }) => {
      await seen(20);
      launch();
      expect(offline.offline()).toBe(false);
      expect(ids(await home(1, failing(error)))).toEqual(ids(questions(1, 20)));
      expect(offline.offline()).toBe(true);
    });

    it.each([
      { name: 'a 500', error: SERVER_ERROR },
      { name: 'a 503', error: new HttpErrorResponse({ status: 503 }) },
      { name: 'a body of the wrong shape', error: new RequestFailedError('malformed', 'x') },
      { name: 'a newer request', error: new RequestFailedError('replaced', 'x') },
    ])('fails as before on $name, though questions are kept', async ({ error }) => {
      await seen(20);
      launch();
      // `toBe` asks for the very same error object: the caller sees the original failure, not a
      // wrapped one.
      await expect(home(1, failing(error))).rejects.toBe(error);
      expect(offline.offline()).toBe(false);
    });

    it('fails as before when nothing is kept, with no mark', async () => {
      await expect(home(1, failing(NO_CONNECTION))).rejects.toBe(NO_CONNECTION);
      expect(offline.offline()).toBe(false);
    });

    it('is not a category feed, whose first page fails as before', async () => {
      // Home-feed questions are kept first, so the failure below comes from the category and not
      // from an empty store.
      await seen(10);
      await expect(feedPage('history', 1, failing(NO_CONNECTION))).rejects.toBe(NO_CONNECTION);
      expect(offline.offline()).toBe(false);
    });
  });

  describe('while the kept questions are shown', () => {
    // Leaves each test in a run whose home feed shows q1 to q20 in place of an answer, with the
    // mark set.
    beforeEach(async () => {
      await seen(20);
      launch();
      await home(1, failing(NO_CONNECTION));
    });

    it('asks for no further page of the home feed, and keeps nothing more', async () => {
      const load = vi.fn(delivered(questions(90, 10)));
      // The empty list comes without a request: a later home page would not follow on from the
      // kept questions.
      expect(await home(2, load)).toEqual([]);
      expect(load).not.toHaveBeenCalled();
      await written();
      expect(ids((storage.stored(KEPT_FEED_KEY) as { questions: Question[] }).questions)).toEqual(
        ids(questions(1, 20)),
      );
    });

    it('lets a category feed load all its pages meanwhile', async () => {
      // Withholding applies only when there is no category, so pages 2 and 3 load here although
      // the home feed still shows kept questions.
      for (const page of [1, 2, 3]) {
        const list = questions(page * 100, 10);
        expect(await feedPage('arts', page, delivered(list))).toEqual(list);
      }
    });

    it('gives way to the next first page that arrives: the mark goes, later pages load', async () => {
      expect(ids(await home(1, delivered(questions(40, 10))))).toEqual(ids(questions(40, 10)));
      expect(offline.offline()).toBe(false);
      // Shows that the arrived first page also lifted the withholding; otherwise this would be an
      // empty list.
      expect(ids(await home(2, delivered(questions(50, 10))))).toEqual(ids(questions(50, 10)));
    });

    it.each([
      { name: 'an error answer on the home feed', load: () => home(1, failing(SERVER_ERROR)) },
      {
        name: 'a category page',
        // A category page clears the mark because the service answered, but it does not touch the
        // kept home feed.
        load: () => feedPage('arts', 1, delivered(questions(60, 10))),
      },
      { name: 'a quiz', load: () => quizFor(config, delivered(quiz)) },
    ])('drops the mark once the service answers $name', async ({ load }) => {
      expect(offline.offline()).toBe(true);
      // The error-answer case rejects by design; only its effect on the mark matters here.
      await load().catch(() => undefined);
      expect(offline.offline()).toBe(false);
    });

    it('keeps the mark while the network stays away', async () => {
      await expect(feedPage('arts', 1, failing(NO_CONNECTION))).rejects.toBe(NO_CONNECTION);
      // The kept questions can stand in repeatedly: a second failed first page gets the same
      // twenty.
      expect(await home(1, failing(TIMED_OUT))).toHaveLength(20);
      expect(offline.offline()).toBe(true);
    });
  });

  describe('the kept quiz', () => {
    it('stands in for a quiz that got no answer, marked offline', async () => {
      await quizFor(config, delivered(quiz));
      await written();
      // The quiz has to come back from the storage, as the new run has composed none.
      launch();
      // Asked for with another request, it comes with its own.
      expect(await quizFor({ ...config, rounds: 7 }, failing(NO_CONNECTION))).toEqual({
        config,
        ...quiz,
      });
      expect(offline.offline()).toBe(true);
    });

    it.each([
      { name: 'an error answer', error: SERVER_ERROR, stored: true },
      { name: 'a newer request', error: new RequestFailedError('replaced', 'x'), stored: true },
      { name: 'no connection, with nothing kept', error: NO_CONNECTION, stored: false },
    ])('is nothing after $name', async ({ error, stored }) => {
      // Without this step the read finds nothing, so the third case ends in the original error
      // even though the network is what failed.
      if (stored) await quizFor(config, delivered(quiz));
      await written();
      launch();
      await expect(quizFor(config, failing(error))).rejects.toBe(error);
      expect(offline.offline()).toBe(false);
    });
  });

  describe('reading back what is stored', () => {
    // A sound value that the cases below spoil in one way each. In the case of ten good questions
    // and one bad item the whole list is refused, not just the item.
    const good = { format: KEPT_FORMAT, questions: questions(1, 10) };
    it.each([
      { name: 'text that is not JSON', text: '{"format":1,"questions":[' },
      { name: 'a bare list', text: JSON.stringify(questions(1, 10)) },
      { name: 'an older format', text: JSON.stringify({ ...good, format: 0 }) },
      { name: 'no format', text: JSON.stringify({ questions: good.questions }) },
      { name: 'questions that are not a list', text: JSON.stringify({ ...good, questions: {} }) },
      {
        name: 'a list with an item that is not a question',
        text: JSON.stringify({ ...good, questions: [...good.questions, { _id: 'x' }] }),
      },
      { name: 'null', text: 'null' },
    ])('ignores and removes a feed of $name', async ({ text }) => {
      // Set behind the service's back, after launch but still in time: the feed is read from the
      // storage only when a first page fails.
      storage.values.set(KEPT_FEED_KEY, text);
      await expect(home(1, failing(NO_CONNECTION))).rejects.toBe(NO_CONNECTION);
      // No wait is needed, since the removal is awaited before the failure is passed on.
      expect(storage.values.has(KEPT_FEED_KEY)).toBe(false);
      expect(offline.offline()).toBe(false);
    });

    // The same approach for a quiz. `JSON.stringify` leaves out undefined properties, so the case
    // without a request stores no `config` key at all.
    const stored = { format: KEPT_FORMAT, config, result: quiz.result };
    it.each([
      { name: 'text that is not JSON', value: 'not json' },
      { name: 'an older format', value: { ...stored, format: 2 } },
      { name: 'no request', value: { ...stored, config: undefined } },
      { name: 'eleven rounds', value: { ...stored, config: { ...config, rounds: 11 } } },
      { name: 'no questions per round', value: { ...stored, config: { ...config, questions: 0 } } },
      {
        name: 'a category chosen twice',
        value: { ...stored, config: { ...config, categories: { ...config.categories, arts: 2 } } },
      },
      { name: 'no rounds', value: { ...stored, result: [] } },
      { name: 'a round that is not a list', value: { ...stored, result: [quiz.result[0], 'x'] } },
      { name: 'a round with a broken question', value: { ...stored, result: [[{ _id: 1 }]] } },
    ])('ignores and removes a quiz of $name', async ({ value }) => {
      // A string is stored as it stands; stringifying it would add quotes and make it valid JSON,
      // which is not the case meant here.
      storage.values.set(KEPT_QUIZ_KEY, typeof value === 'string' ? value : JSON.stringify(value));
      await expect(quizFor(config, failing(NO_CONNECTION))).rejects.toBe(NO_CONNECTION);
      expect(storage.values.has(KEPT_QUIZ_KEY)).toBe(false);
      expect(offline.offline()).toBe(false);
    });

    it('treats a storage that cannot be read as holding nothing', async () => {
      // A failed read gives the same result as a missing value, so the caller gets the network
      // error and not 'locked'.
      storage.get = () => Promise.reject(new Error('locked'));
      await expect(home(1, failing(NO_CONNECTION))).rejects.toBe(NO_CONNECTION);
      await expect(quizFor(config, failing(NO_CONNECTION))).rejects.toBe(NO_CONNECTION);
    });

    it('reads the good value it wrote, after a relaunch', async () => {
      storage.values.set(KEPT_FEED_KEY, JSON.stringify(good));
      expect(ids(await home(1, failing(NO_CONNECTION)))).toEqual(ids(good.questions));
      // Only a value that fails its check is removed; a good one stays for the next launch.
      expect(storage.values.has(KEPT_FEED_KEY)).toBe(true);
    });
  });
});
