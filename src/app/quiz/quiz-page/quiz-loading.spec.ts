import type { QuizConfig } from '@kez/protocol';
import { ComposedQuiz, Question } from '../../core/question';
import { Timers } from '../../core/timers';
import { defaultTabs, QuizLoading } from './quiz-loading';

function config(rounds: number, tiebreaker = false): QuizConfig {
  return {
    categories: { arts: 1, science: 0, entertainment: 0, history: 0, general: 0, geography: 0 },
    rounds,
    questions: 2,
    tiebreaker,
    tags: '',
  };
}

/** A quiz composed for `asked`: `sizes[i]` questions in round i. */
function composed(asked: QuizConfig, sizes: number[]): ComposedQuiz {
  return {
    config: asked,
    result: sizes.map((size, round) =>
      Array.from({ length: size }, (_, i): Question => ({
        _id: `${round}-${i}`,
        question: `Round ${round + 1}, question ${i + 1}?`,
        answer: 'Yes',
        categories: ['arts'],
      })),
    ),
  };
}

interface Pending {
  resolve(quiz: ComposedQuiz): void;
  reject(error: unknown): void;
}

let requests: Pending[];
type Step = ReturnType<typeof vi.fn<() => void>>;
let host: { onStarted: Step; onArrived: Step; onSlidesDue: Step };
let loading: QuizLoading;

/** Questions per round as filled so far; null for a round still waiting for its questions. */
const filled = () => loading.rounds()?.map((round) => round.questions?.length ?? null);

/** Lets the response's continuation run, and `ms` of the quiz's steps pass. */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  requests = [];
  host = { onStarted: vi.fn(), onArrived: vi.fn(), onSlidesDue: vi.fn() };
  loading = new QuizLoading({
    ...host,
    generateQuiz: () => new Promise((resolve, reject) => requests.push({ resolve, reject })),
    openShare: () => new Promise(() => undefined),
    steps: new Timers(),
  });
});
afterEach(() => vi.useRealTimers());

describe('QuizLoading', () => {
  it('shows one empty tab per round as the quiz is asked for', () => {
    void loading.load(config(4));
    expect(loading.rounds()?.map((round) => round.tab)).toEqual(defaultTabs.slice(0, 4));
    expect(filled()).toEqual([null, null, null, null]);
    expect(host.onStarted).toHaveBeenCalledOnce();
    expect(loading.isLoadingDone()).toBe(false);
  });

  it('fills a one-round quiz at once and starts no 5 ms timer', async () => {
    void loading.load(config(1));
    const setTimeoutSpy = vi.spyOn(globalThis, 'setTimeout');
    requests[0].resolve(composed(config(1), [3]));
    await settle();
    expect(filled()).toEqual([3]);
    expect(setTimeoutSpy.mock.calls.filter(([, delay]) => delay === 5)).toHaveLength(0);
  });

  it('fills the first two rounds at once, the others 5 ms later, and has the slides come at 500 ms', async () => {
    void loading.load(config(10));
    requests[0].resolve(composed(config(10), Array(10).fill(2)));
    await settle();
    expect(filled()).toEqual([2, 2, ...Array(8).fill(null)]);
    expect(loading.isLoadingDone()).toBe(true);
    expect(host.onArrived).toHaveBeenCalledOnce();

    await settle(4);
    expect(filled()).toEqual([2, 2, ...Array(8).fill(null)]);
    await settle(1);
    expect(filled()).toEqual(Array(10).fill(2));

    await settle(494);
    expect(host.onSlidesDue).not.toHaveBeenCalled();
    await settle(1);
    expect(host.onSlidesDue).toHaveBeenCalledOnce();
  });

  it('keeps the tabs without questions after a failed request, and says so', async () => {
    void loading.load(config(2));
    requests[0].reject(new Error('offline'));
    await settle(1000);
    expect(filled()).toEqual([null, null]);
    expect(loading.hasFailed()).toBe(true);
    expect(loading.isLoadingDone()).toBe(false);
    expect(host.onArrived).not.toHaveBeenCalled();
    expect(loading.request).toEqual(config(2));
  });

  it('says nothing of a failure that a newer request has overtaken', async () => {
    void loading.load(config(2));
    void loading.load(config(3));
    requests[0].reject(new Error('offline'));
    await settle();
    expect(loading.hasFailed()).toBe(false);
    expect(loading.request).toEqual(config(3));
  });

  it.each([
    { name: 'another quiz is asked for', next: () => void loading.load(config(4)) },
    { name: 'the quiz is dropped', next: () => loading.drop() },
  ])('cancels the steps of a quiz that has arrived once $name', async ({ next }) => {
    void loading.load(config(4));
    requests[0].resolve(composed(config(4), [1, 1, 1, 1]));
    await settle();
    next();
    await settle(1000);
    expect(filled()?.slice(2)).toEqual([null, null]);
    expect(host.onSlidesDue).not.toHaveBeenCalled();
  });

  it('ignores a response that arrives once the quiz was dropped', async () => {
    void loading.load(config(2));
    loading.drop();
    requests[0].resolve(composed(config(2), [1, 1]));
    await settle(1000);
    expect(filled()).toEqual([null, null]);
    expect(host.onArrived).not.toHaveBeenCalled();
    expect(loading.isLoadingDone()).toBe(false);
  });
});
