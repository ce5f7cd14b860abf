/*
 * Checks the cache of questions a store keeps, the samples it falls back on when the pools outgrow
 * its limit, and the timer that renews those samples. A small in-memory store joins the parts:
 * drawQuestions picks places, its lookup reads them through the cache, and a turnover swaps kept
 * places for others. The cache must see the snapshot first, since its quotas follow from the pool
 * sizes. Seeded randomness makes these runs repeatable, while the timer tests use a mocked clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Question } from '@kez/protocol';
import {
  drawQuestions,
  KeptQuestions,
  Turnover,
  TURNOVER_EVERY_MS,
  type Place,
  type PoolDraw,
  type PoolsSnapshot,
} from '../../src/db/pools.ts';
import { questionJson } from '../../src/db/rows.ts';
import { seeded } from '../helpers.ts';

const SCIENCE = 'questions:science';
const SCIENCE_TIES = 'tiebreakers:science';
const ARTS = 'questions:arts';
/**
 * Includes the first and last positions of the science pool, so that both edges are covered.
 */
const HOLES = [0, 10, 500, 1003];
/** 1,400 questions: 1,000 of science (four positions of it withdrawn), 100 tie-breakers, 300 of arts. */
const SNAPSHOT: PoolsSnapshot = {
  version: 1,
  pools: new Map([
    [SCIENCE, { size: 1004, holes: HOLES }],
    [SCIENCE_TIES, { size: 100, holes: [] }],
    [ARTS, { size: 300, holes: [] }],
  ]),
};

/**
 * The id spells out the place, so a drawn question can be traced back to it and a repeat shows as
 * an equal id.
 */
const questionAt = ({ pool, position }: Place): Question => ({
  _id: `${pool} ${position}`,
  question: `Question ${position} of ${pool}?`,
  answer: String(position),
  categories: ['science'],
});

/** The positions of `pool` that `kept` holds. */
const keptOf = (kept: KeptQuestions, pool: string) =>
  Array.from({ length: SNAPSHOT.pools.get(pool)!.size }, (_, position) => position).filter(
    (position) => kept.get({ pool, position }),
  );

/** A store's draws over `kept`, each question not kept read (and counted) as a store reads it. */
function store(kept: KeptQuestions, random: () => number) {
  let reads = 0;
  const draw = (draws: PoolDraw[]) =>
    drawQuestions({
      snapshot: async () => SNAPSHOT,
      draws,
      kept,
      random,
      lookup: async (places) => {
        // Taken before any reading, because the cache refuses a question whose generation is older
        // than its last clear.
        const generation = kept.generation;
        const found = places.map((place) => {
          const already = kept.get(place);
          if (already) return already;
          reads++;
          return kept.keep(generation, place, questionAt(place));
        });
        return { found, version: SNAPSHOT.version };
      },
    });
  // Reads the places the cache asks for and hands them back. These reads are left out of the
  // count, so `reads` tells only what draws cost.
  const turnOver = () => {
    const generation = kept.generation;
    const places = kept.turnoverPlaces(SNAPSHOT);
    for (const place of places) kept.turnOver(generation, place, questionAt(place));
    return places;
  };
  return { draw, turnOver, reads: () => reads };
}

const QUIZ: PoolDraw[] = [
  { groups: [[SCIENCE]], count: 30 },
  { groups: [[SCIENCE_TIES]], count: 5 },
  { groups: [[ARTS]], count: 20 },
];
/**
 * No pool holds more than 1,000 questions, so this count draws any of them whole.
 */
const everything = (pool: string): PoolDraw => ({ groups: [[pool]], count: 1000 });

describe('the questions a store keeps', () => {
  it('keeps every question read while the pools fit in the limit, and draws from the whole pools', async () => {
    const random = seeded(1);
    // The limit equals the number of questions, not the 1,404 positions, so holes must not count
    // against it.
    const kept = new KeptQuestions(1400, random);
    kept.drawnFrom(SNAPSHOT);
    const { draw, turnOver, reads } = store(kept, random);
    await draw([SCIENCE, SCIENCE_TIES, ARTS].map(everything));
    assert.equal(reads(), 1400);
    assert.deepEqual(
      [SCIENCE, SCIENCE_TIES, ARTS].map((pool) => keptOf(kept, pool).length),
      [1000, 100, 300],
    );
    assert.equal(kept.isSampling, false);
    assert.equal(kept.samplesOf([SCIENCE]), undefined);
    assert.deepEqual(turnOver(), []);
    await draw(QUIZ);
    assert.equal(reads(), 1400, 'a quiz then reads nothing');
  });

  it('past the limit, keeps a sample of each pool in proportion to its share, at least the largest quiz', async () => {
    const random = seeded(2);
    const kept = new KeptQuestions(200, random);
    kept.drawnFrom(SNAPSHOT);
    const { draw } = store(kept, random);
    // Keeps 50 questions, short of the science quota of 143, so there is no full sample to draw
    // from yet.
    await draw([{ groups: [[SCIENCE]], count: 50 }]);
    assert.equal(kept.samplesOf([SCIENCE]), undefined, 'not full: drawn from the whole pool');

    await draw([SCIENCE, SCIENCE_TIES, ARTS].map(everything));
    // 200 of 1,400: science its share (143), the tie-breakers all they hold (fewer than the
    // largest quiz), arts the largest quiz (110) rather than its share (43).
    for (const [pool, quota] of [
      [SCIENCE, 143],
      [SCIENCE_TIES, 100],
      [ARTS, 110],
    ] as const) {
      // Together the quotas make 353, above the limit of 200: room for the largest quiz in every
      // pool comes before the limit.
      assert.equal(keptOf(kept, pool).length, quota, pool);
      assert.deepEqual(
        [...kept.samplesOf([pool])![0]!.positions].sort((a, b) => a - b),
        keptOf(kept, pool),
      );
    }
  });

  it('once the samples are full, draws quizzes from them alone, reading nothing', async () => {
    const random = seeded(3);
    const kept = new KeptQuestions(200, random);
    kept.drawnFrom(SNAPSHOT);
    const { draw, reads } = store(kept, random);
    // The bound of 200 quizzes lets samples that never fill fail the assertion below instead of
    // looping for ever.
    for (let quiz = 0; quiz < 200 && !kept.samplesOf([SCIENCE, SCIENCE_TIES, ARTS]); quiz++) {
      await draw(QUIZ);
    }
    assert.ok(kept.samplesOf([SCIENCE, SCIENCE_TIES, ARTS]), 'the samples fill');
    const readBefore = reads();
    // Can be taken once for all the quizzes below, because nothing in this test turns the samples
    // over.
    const sample = new Set(
      [SCIENCE, SCIENCE_TIES, ARTS].flatMap((pool) =>
        keptOf(kept, pool).map((position) => questionAt({ pool, position })._id),
      ),
    );
    for (let quiz = 0; quiz < 100; quiz++) {
      const drawn = await draw(QUIZ);
      assert.deepEqual(
        drawn.map((questions) => questions.length),
        [30, 5, 20],
      );
      const ids = drawn.flat().map((question) => question._id);
      assert.equal(new Set(ids).size, ids.length, 'no question twice');
      for (const id of ids) assert.ok(sample.has(id), `${id} is kept`);
    }
    assert.equal(reads(), readBefore);

    kept.clear();
    assert.equal(kept.samplesOf([SCIENCE]), undefined);
    await draw(QUIZ);
    // 30, 5 and 20 questions make 55, each of them read again because the clear left nothing kept.
    assert.equal(reads(), readBefore + 55, 'after a clear, the whole pools again');
  });

  it('keeps nothing read before its last clear, and hands out one frozen copy per place', () => {
    const kept = new KeptQuestions(2000);
    kept.drawnFrom(SNAPSHOT);
    const place = { pool: SCIENCE, position: 1 };
    // Stands for a read that began before a clear and ends after it. Keeping its result could
    // bring back a question that the clear was meant to drop.
    const before = kept.generation;
    kept.clear();
    kept.keep(before, place, questionAt(place));
    assert.equal(kept.get(place), undefined);

    const first = kept.keep(kept.generation, place, questionAt(place));
    // Every caller gets the same object, so one changing it would change it for all. Object.freeze
    // is shallow, so the categories must be frozen separately.
    assert.ok(Object.isFrozen(first) && Object.isFrozen(first.categories), 'frozen');
    assert.equal(questionJson(first), JSON.stringify(questionAt(place)));
    // questionAt builds a new object on each call, so the equality shows that the copy kept first
    // wins.
    assert.equal(kept.keep(kept.generation, place, questionAt(place)), first);
    assert.equal(kept.get(place), first);
  });
});

describe('the turnover of the samples', () => {
  it('replaces the places kept longest by places of the pool not kept, never past a quota', async () => {
    const random = seeded(4);
    const kept = new KeptQuestions(200, random);
    kept.drawnFrom(SNAPSHOT);
    const { draw, turnOver } = store(kept, random);
    await draw([SCIENCE, SCIENCE_TIES, ARTS].map(everything));
    // Copied before the turnover can change the sample. The positions run from the one kept
    // longest to the newest, which slice(41) below relies on.
    const order = [...kept.samplesOf([SCIENCE])![0]!.positions];

    const first = turnOver();
    const replaced = first.filter((place) => place.pool === SCIENCE);
    // Its share of a batch of 100: 143 of the 353 kept in all.
    assert.equal(replaced.length, 41);
    assert.ok(
      replaced.every(({ position }) => !order.includes(position)),
      'each from outside the sample',
    );
    assert.equal(
      first.filter((place) => place.pool === SCIENCE_TIES).length,
      0,
      'a pool kept whole has nothing to turn over',
    );
    assert.deepEqual(
      keptOf(kept, SCIENCE),
      [...order.slice(41), ...replaced.map(({ position }) => position)].sort((a, b) => a - b),
      'the first 41 kept went first',
    );

    const everKept = new Set(order);
    // 300 batches of 41 make 12,300 replacements for the 857 questions outside the first sample,
    // enough for each to have had a turn.
    for (let batch = 0; batch < 300; batch++) {
      turnOver();
      for (const position of keptOf(kept, SCIENCE)) everKept.add(position);
      assert.deepEqual(
        [SCIENCE, SCIENCE_TIES, ARTS].map((pool) => keptOf(kept, pool).length),
        [143, 100, 110],
      );
    }
    assert.equal(everKept.size, 1000, 'every question of the pool had its turn');
    assert.ok(
      HOLES.every((hole) => !everKept.has(hole)),
      'never a withdrawn one',
    );
  });

  it('gives every question of a pool the same chance over time', async () => {
    const random = seeded(5);
    const kept = new KeptQuestions(200, random);
    kept.drawnFrom(SNAPSHOT);
    const { draw, turnOver } = store(kept, random);
    const counts = new Map<string, number>();
    const quizzes = 4000;
    for (let quiz = 0; quiz < quizzes; quiz++) {
      const [science] = await draw([{ groups: [[SCIENCE]], count: 30 }]);
      for (const { _id } of science!) counts.set(_id, (counts.get(_id) ?? 0) + 1);
      turnOver();
    }
    // 120,000 draws over 1,000 questions: 120 each. Draws from a sample that turns over spread
    // more than independent ones would, so the bound is loose; one part of the pool favoured
    // (a turnover that misses it, or a sample that never lets its first places go) is far past it.
    const expected = (quizzes * 30) / 1000;
    assert.equal(counts.size, 1000);
    let chiSquare = 0;
    for (const count of counts.values()) chiSquare += (count - expected) ** 2 / expected;
    // 999 is the 1,000 questions less one. Even and independent draws would give a ratio near 1.
    assert.ok(chiSquare / 999 < 2, `chi-square per degree of freedom ${chiSquare / 999}`);
  });
});

describe('Turnover', () => {
  it('runs a batch at most once every 50 ms, only when asked, never two at once, none once closed', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    let batches = 0;
    let finish: (() => void) | undefined;
    // The batch stays open until the test calls `finish`, so the test decides how long one is
    // running.
    const turnover = new Turnover(
      () =>
        new Promise<void>((done) => {
          batches++;
          finish = done;
        }),
    );
    turnover.request();
    turnover.request();
    t.mock.timers.tick(TURNOVER_EVERY_MS - 1);
    assert.equal(batches, 0);
    t.mock.timers.tick(1);
    assert.equal(batches, 1, 'two requests, one batch');

    turnover.request();
    t.mock.timers.tick(TURNOVER_EVERY_MS * 4);
    assert.equal(batches, 1, 'none while one runs');
    finish!();
    // Waits until the batch has settled. The request made while it ran is dropped, not queued, as
    // the next tick shows.
    await turnover.idle();
    t.mock.timers.tick(TURNOVER_EVERY_MS * 4);
    assert.equal(batches, 1, 'none unless asked');

    turnover.request();
    t.mock.timers.tick(TURNOVER_EVERY_MS);
    assert.equal(batches, 2);
    finish!();
    turnover.request();
    await turnover.close();
    t.mock.timers.tick(TURNOVER_EVERY_MS * 4);
    assert.equal(batches, 2, 'none once closed');
  });

  it('drops a batch that fails, and runs the next', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    // The first batch throws straight away instead of returning a rejected promise, and the second
    // succeeds.
    const outcomes = [new Error('the database is gone'), undefined];
    let batches = 0;
    const turnover = new Turnover(() => {
      batches++;
      const outcome = outcomes.shift();
      if (outcome) throw outcome;
    });
    for (let n = 0; n < 2; n++) {
      turnover.request();
      t.mock.timers.tick(TURNOVER_EVERY_MS);
      // Must resolve after the failed batch too, or the loop would never reach the second request.
      await turnover.idle();
    }
    assert.equal(batches, 2);
    await turnover.close();
  });
});
