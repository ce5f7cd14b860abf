/*
 * Pages through feeds and composes quizzes with injected requests against a large generated bank.
 * `page` fetches one page together with its `feed-token` header; `walk` asks for page 1 and then
 * sends that token with the later pages until one comes back empty. What a walk collects is
 * compared with the bank's own list, sorted where only completeness counts and unsorted where the
 * order is promised. Quizzes are checked for the size of their rounds, their categories and
 * repeats. The first and the last `describe` each share one app among their tests, so a question
 * withdrawn or published in one stays so for the next.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Category, Question } from '@kez/protocol';
import type { FastifyInstance } from 'fastify';
import {
  bankQuestions,
  buildTestApp,
  NO_CATEGORIES,
  tempDir,
  type BankShape,
} from '../../helpers.ts';

/**
 * What a feed and a quiz promise, over a bank big enough that an order that only looks right on
 * a small one (a feed that wraps, a page that overlaps the next) shows: 2,000 regular questions.
 */
const BANK: BankShape = {
  science: { questions: 700, tiebreakers: 6 },
  history: { questions: 500, tiebreakers: 4 },
  arts: { questions: 400, tiebreakers: 3 },
  geography: { questions: 230, tiebreakers: 2 },
  general: { questions: 150, tiebreakers: 1 },
  entertainment: { questions: 20 },
};
/**
 * The 2,000 questions fill exactly 40 such pages, so a whole feed ends on a full page and only an
 * empty page 41 shows its end.
 */
const LIMIT = 50;

async function page(app: FastifyInstance, query: string, token?: string) {
  const response = await app.inject({
    url: `/questions?${query}`,
    headers: token ? { 'feed-token': token } : {},
  });
  assert.equal(response.statusCode, 200, response.body);
  return {
    token: response.headers['feed-token'] as string,
    questions: response.json() as Question[],
  };
}

/** A whole feed, page by page, page `n` from `apps[n % apps.length]`; each page's size too. */
async function walk(apps: FastifyInstance[], category?: Category, given?: string) {
  const filter = category ? `&category=${category}` : '';
  // With two apps page 1 comes from `apps[1]` and page 2 from `apps[0]`, so the token is used at
  // once on an instance that did not hand it out. With one app the remainder is 0 for every page.
  const first = await page(apps[1 % apps.length]!, `limit=${LIMIT}&page=1${filter}`, given);
  const pages = [first.questions];
  // Only an empty page ends the loop, and that page is not kept in `pages`.
  for (let number = 2; ; number++) {
    const next = await page(
      apps[number % apps.length]!,
      `limit=${LIMIT}&page=${number}${filter}`,
      first.token,
    );
    if (next.questions.length === 0) break;
    pages.push(next.questions);
  }
  return { token: first.token, pages, texts: pages.flat().map((question) => question.question) };
}

/**
 * Copies first: `sort` works in place and would destroy the feed order that a caller may still
 * compare.
 */
const sorted = (texts: readonly string[]) => [...texts].sort();

describe('a feed over 2,000 questions', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp({ bank: BANK });
  });
  after(() => app.close());

  // These run before the tests that withdraw and publish on the shared app: after those, a feed of
  // all categories would no longer equal the 2,000 questions of `BANK`.
  for (const category of [undefined, 'science', 'entertainment'] as const) {
    it(`gives every question of ${category ?? 'all categories'} once, in full pages`, async () => {
      const { pages, texts } = await walk([app], category);
      assert.deepEqual(sorted(texts), sorted(bankQuestions(BANK, category)));
      // The last page may be short. The 20 questions of entertainment make a single page, so there
      // the slice is empty and the check holds by itself.
      assert.ok(pages.slice(0, -1).every((questions) => questions.length === LIMIT));
    });
  }

  it('gives two feeds unrelated orders', async () => {
    const [one, two] = await Promise.all([walk([app]), walk([app])]);
    const position = new Map(two.texts.map((text, index) => [text, index]));
    // Of the first page of one, about as many come in the first half of the other as in the
    // second, were the orders unrelated; the same order would put all fifty in the first.
    const early = one.pages[0]!.filter((question) => position.get(question.question)! < 1000);
    // About 25 of the 50 are expected below position 1,000. From 11 to 39 pass, which leaves room
    // for chance but not for the same order, with 50, or the reverse, with 0.
    assert.ok(early.length > 10 && early.length < 40, `${early.length} of 50 early in both`);
  });

  it('never shows a question withdrawn before or during the feed, and skips nothing else', async () => {
    const { questions: start, token } = await page(app, `limit=${LIMIT}&category=history`);
    const seen = start.map((question) => question.question);
    // Withdrawn: one already shown, and one of a later page.
    const later = await page(app, `limit=${LIMIT}&category=history&page=3`, token);
    // Positions 3 and 107 of the feed, counted from 0: the second is index 7 of page 3, after the
    // 100 questions of the first two pages.
    const withdrawn = [start[3]!, later.questions[7]!];
    for (const question of withdrawn) {
      assert.equal((await app.store.withdrawQuestion(question._id)).outcome, 'withdrawn');
    }
    // Reading goes on at page 2 with both withdrawals in place; what `later` showed of page 3 does
    // not count as seen.
    for (let number = 2; ; number++) {
      const next = await page(app, `limit=${LIMIT}&category=history&page=${number}`, token);
      if (next.questions.length === 0) break;
      seen.push(...next.questions.map((question) => question.question));
    }
    assert.equal(new Set(seen).size, seen.length, 'no question twice');
    assert.ok(!seen.includes(withdrawn[1]!.question), 'the withdrawn question never comes');
    // The withdrawal shifts the pages after it by one: at most one question is passed over.
    const missing = bankQuestions(BANK, 'history').filter(
      (text) => !seen.includes(text) && !withdrawn.some((question) => question.question === text),
    );
    // With position 3 gone, the question at 50 moves to 49, onto page 1, which was read before the
    // withdrawal. That is the one that may be missing.
    assert.ok(missing.length <= 1, `passed over: ${missing.join(', ')}`);

    const fresh = await walk([app], 'history');
    assert.deepEqual(
      sorted(fresh.texts),
      sorted(
        bankQuestions(BANK, 'history').filter(
          (text) => !withdrawn.some((question) => question.question === text),
        ),
      ),
      'a new feed has every question but the withdrawn ones, once',
    );
  });

  it('gives a question published during the feed after the others, and none twice', async () => {
    const { token } = await page(app, `limit=${LIMIT}&category=geography`);
    const before = await walk([app], 'geography', token);
    const id = await app.store.addContribution({
      category: 'geography',
      question: 'Which river flows through Vienna?',
      answer: 'The Danube',
    });
    assert.equal((await app.store.approveContribution(id)).outcome, 'approved');
    const afterwards = await walk([app], 'geography', token);
    // Compared unsorted: the 230 questions must keep their places and the new one must come as
    // number 231.
    assert.deepEqual(afterwards.texts, [...before.texts, 'Which river flows through Vienna?']);
  });
});

describe('a feed over 2,000 questions on two instances', () => {
  it('pages through the same order on either, as on one', async (t) => {
    const dbPath = join(tempDir(t), 'questions.db');
    // One after the other: the first creates the database.
    const first = await buildTestApp({ bank: BANK, settings: { dbPath } });
    const second = await buildTestApp({ bank: BANK, settings: { dbPath } });
    t.after(() => Promise.all([first.close(), second.close()]));
    for (const category of [undefined, 'arts'] as const) {
      const alternate = await walk([first, second], category);
      assert.deepEqual(sorted(alternate.texts), sorted(bankQuestions(BANK, category)));
      // The second instance alone, given the same token, must repeat the order that both produced
      // in turns.
      assert.deepEqual((await walk([second], category, alternate.token)).texts, alternate.texts);
    }
  });
});

describe('a quiz over 2,000 questions', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp({ bank: BANK });
  });
  after(() => app.close());

  // The second quiz uses up all 20 questions of entertainment, 4 rounds of 5. That category has no
  // tie-breakers in `BANK`, so its four come from other categories.
  const quizzes: { categories: Category[]; rounds: number; questions: number }[] = [
    { categories: ['science', 'history', 'arts'], rounds: 3, questions: 10 },
    { categories: ['entertainment'], rounds: 4, questions: 5 },
    { categories: ['general', 'entertainment'], rounds: 10, questions: 10 },
  ];
  for (const { categories, rounds, questions } of quizzes) {
    it(`gives ${rounds} rounds of ${questions} from ${categories.join(', ')}, none twice`, async () => {
      // The questions are drawn at random, so five quizzes give a repeat or a stray category more
      // chances to show.
      for (let n = 0; n < 5; n++) {
        const response = await app.inject({
          method: 'POST',
          url: '/quizzes',
          payload: {
            categories: {
              ...NO_CATEGORIES,
              ...Object.fromEntries(categories.map((category) => [category, 1])),
            },
            rounds,
            questions,
            tiebreaker: true,
            tags: '',
          },
        });
        assert.equal(response.statusCode, 200, response.body);
        const quiz = (response.json() as { result: Question[][] }).result;
        assert.deepEqual(
          quiz.map((round) => round.length),
          Array.from({ length: rounds }, () => questions + 1),
        );
        const all = quiz.flat();
        assert.equal(new Set(all.map((question) => question._id)).size, all.length);
        const regular = quiz.flatMap((round) => round.slice(0, -1));
        // Only the regular questions are held to the chosen categories; tie-breakers may come from
        // others when those run out.
        assert.ok(regular.every((question) => categories.includes(question.categories[0]!)));
        const tiebreakers = quiz.map((round) => round.at(-1)!);
        assert.ok(tiebreakers.every((question) => /^\d+$/.test(question.answer)));
      }
    });
  }

  it('takes tie-breakers from the chosen categories while they last', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/quizzes',
      payload: {
        categories: { ...NO_CATEGORIES, history: 1 },
        rounds: 6,
        questions: 2,
        tiebreaker: true,
        tags: '',
      },
    });
    const quiz = (response.json() as { result: Question[][] }).result;
    const tiebreakers = quiz.map((round) => round.at(-1)!.categories[0]);
    // History has four tie-breakers in `BANK`: rounds 1 to 4 use them up, and rounds 5 and 6 must
    // take theirs from elsewhere.
    assert.deepEqual(tiebreakers.slice(0, 4), ['history', 'history', 'history', 'history']);
    assert.ok(tiebreakers.slice(4).every((category) => category !== 'history'));
  });
});
