import { CATEGORIES, type Category, type Question, type QuizConfig } from '@kez/protocol';
import type { QuestionStore } from '../../db/question-store.ts';
import { HttpError } from '../../http-error.ts';

type Random = () => number;

/**
 * Composes `rounds` rounds of `questions` distinct questions from the chosen categories, each
 * round with a fair mix of them, and with `tiebreaker` a distinct tie-break question at the end
 * of each round. Tie-breakers come from the chosen categories while they last, then from the
 * others: a numeric question settles a tie whatever its subject. Never repeats a question; a
 * quiz that cannot be filled is refused with a 422 that says why.
 */
export async function composeQuiz(
  store: QuestionStore,
  request: QuizConfig,
  random: Random = Math.random,
): Promise<Question[][]> {
  const chosen = CATEGORIES.filter((category) => request.categories[category] === 1);
  if (chosen.length === 0) {
    throw new HttpError(
      400,
      `choose at least one category: set one of ${CATEGORIES.map((key) => `categories.${key}`).join(', ')} to 1`,
    );
  }

  const needed = request.rounds * request.questions;
  const order = shuffle(chosen, random);
  // One draw for the whole quiz, planned on the counts it draws from: the tie-breakers beside
  // the regular questions of each category.
  const [tiebreakers = [], ...pools] = await store.drawPlanned((counts) => {
    const shares = shareOut(needed, order, counts);
    // Short only when the chosen categories hold fewer than needed, and then they gave all they hold.
    const given = [...shares.values()].reduce((sum, share) => sum + share, 0);
    if (given < needed) {
      throw new HttpError(
        422,
        `the chosen categories (${chosen.join(', ')}) hold ${given} questions, and ` +
          `${request.rounds} rounds of ${request.questions} need ${needed} different ones`,
      );
    }
    return [
      { preferred: chosen, count: request.tiebreaker ? request.rounds : 0 },
      ...order.map((category) => ({ category, count: shares.get(category) ?? 0 })),
    ];
  });
  const dealt = dealRoundRobin(pools);
  const rounds = Array.from({ length: request.rounds }, (_, index) =>
    shuffle(dealt.slice(index * request.questions, (index + 1) * request.questions), random),
  );

  if (request.tiebreaker) {
    if (tiebreakers.length < request.rounds) {
      throw new HttpError(
        422,
        `the service holds ${tiebreakers.length} tie-break questions, and ` +
          `${request.rounds} rounds need one each`,
      );
    }
    rounds.forEach((round, index) => round.push(tiebreakers[index]!));
  }
  return rounds;
}

/**
 * How many questions each category gives: as even as their stock allows, `needed` in all, or
 * everything they hold when that is less.
 */
function shareOut(
  needed: number,
  order: readonly Category[],
  counts: ReadonlyMap<Category, number>,
): Map<Category, number> {
  const shares = new Map(order.map((category) => [category, 0]));
  let given = 0;
  // Each pass gives one more from every category with stock left, so while any is left a pass
  // gives at least one: `needed` passes always suffice, and the loop never runs more.
  for (let pass = 0; pass < needed && given < needed; pass++) {
    for (const category of order) {
      const share = shares.get(category)!;
      if (given < needed && share < (counts.get(category) ?? 0)) {
        shares.set(category, share + 1);
        given++;
      }
    }
  }
  return shares;
}

/** One from each pool in turn, so that every stretch of the result mixes the categories. */
function dealRoundRobin<T>(pools: readonly T[][]): T[] {
  const dealt: T[] = [];
  const longest = Math.max(0, ...pools.map((pool) => pool.length));
  for (let index = 0; index < longest; index++) {
    for (const pool of pools) {
      if (index < pool.length) {
        dealt.push(pool[index]!);
      }
    }
  }
  return dealt;
}

function shuffle<T>(items: readonly T[], random: Random): T[] {
  const shuffled = [...items];
  for (let index = shuffled.length - 1; index > 0; index--) {
    const other = Math.floor(random() * (index + 1));
    [shuffled[index], shuffled[other]] = [shuffled[other]!, shuffled[index]!];
  }
  return shuffled;
}
