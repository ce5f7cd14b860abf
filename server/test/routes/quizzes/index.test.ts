/*
 * Posts quiz configurations to `/quizzes` and checks what is composed, or why the request is
 * refused. `quizConfig` builds the payload and `postQuiz` sends it, returning status and body
 * unchecked so that the refusal tests can use it too. The tests of the first `describe` share one
 * app over `STANDARD_BANK`; the last test builds its own, because it needs a bank with fewer
 * tie-breakers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Category, Question } from '@kez/protocol';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, NO_CATEGORIES, STANDARD_BANK } from '../../helpers.ts';

function quizConfig(
  categories: Category[],
  rounds: number,
  questions: number,
  tiebreaker: boolean,
) {
  // The chosen categories all get the same weight, 1. They must be spread after `NO_CATEGORIES`,
  // since the later value of a key wins.
  const chosen = Object.fromEntries(categories.map((category) => [category, 1]));
  return { categories: { ...NO_CATEGORIES, ...chosen }, rounds, questions, tiebreaker, tags: '' };
}

async function postQuiz(app: FastifyInstance, payload: object) {
  const response = await app.inject({ method: 'POST', url: '/quizzes', payload });
  return { status: response.statusCode, body: response.json() };
}

/**
 * Tells a tie-breaker by an answer made of digits alone. That works only while no regular question
 * of the bank has such an answer, which the composition tests check as well.
 */
const isTiebreaker = (question: Question) => /^\d+$/.test(question.answer);

describe('POST /quizzes', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildTestApp({ bank: STANDARD_BANK });
  });
  after(() => app.close());

  const compositions: {
    categories: Category[];
    rounds: number;
    questions: number;
    tiebreaker: boolean;
  }[] = [
    { categories: ['arts', 'history'], rounds: 3, questions: 5, tiebreaker: true },
    { categories: ['science'], rounds: 10, questions: 5, tiebreaker: false },
    { categories: ['entertainment', 'general'], rounds: 1, questions: 8, tiebreaker: true },
    { categories: ['arts'], rounds: 4, questions: 3, tiebreaker: true },
    { categories: ['geography', 'science', 'history'], rounds: 10, questions: 9, tiebreaker: true },
  ];

  for (const { categories, rounds, questions, tiebreaker } of compositions) {
    it(`composes ${rounds} rounds of ${questions} from ${categories.join(' and ')}${tiebreaker ? ' with tie-breakers' : ''}`, async () => {
      const { status, body } = await postQuiz(
        app,
        quizConfig(categories, rounds, questions, tiebreaker),
      );
      assert.equal(status, 200);
      const quiz = body.result as Question[][];
      assert.equal(quiz.length, rounds);

      // Without tie-breakers the last question of a round is a regular one and must not be cut
      // off.
      const regular = quiz.flatMap((round) => (tiebreaker ? round.slice(0, -1) : round));
      for (const round of quiz) {
        assert.equal(round.length, questions + (tiebreaker ? 1 : 0));
        // Compared with the flag, so it also fails when a tie-breaker ends a round that asked for
        // none.
        assert.equal(isTiebreaker(round.at(-1)!), tiebreaker, 'a tie-breaker ends each round');
        assert.ok(round.slice(0, questions).every((question) => !isTiebreaker(question)));
      }
      assert.ok(regular.every((question) => categories.includes(question.categories[0]!)));
      const ids = quiz.flat().map((question) => question._id);
      assert.equal(new Set(ids).size, ids.length, 'no question twice in a quiz');
    });
  }

  it('mixes the chosen categories evenly in every round', async () => {
    const { body } = await postQuiz(app, quizConfig(['science', 'history'], 3, 6, false));
    for (const round of body.result as Question[][]) {
      // Two categories of equal weight in rounds of six: three each, in every round and not just
      // on average.
      const science = round.filter((question) => question.categories[0] === 'science').length;
      assert.equal(science, 3);
    }
  });

  it('orders each round at random rather than by category', async () => {
    // Dealt in turns, the questions of two categories would alternate in every round.
    const { body } = await postQuiz(app, quizConfig(['science', 'history'], 10, 6, false));
    const patterns = (body.result as Question[][]).map((round) =>
      round.map((question) => question.categories[0]),
    );
    // Of the 20 ways to arrange three and three, two alternate: a chance of 1 in 10 for one round,
    // multiplied over ten rounds. The first question has none before it, so it passes.
    const alternates = (pattern: (string | undefined)[]) =>
      pattern.every((category, index) => index === 0 || category !== pattern[index - 1]);
    // Ten shuffled rounds of three and three alternate by chance once in ten billion times.
    assert.ok(!patterns.every(alternates), `every round alternates: ${JSON.stringify(patterns)}`);
  });

  it('takes tie-breakers from the chosen categories first, then from the others', async () => {
    // Arts holds two tie-breakers; four rounds need four.
    const { body } = await postQuiz(app, quizConfig(['arts'], 4, 1, true));
    const tiebreakers = (body.result as Question[][]).map((round) => round.at(-1)!);
    const arts = tiebreakers.filter((question) => question.categories[0] === 'arts');
    // Exactly two: both of arts must be used before the other two rounds get theirs from
    // elsewhere.
    assert.equal(arts.length, 2);
    assert.equal(new Set(tiebreakers.map((question) => question._id)).size, 4);
  });

  it('refuses a quiz the chosen categories cannot fill without repeats', async () => {
    // 3 rounds of 6 need 18 questions and the two categories hold 17, so the quiz is one short.
    const { status, body } = await postQuiz(app, quizConfig(['arts', 'general'], 3, 6, false));
    assert.equal(status, 422);
    assert.equal(body.error, 'Unprocessable Entity');
    assert.match(body.message, /arts, general\) hold 17 questions.*need 18/);
  });

  it('refuses a quiz with no category chosen', async () => {
    const { status, body } = await postQuiz(app, quizConfig([], 1, 1, false));
    // 400 and not 422: the request itself is wrong, whatever the bank holds.
    assert.equal(status, 400);
    assert.match(body.message, /choose at least one category/);
  });
});

describe('POST /quizzes with a small tie-break pool', () => {
  it('refuses tie-breakers for more rounds than the pool holds', async (t) => {
    // 20 regular questions are plenty for 3 rounds of 2, so only the tie-breakers, two for three
    // rounds, can cause the refusal. The bank has no other category to take one from.
    const app = await buildTestApp({ bank: { history: { questions: 20, tiebreakers: 2 } } });
    t.after(() => app.close());
    const { status, body } = await postQuiz(app, quizConfig(['history'], 3, 2, true));
    assert.equal(status, 422);
    assert.match(body.message, /2 tie-break questions, and 3 rounds need one each/);
  });
});
