/*
 * Reads question feeds through Fastify's inject and checks paging, ordering and counting. The
 * Feed-Token ties pages together: a request without one starts a feed and gets a token, and
 * sending that token back keeps the order for later pages. getPage makes one such request, and
 * wholeFeed repeats it until an empty page. The two feed suites each share one app and its store
 * among their tests, so order matters in the first: the test that publishes a history question
 * comes after the one that counts all regular questions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isFeedToken, type Category, type Question } from '@kez/protocol';
import type { FastifyInstance } from 'fastify';
import { bankQuestions, buildTestApp, STANDARD_BANK, type BankShape } from '../../helpers.ts';

/**
 * These must agree with STANDARD_BANK. The feeds show the regular questions alone, while the count
 * adds the tie-breakers.
 */
const REGULAR_QUESTIONS = 110;
const TIEBREAKERS = 14;

interface FeedPage {
  status: number;
  token: string | undefined;
  questions: Question[];
}

/**
 * Without a token the header is left out altogether, which asks the service for a new feed.
 */
async function getPage(app: FastifyInstance, query: string, token?: string): Promise<FeedPage> {
  const response = await app.inject({
    url: `/questions?${query}`,
    headers: token ? { 'feed-token': token } : {},
  });
  return {
    status: response.statusCode,
    token: response.headers['feed-token'] as string | undefined,
    questions: response.json(),
  };
}

/**
 * Ends at the first empty page, so it relies on the route answering an empty list past the end.
 * The token is required: without one each page would come from a different feed.
 */
async function wholeFeed(app: FastifyInstance, category: string, token: string) {
  const ids: string[] = [];
  for (let page = 1; ; page++) {
    const { questions } = await getPage(app, `limit=50&category=${category}&page=${page}`, token);
    if (questions.length === 0) {
      return ids;
    }
    ids.push(...questions.map((question) => question._id));
  }
}

describe('GET /questions', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp({ bank: STANDARD_BANK });
  });
  after(() => app.close());

  it('answers a list of question records and a new Feed-Token', async () => {
    const { status, token, questions } = await getPage(app, 'limit=10&page=1');
    assert.equal(status, 200);
    assert.ok(isFeedToken(token), `${token} is a token the app keeps`);
    assert.equal(questions.length, 10);
    for (const question of questions) {
      // Comparing the sorted key list fails on an extra field as well as on a missing one.
      assert.deepEqual(Object.keys(question).sort(), ['_id', 'answer', 'categories', 'question']);
      assert.equal(typeof question._id, 'string');
      assert.equal(question.categories.length, 1);
      // Texts in the test bank open with their category, which ties each text to the category
      // listed beside it.
      assert.match(question.question, new RegExp(`^${question.categories[0]} question`, 'i'));
    }
  });

  // A third page of 15 is full only with at least 45 science questions. Entertainment has 3, fewer
  // than the limit, and an empty query gets 10.
  const queries = [
    { query: 'limit=10&page=1', size: 10, categories: undefined },
    { query: 'limit=15&category=science&page=3', size: 15, categories: ['science'] },
    { query: 'limit=50&category=entertainment', size: 3, categories: ['entertainment'] },
    { query: '', size: 10, categories: undefined },
  ];
  for (const { query, size, categories } of queries) {
    it(`answers ${size} questions for "${query}"`, async () => {
      const { questions } = await getPage(app, query);
      assert.equal(questions.length, size);
      if (categories) {
        assert.deepEqual([...new Set(questions.map((q) => q.categories[0]))], categories);
      }
    });
  }

  it('draws from all categories when no category is given, never tie-breakers', async () => {
    const { token } = await getPage(app, 'limit=1');
    const seen: Question[] = [];
    // Three pages of 50 cover the feed: 50 + 50 + 10 = 110.
    for (let page = 1; page <= 3; page++) {
      seen.push(...(await getPage(app, `limit=50&page=${page}`, token)).questions);
    }
    assert.equal(seen.length, REGULAR_QUESTIONS);
    assert.equal(new Set(seen.map((q) => q.categories[0])).size, 6);
    assert.ok(seen.every((q) => !q.question.includes('tie-breaker')));
  });

  it('never repeats a question across pages 1 to 10 of one feed', async () => {
    const first = await getPage(app, 'limit=10&page=1');
    const ids = first.questions.map((q) => q._id);
    for (let page = 2; page <= 10; page++) {
      const next = await getPage(app, `limit=10&page=${page}`, first.token);
      assert.equal(next.questions.length, 10);
      ids.push(...next.questions.map((q) => q._id));
    }
    assert.equal(new Set(ids).size, 100);
  });

  it('starts each feed in a new order, and repeats it for its own token', async () => {
    const one = await getPage(app, 'limit=20&category=science');
    const two = await getPage(app, 'limit=20&category=science');
    assert.notEqual(one.token, two.token);
    assert.notDeepEqual(
      one.questions.map((q) => q._id),
      two.questions.map((q) => q._id),
    );
    // Page 1 asked for again with the old token must give the same questions, not a new feed.
    const again = await getPage(app, 'limit=20&category=science&page=1', one.token);
    assert.deepEqual(again.questions, one.questions);
    assert.equal(again.token, one.token);
  });

  it('answers an empty list past the end of a feed', async () => {
    // Arts has 12 regular questions: ten, then two, then none. The page past the end is still a
    // 200 with the same token.
    const first = await getPage(app, 'limit=10&category=arts');
    const second = await getPage(app, 'limit=10&category=arts&page=2', first.token);
    const third = await getPage(app, 'limit=10&category=arts&page=3', first.token);
    assert.equal(second.questions.length, 2);
    assert.deepEqual(third, { status: 200, token: first.token, questions: [] });
  });

  it('keeps the order of a feed when a question is published meanwhile', async () => {
    const { token } = await getPage(app, 'limit=1&category=history');
    const before = await wholeFeed(app, 'history', token!);
    const id = await app.store.addContribution({
      category: 'history',
      question: 'Which wall fell in 1989?',
      answer: 'The Berlin Wall',
    });
    const approval = await app.store.approveContribution(id);
    // assert.ok also narrows the type, which makes questionId available below.
    assert.ok(approval.outcome === 'approved');

    const afterwards = await wholeFeed(app, 'history', token!);
    assert.ok(afterwards.includes(approval.questionId));
    // The new question may appear at any place; with it taken out, the others must stand exactly
    // as before.
    assert.deepEqual(
      afterwards.filter((questionId) => questionId !== approval.questionId),
      before,
    );
  });
});

describe('GET /questions, page by page to the end of a feed', () => {
  // A hundred regular questions, as many as the app shows in one feed.
  const BANK: BankShape = {
    science: { questions: 40, tiebreakers: 2 },
    history: { questions: 35, tiebreakers: 2 },
    arts: { questions: 25, tiebreakers: 1 },
  };
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp({ bank: BANK });
  });
  after(() => app.close());

  // A hundred questions make 10 pages of 10, or 6 pages of 15 and a seventh with 10. The 40 of
  // science make 8 pages of 5.
  const feeds: { limit: number; category?: Category; pages: number }[] = [
    { limit: 10, pages: 10 },
    { limit: 15, pages: 7 },
    { limit: 5, category: 'science', pages: 8 },
  ];
  for (const { limit, category, pages } of feeds) {
    const query = `limit=${limit}${category ? `&category=${category}` : ''}`;
    const expected = bankQuestions(BANK, category);
    it(`gives each of the ${expected.length} published questions once for "${query}"`, async () => {
      const first = await getPage(app, `${query}&page=1`);
      const pageSizes = [first.questions.length];
      const seen = first.questions.map((question) => question.question);
      // Goes one page past the end, so the last size recorded has to be 0.
      for (let page = 2; page <= pages + 1; page++) {
        const next = await getPage(app, `${query}&page=${page}`, first.token);
        pageSizes.push(next.questions.length);
        seen.push(...next.questions.map((question) => question.question));
      }

      // With a limit of 15, the seventh page has min(15, 100 - 90) = 10 questions.
      const full = Array.from({ length: pages }, (_, index) =>
        Math.min(limit, expected.length - index * limit),
      );
      assert.deepEqual(pageSizes, [...full, 0], 'every page full, the last with the rest');
      assert.equal(new Set(seen).size, seen.length, 'no question twice');
      assert.deepEqual([...seen].sort(), [...expected].sort(), 'no published question left out');
    });
  }
});

describe('GET /questions/count', () => {
  it('answers the number of published questions as a bare JSON number', async (t) => {
    const app = await buildTestApp({ bank: STANDARD_BANK });
    t.after(() => app.close());
    const count = async () => {
      const response = await app.inject({ url: '/questions/count' });
      assert.equal(response.statusCode, 200);
      // Digits alone: quotes, an object or a sign would fail.
      assert.match(response.body, /^\d+$/);
      return Number(response.body);
    };

    // 110 + 14 = 124; approving the pending contribution below makes it 125.
    assert.equal(await count(), REGULAR_QUESTIONS + TIEBREAKERS);
    const pending = await app.store.addContribution({
      category: 'arts',
      question: 'Q?',
      answer: 'A',
    });
    assert.equal(await count(), REGULAR_QUESTIONS + TIEBREAKERS, 'pending is not counted');
    await app.store.approveContribution(pending);
    assert.equal(await count(), REGULAR_QUESTIONS + TIEBREAKERS + 1);
  });
});
