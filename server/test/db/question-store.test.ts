/*
 * Runs the question store through seeding, contribution approval, withdrawal, quiz draws and
 * reports, on whichever backend the test helpers select. Each test opens its own store with
 * `openTestStore` and seeds a small bank, then acts on it and reads the result back through the
 * store's public queries. Tests about restarts or a second connection pass a file path, so that
 * two stores work on the same data. Tests about sampling also mock timers and count the rows read,
 * since what they check is when the store goes back to the database. Ids and answers are sorted
 * before comparison wherever the order is not what is tested.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { REPORT_REASONS, type Category, type Question } from '@kez/protocol';
import { questionId, type BankEntry } from '../../src/bank/bank.ts';
import { TURNOVER_EVERY_MS } from '../../src/db/pools.ts';
import type { QuestionStore } from '../../src/db/question-store.ts';
import { openTestStore, seeded, tempDir, TEST_BACKEND } from '../helpers.ts';

/**
 * The id is derived from the question text alone, so two entries with the same question share an
 * id even when their answers differ. Tests rely on this to correct an answer, or to make a
 * contribution collide with a bank entry.
 */
function entry(question: string, answer: string, isTiebreaker = false): BankEntry {
  return { id: questionId(question), category: 'science', question, answer, isTiebreaker };
}

const BANK = [entry('What is H2O?', 'Water'), entry('Boiling point of water in °C?', '100', true)];

describe('seedBank', () => {
  it('publishes the bank on first start and its changes on later starts', async (t) => {
    const path = join(tempDir(t), 'questions.db');
    const store = await openTestStore(t, path);
    // The return value counts newly added questions: 2 here, and 0 on the later start, where one
    // entry is merely corrected and another has left the bank.
    assert.equal(await store.seedBank(BANK), 2);
    const contribution = await store.addContribution({
      category: 'arts',
      question: 'Q?',
      answer: 'A',
    });
    await store.approveContribution(contribution);
    // The first store is closed before the same path is opened again, so the second one starts
    // from what was persisted.
    await store.close();

    const reopened = await openTestStore(t, path);
    // The bank shrank and one answer was corrected meanwhile.
    assert.equal(
      await reopened.seedBank([entry('What is H2O?', 'Water (dihydrogen monoxide)')]),
      0,
    );
    // Three were published before: two from the bank and one contribution. The smaller bank
    // removes the tie-breaker but not the contribution, which no bank ever listed, so 3 - 1 = 2.
    assert.equal(await reopened.countPublished(), 2, 'the tie-breaker that left the bank is gone');
    const page = await reopened.feedPage(1, undefined, 10, 0);
    assert.deepEqual(page.map((question) => question.answer).sort(), [
      'A',
      'Water (dihydrogen monoxide)',
    ]);
  });

  it('never overwrites an approved contribution with a bank entry of the same question', async (t) => {
    const store = await openTestStore(t);
    const id = await store.addContribution({
      category: 'arts',
      question: 'What is H2O?',
      answer: 'Ice',
    });
    await store.approveContribution(id);
    await store.seedBank(BANK);
    const [published] = await store.feedPage(7, undefined, 10, 0);
    // The id is the one the bank entry for this text also has, so the two compete for one
    // question. The answer 'Ice' and the category 'arts' show that the contribution won, although
    // the bank was seeded after it.
    assert.deepEqual(published, {
      _id: questionId('What is H2O?'),
      question: 'What is H2O?',
      answer: 'Ice',
      categories: ['arts'],
    });
  });
});

describe('reviewing contributions', () => {
  // Leaves one contribution pending next to the seeded bank and hands back its id. No bank entry
  // is in 'history', so a feed of that category shows this contribution or nothing.
  const setUp = async (t: { after: (fn: () => Promise<void>) => void }) => {
    const store = await openTestStore(t);
    await store.seedBank(BANK);
    const id = await store.addContribution({
      category: 'history',
      question: 'Year of the moon landing?',
      answer: '1969',
    });
    return { store, id };
  };

  it('publishes an approved contribution as a regular question of its category', async (t) => {
    const { store, id } = await setUp(t);
    const result = await store.approveContribution(id);
    // Besides checking the outcome, this narrows the result type, so that `contribution` and
    // `questionId` can be read below.
    assert.ok(result.outcome === 'approved');
    assert.equal(result.contribution.status, 'approved');
    assert.deepEqual(await store.feedPage(3, 'history', 10, 0), [
      {
        _id: result.questionId,
        question: 'Year of the moon landing?',
        answer: '1969',
        categories: ['history'],
      },
    ]);
    assert.deepEqual(await store.contributions('pending'), []);
  });

  it('keeps a rejected contribution out of every feed', async (t) => {
    const { store, id } = await setUp(t);
    assert.equal((await store.rejectContribution(id)).outcome, 'rejected');
    assert.deepEqual(await store.feedPage(3, 'history', 10, 0), []);
    assert.deepEqual(
      (await store.contributions('rejected')).map((contribution) => contribution.id),
      [id],
    );
  });

  type Step = (store: QuestionStore, id: number) => unknown;
  // Each row is one refusal: `before` brings the contribution from `setUp` into the state needed,
  // `act` is the call that must be refused, and `outcome` is the expected answer. The shared test
  // body below runs them all.
  const refusals: { name: string; before?: Step; act: Step; outcome: string }[] = [
    { name: 'an unknown id', act: (store) => store.approveContribution(999), outcome: 'missing' },
    {
      name: 'approving twice',
      before: (store, id) => store.approveContribution(id),
      act: (store, id) => store.approveContribution(id),
      outcome: 'already-reviewed',
    },
    {
      name: 'rejecting after approval',
      before: (store, id) => store.approveContribution(id),
      act: (store, id) => store.rejectContribution(id),
      outcome: 'already-reviewed',
    },
    {
      name: 'approving after rejection',
      before: (store, id) => store.rejectContribution(id),
      act: (store, id) => store.approveContribution(id),
      outcome: 'already-reviewed',
    },
    {
      name: 'a question already published, in other case and spacing',
      // Adds a second contribution and ignores the one from `setUp`. Its text differs from the
      // bank's 'What is H2O?' in case, in a doubled space and in a trailing space, so it is a
      // duplicate only if the comparison evens these out.
      act: async (store) =>
        store.approveContribution(
          await store.addContribution({
            category: 'science',
            question: 'what is  h2o? ',
            answer: 'Water',
          }),
        ),
      outcome: 'duplicate',
    },
  ];
  for (const { name, before, act, outcome } of refusals) {
    it(`refuses ${name} and publishes nothing`, async (t) => {
      const { store, id } = await setUp(t);
      await before?.(store, id);
      // Counted after `before` has run: in the rows that first approve the contribution, that
      // publication belongs to the baseline and only `act` is measured.
      const published = await store.countPublished();
      const statuses = () =>
        Promise.all(
          (['pending', 'approved', 'rejected'] as const).map(async (status) =>
            (await store.contributions(status)).map((contribution) => contribution.id),
          ),
        );
      // The pending ids, first in the list, are left out because the duplicate row adds a
      // contribution of its own inside `act`. Only the approved and rejected lists must stay as
      // they were.
      const reviewedBefore = (await statuses()).slice(1);

      const result = (await act(store, id)) as { outcome: string };

      assert.equal(result.outcome, outcome);
      assert.equal(await store.countPublished(), published);
      assert.deepEqual((await statuses()).slice(1), reviewedBefore);
    });
  }
});

describe('withdrawing questions', () => {
  // Three regular questions, two in science and one in arts, and two tie-breakers in science. The
  // expected counts below follow from this split, and `salt`, `hamlet` and `boiling` are picked by
  // position, so the order matters too.
  const POOL = [
    entry('What is H2O?', 'Water'),
    entry('What is NaCl?', 'Salt'),
    { ...entry('Who wrote Hamlet?', 'Shakespeare'), category: 'arts' as const },
    entry('Boiling point of water in °C?', '100', true),
    entry('Freezing point of water in °F?', '32', true),
  ];
  const [salt, hamlet, boiling] = [POOL[1]!, POOL[2]!, POOL[3]!];

  /** Everything a player can be shown, read through every query that shows questions. */
  const published = async (store: QuestionStore) => {
    const ids = (questions: { _id: string }[]) => questions.map((question) => question._id).sort();
    // One at a time, as a feed is paged: a page left empty would end the feed early.
    const paged = async (category?: Category) => {
      const feed: Question[] = [];
      // The loop has no bound of its own: it ends at the first offset that yields no question.
      // With pages of one, the offset moves on by one each time.
      for (let offset = 0; ; offset++) {
        const [next] = await store.feedPage(5, category, 1, offset);
        if (!next) return feed;
        feed.push(next);
      }
    };
    // The draws ask for 50, more than the pool holds, so they return every eligible question and
    // random selection cannot make two snapshots differ.
    return {
      count: await store.countPublished(),
      feed: ids(await paged()),
      science: ids(await paged('science')),
      perCategory: Object.fromEntries(await store.regularCountsByCategory()),
      drawn: ids(await store.drawRegular('science', 50)),
      tiebreakers: ids(await store.drawTiebreakers(['science'], 50)),
    };
  };

  it('takes a regular question out of the feeds, the count and quiz draws', async (t) => {
    const store = await openTestStore(t);
    await store.seedBank(POOL);
    // Read once before, so that a store that keeps ids between requests must notice.
    const before = await published(store);
    assert.equal((await store.withdrawQuestion(salt.id)).outcome, 'withdrawn');

    const without = (ids: string[]) => ids.filter((id) => id !== salt.id);
    // Spreading `before` demands that whatever is not listed stays the same, here the tie-breaker
    // draw. Science falls from 2 regular questions to 1, arts stays at 1, and the count falls from
    // 5 to 4.
    assert.deepEqual(await published(store), {
      ...before,
      count: before.count - 1,
      feed: without(before.feed),
      science: without(before.science),
      perCategory: { science: 1, arts: 1 },
      drawn: without(before.drawn),
    });
  });

  it('takes a tie-breaker out of the count and the tie-breaker draws', async (t) => {
    const store = await openTestStore(t);
    await store.seedBank(POOL);
    const before = await published(store);
    assert.equal((await store.withdrawQuestion(boiling.id)).outcome, 'withdrawn');
    // Only two values may change. The feeds, the category counts and the regular draw must equal
    // the snapshot, which shows that they do not include tie-breakers.
    assert.deepEqual(await published(store), {
      ...before,
      count: before.count - 1,
      tiebreakers: before.tiebreakers.filter((id) => id !== boiling.id),
    });
  });

  // The last row seeds `POOL.slice(2)` first, which drops both water and salt, and then the full
  // bank. Water has to come back while salt stays withdrawn, so the withdrawal must outlast the
  // question's absence from the bank.
  const restarts = [
    { name: 'the same bank', bank: POOL },
    {
      name: 'a bank with its answer corrected',
      bank: [...POOL.slice(0, 1), { ...salt, answer: 'Table salt' }, ...POOL.slice(2)],
    },
    { name: 'a bank without it, then with it again', bank: POOL, between: POOL.slice(2) },
  ];
  for (const { name, bank, between } of restarts) {
    it(`keeps a withdrawn bank question withdrawn when the next start seeds ${name}`, async (t) => {
      const path = join(tempDir(t), 'questions.db');
      const store = await openTestStore(t, path);
      await store.seedBank(POOL);
      await store.withdrawQuestion(salt.id);
      await store.close();

      const reopened = await openTestStore(t, path);
      if (between) await reopened.seedBank(between);
      await reopened.seedBank(bank);
      // In the row with `between`, the count goes from 4 to 3 as water leaves too, and back to 4
      // when the full bank returns. The other two rows stay at 4 throughout.
      assert.equal(await reopened.countPublished(), POOL.length - 1);
      assert.ok(!(await reopened.feedPage(5, 'science', 50, 0)).some((q) => q._id === salt.id));
      // The answer 'already-withdrawn' rather than 'missing' shows that the store still knows the
      // question, even after a start whose bank did not contain it.
      assert.equal((await reopened.withdrawQuestion(salt.id)).outcome, 'already-withdrawn');
    });
  }

  it('refuses an unknown question and a second withdrawal, changing nothing', async (t) => {
    const store = await openTestStore(t);
    await store.seedBank(POOL);
    assert.deepEqual(await store.withdrawQuestion('0123456789abcdef'), { outcome: 'missing' });
    await store.withdrawQuestion(hamlet.id);
    const count = await store.countPublished();
    const again = await store.withdrawQuestion(hamlet.id);
    assert.equal(again.outcome, 'already-withdrawn');
    assert.equal(await store.countPublished(), count);
  });
});

describe('questions kept between quiz draws', () => {
  const POOL = [
    entry('What is H2O?', 'Water'),
    entry('What is NaCl?', 'Salt'),
    entry('What is CO2?', 'Carbon dioxide'),
    entry('Boiling point of water in °C?', '100', true),
    entry('Freezing point of water in °F?', '32', true),
  ];
  // The gap skips the CO2 entry, and the fifth entry is left unnamed. `water`, `salt` and
  // `boiling` are the same objects as in `POOL`, which the later comparisons by `===` depend on.
  const [water, salt, , boiling] = POOL as [BankEntry, BankEntry, BankEntry, BankEntry];
  // One call makes two draws, regular questions first and tie-breakers second. Both ask for 50
  // where the pool has 3 and 2, so a quiz returns the whole pool and anything missing or repeated
  // shows up.
  const quiz = (store: QuestionStore) =>
    store.drawMany([
      { category: 'science', count: 50 },
      { preferred: ['science'], count: 50 },
    ]);

  it('draws every question once, and none of a draw in another', async (t) => {
    const store = await openTestStore(t);
    await store.seedBank(POOL);
    // Repeating the quiz covers draws served from questions kept by an earlier round as well as
    // the first one. Comparing sorted lists rather than sets also catches a question drawn twice.
    for (let round = 0; round < 3; round++) {
      const [regular, tiebreakers] = await quiz(store);
      const ids = [...regular!, ...tiebreakers!].map((question) => question._id).sort();
      assert.deepEqual(ids, POOL.map((question) => question.id).sort());
    }
  });

  it('sees a withdrawal and a corrected answer made through another connection', async (t) => {
    const path = join(tempDir(t), 'questions.db');
    const service = await openTestStore(t, path);
    await service.seedBank(POOL);
    // Drawn once, so that the service keeps every question.
    await quiz(service);

    // The review command and a later start work on the same database, each on its own.
    const other = await openTestStore(t, path);
    await other.withdrawQuestion(salt.id);
    await other.withdrawQuestion(boiling.id);
    // This bank still lists the two questions just withdrawn, so it also checks that seeding does
    // not bring them back. Only the answer of `water` differs.
    await other.seedBank(
      POOL.map((question) => (question === water ? { ...water, answer: 'Ice' } : question)),
    );

    // Twice: the first draw after a change must not leave the old questions kept.
    for (let round = 0; round < 2; round++) {
      const [regular, tiebreakers] = await quiz(service);
      const drawn = [...regular!, ...tiebreakers!];
      assert.deepEqual(
        drawn.map((question) => question._id).sort(),
        POOL.filter((question) => question !== salt && question !== boiling)
          .map((question) => question.id)
          .sort(),
      );
      assert.equal(drawn.find((question) => question._id === water.id)?.answer, 'Ice');
    }
  });

  it('plans a draw on the counts it draws from, after another connection changed them', async (t) => {
    const path = join(tempDir(t), 'questions.db');
    const service = await openTestStore(t, path);
    await service.seedBank(POOL);
    const other = await openTestStore(t, path);
    const approve = async (question: string) =>
      other.approveContribution(
        await other.addContribution({ category: 'science', question, answer: 'A gas' }),
      );
    // This plan asks for whatever the counts say and cannot fail by itself, so outdated counts
    // would show only as a draw that is too short.
    const allScience = () =>
      service.drawPlanned((counts) => [{ category: 'science', count: counts.get('science')! }]);
    // This plan throws when the counts are too low, so outdated counts would refuse a quiz that
    // the database could fill. The store has to run the callback again on fresh counts before it
    // lets the error through.
    const science = (count: number) =>
      service.drawPlanned((counts) => {
        if (counts.get('science')! < count) throw new Error(`fewer than ${count}`);
        return [{ category: 'science', count }];
      });

    assert.equal((await allScience())[0]!.length, 3);
    await approve('What is O3?');
    assert.equal(
      (await science(4))[0]!.length,
      4,
      'refused on the counts kept, then planned again',
    );
    // The pool now holds five science questions while the service last drew on four. A plan made
    // on the old count would return 4 without any error, so the length of 5 proves that it was
    // planned again.
    await approve('What is N2?');
    assert.equal((await allScience())[0]!.length, 5, 'planned again on the counts of the draw');
    // Five questions really are too few for six, so here the error thrown by the plan must reach
    // the caller.
    await assert.rejects(science(6), /fewer than 6/);
  });
});

/**
 * Counts the question rows the stores' quiz draws read from now on, for the rest of the test:
 * the rows of SQLite's statement through the index that holds the texts, or of PostgreSQL's
 * query named for draws.
 */
async function countDrawnRows(t: TestContext): Promise<{ rows: number }> {
  // An object rather than a number, because callers keep it and read `rows` again after later
  // draws.
  const counted = { rows: 0 };
  if (TEST_BACKEND === 'postgres') {
    const { default: pg } = await import('pg');
    const query = pg.Pool.prototype.query as (
      ...args: unknown[]
    ) => Promise<{ rows: { id: string | null }[] }>;
    // Patching the prototype also reaches pools that already exist, which is needed because the
    // store is opened before counting starts. It must be a `function`, not an arrow, to receive
    // the pool as `this`. The test context restores the method when the test ends.
    t.mock.method(pg.Pool.prototype, 'query', async function (this: unknown, ...args: unknown[]) {
      const result = await query.apply(this, args);
      // A query passed as plain text has no `name`, so it is not counted. Rows with a null id
      // carry no question and are left out as well.
      if ((args[0] as { name?: string }).name === 'draw') {
        counted.rows += result.rows.filter((row) => row.id !== null).length;
      }
      return result;
    });
  } else {
    const { default: Database } = await import('better-sqlite3');
    // A throwaway in-memory database gives access to the prototype that prepared statements share,
    // so that patching `all` there also affects statements the store has already prepared.
    const scratch = new Database(':memory:');
    const statement = Object.getPrototypeOf(scratch.prepare('SELECT 1')) as {
      all: (...args: unknown[]) => unknown[];
    };
    scratch.close();
    const all = statement.all;
    t.mock.method(statement, 'all', function (this: { source: string }, ...args: unknown[]) {
      const rows = all.apply(this, args);
      // Draws are recognised by the index hint in their SQL text. If that index is renamed or the
      // hint dropped, the counter stays at 0 and the checks for an exact number of rows fail.
      if (this.source.includes('INDEXED BY questions_drawn')) counted.rows += rows.length;
      return rows;
    });
  }
  return counted;
}

describe('quizzes past the questions kept', () => {
  const REGULAR = Array.from({ length: 400 }, (_, n) => entry(`Which number is ${n}?`, String(n)));
  const TIEBREAKERS = Array.from({ length: 150 }, (_, n) =>
    entry(`How much is ${n} and one?`, String(n + 1), true),
  );
  // 550 questions and room for 50: each kind keeps a sample of the largest quiz (110), whose
  // size one question withdrawn leaves as it is.
  const LIMIT = 50;
  const SAMPLE = 110;
  const idsOf = (drawn: Question[][]) => drawn.flat().map((question) => question._id);
  const quiz = (store: QuestionStore) =>
    store.drawPlanned(() => [
      { category: 'science', count: 30 },
      { preferred: ['science'], count: 3 },
    ]);
  // Asks for exactly one full sample of each kind, so the ids returned are the content of the
  // samples.
  const fill = (store: QuestionStore) =>
    store.drawMany([
      { category: 'science', count: SAMPLE },
      { preferred: ['science'], count: SAMPLE },
    ]);

  /** A store past its limit with full samples (their ids), turned over only by `tick`. */
  async function sampledStore(t: TestContext, path?: string) {
    const store = await openTestStore(t, path, { limit: LIMIT, random: seeded(7) });
    await store.seedBank([...REGULAR, ...TIEBREAKERS]);
    // The order matters: timers are mocked before the first draw, so no real timeout can turn the
    // samples over, and counting starts after seeding, so it covers the fill and what follows.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const read = await countDrawnRows(t);
    const sample = new Set(idsOf(await fill(store)));
    // Moving the clock only triggers the turnover, whose work is asynchronous. Waiting until it is
    // idle keeps its reads from landing in the middle of the next assertion.
    const tick = async () => {
      t.mock.timers.tick(TURNOVER_EVERY_MS);
      await store.turnover.idle();
    };
    return { store, read, sample, tick };
  }

  it('reads no question once the samples are full, and gives the sizes asked for, no repeat', async (t) => {
    const { store, read, sample } = await sampledStore(t);
    assert.equal(read.rows, SAMPLE * 2);
    // Twenty quizzes take 600 regular questions from a sample of 110, so questions must come back
    // from quiz to quiz. Only within one quiz is a repeat wrong.
    for (let n = 0; n < 20; n++) {
      const drawn = await quiz(store);
      assert.deepEqual(
        drawn.map((questions) => questions.length),
        [30, 3],
      );
      const ids = idsOf(drawn);
      assert.equal(new Set(ids).size, ids.length, 'no question twice');
      assert.ok(
        ids.every((id) => sample.has(id)),
        'from the samples',
      );
    }
    assert.equal(read.rows, SAMPLE * 2, 'nothing read since they filled');
  });

  for (const { name, withdraw } of [
    {
      name: 'through the store',
      withdraw: async (service: QuestionStore, _t: TestContext, _path: string, id: string) =>
        service.withdrawQuestion(id),
    },
    {
      name: 'through another connection',
      withdraw: async (_service: QuestionStore, t: TestContext, path: string, id: string) =>
        (await openTestStore(t, path)).withdrawQuestion(id),
    },
  ]) {
    it(`never shows a question of a full sample withdrawn ${name}`, async (t) => {
      const path = join(tempDir(t), 'questions.db');
      const { store, sample, tick } = await sampledStore(t, path);
      // The sample set mixes both kinds, so one id of each is looked up by its source list. Both
      // are known to be in a full sample, which makes their absence after the withdrawal
      // meaningful.
      const [regular, tiebreaker] = [
        [...sample].find((id) => REGULAR.some((question) => question.id === id))!,
        [...sample].find((id) => TIEBREAKERS.some((question) => question.id === id))!,
      ];
      assert.equal((await withdraw(store, t, path, regular)).outcome, 'withdrawn');
      assert.equal((await withdraw(store, t, path, tiebreaker)).outcome, 'withdrawn');
      // As large as the samples were: a sample kept after the change would show both.
      for (let n = 0; n < 3; n++) {
        const drawn = await fill(store);
        assert.deepEqual(
          drawn.map((questions) => questions.length),
          [SAMPLE, SAMPLE],
        );
        assert.ok(!idsOf(drawn).includes(regular), 'the regular question withdrawn is not drawn');
        assert.ok(!idsOf(drawn).includes(tiebreaker), 'the tie-breaker withdrawn is not drawn');
        // Turning the samples over between fills checks that the turnover does not bring a
        // withdrawn question back either.
        await tick();
      }
    });
  }

  it('turns the samples over while quizzes are drawn, until every question has been drawn, none past its quota', async (t) => {
    const { store, read, sample, tick } = await sampledStore(t);
    const seen = new Set(sample);
    // The limit of 200 only stops a turnover that fails to reach every question; the loop normally
    // ends once all 550 have been seen, and the assertion after it tells the two apart.
    for (let n = 0; n < 200 && seen.size < REGULAR.length + TIEBREAKERS.length; n++) {
      // Taken anew in each pass, because the `tick` at the end of the previous one may read rows.
      // Only the quiz itself must read none.
      const before = read.rows;
      for (const id of idsOf(await quiz(store))) seen.add(id);
      assert.equal(read.rows, before, 'a quiz reads nothing');
      await tick();
    }
    assert.equal(seen.size, REGULAR.length + TIEBREAKERS.length);
    // With the turnover stopped, the quizzes draw from one sample: at most its quota.
    const sampled = new Set<string>();
    // Forty quizzes of 30 make 1200 regular picks without a `tick`, far more than a sample holds,
    // so one that had grown past 110 would very likely show. Fewer than 110 is fine, since random
    // picks may miss some.
    for (let n = 0; n < 40; n++) {
      for (const question of (await quiz(store))[0]!) sampled.add(question._id);
    }
    assert.ok(sampled.size <= SAMPLE, `${sampled.size} in the sample`);
  });

  it('below the limit, keeps every question it reads and turns nothing over', async (t) => {
    const store = await openTestStore(t);
    await store.seedBank([...REGULAR, ...TIEBREAKERS]);
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const read = await countDrawnRows(t);
    // No limit is passed to this store, and the draw asks for all 400 and 150 questions. The 550
    // rows read here must be the last, even after ten turnover periods pass in each round below.
    await store.drawMany([
      { category: 'science', count: REGULAR.length },
      { preferred: ['science'], count: TIEBREAKERS.length },
    ]);
    assert.equal(read.rows, REGULAR.length + TIEBREAKERS.length);
    for (let n = 0; n < 5; n++) {
      await quiz(store);
      t.mock.timers.tick(TURNOVER_EVERY_MS * 10);
      await store.turnover.idle();
    }
    assert.equal(read.rows, REGULAR.length + TIEBREAKERS.length);
  });
});

describe('reports', () => {
  const POOL = [
    entry('What is H2O?', 'Water'),
    entry('What is NaCl?', 'Salt'),
    entry('What is CO2?', 'Carbon dioxide'),
    entry('Boiling point of water in °C?', '100', true),
  ];
  const [water, salt, carbon, boiling] = POOL.map((question) => question.id) as [
    string,
    string,
    string,
    string,
  ];
  // Fixed UTC times that differ only by the minute, so the order of reports is known and
  // `toISOString` gives the same text in any time zone.
  const at = (minute: number) => new Date(Date.UTC(2025, 2, 14, 9, minute));

  const setUp = async (t: { after: (fn: () => Promise<void>) => void }) => {
    const store = await openTestStore(t);
    await store.seedBank(POOL);
    return store;
  };

  it('stores each reason, with or without a note, on regular questions and tie-breakers', async (t) => {
    const store = await setUp(t);
    // Even indexes report `water` and odd ones `boiling`, so that a regular question and a
    // tie-breaker both receive reports.
    for (const [index, reason] of REPORT_REASONS.entries()) {
      const id = await store.addReport(
        index % 2 ? boiling : water,
        { reason, note: null },
        at(index),
      );
      assert.ok(Number.isInteger(id), reason);
    }
    const noted = await store.addReport(
      water,
      { reason: 'other', note: 'Ice\nis water too' },
      at(9),
    );
    assert.deepEqual((await store.reportsOf(water)).at(-1), {
      id: noted,
      questionId: water,
      reason: 'other',
      note: 'Ice\nis water too',
      status: 'open',
      reportedAt: at(9).toISOString(),
      closedAt: null,
    });
    // The odd indexes 1 and 3 give two reports. Adding a sixth reason to `REPORT_REASONS` would
    // make it three.
    assert.equal((await store.reportsOf(boiling)).length, 2);
  });

  it('stores no report on an unknown or a withdrawn question', async (t) => {
    const store = await setUp(t);
    await store.withdrawQuestion(salt);
    for (const id of ['0123456789abcdef', salt]) {
      assert.equal(await store.addReport(id, { reason: 'unclear', note: null }), undefined);
    }
    assert.deepEqual(await store.reportsOf(salt), []);
    assert.equal(await store.countReportedQuestions(), 0);
  });

  it('lists the most reported questions first, the last reported first among equals', async (t) => {
    const store = await setUp(t);
    const reports = [
      { id: water, reason: 'wrong-answer', minute: 1, note: 'It is ice' },
      { id: water, reason: 'wrong-answer', minute: 3 },
      { id: carbon, reason: 'out-of-date', minute: 4 },
      // Stored after the one above but sent before it (another instance's clock, a retry).
      { id: salt, reason: 'unclear', minute: 2 },
      { id: water, reason: 'offensive', minute: 5, note: 'Rude' },
      { id: boiling, reason: 'other', minute: 6 },
      { id: boiling, reason: 'unclear', minute: 7 },
    ] as const;
    for (const { id, reason, minute, ...rest } of reports) {
      await store.addReport(id, { reason, note: 'note' in rest ? rest.note : null }, at(minute));
    }

    const listed = await store.reportedQuestions();
    // The number of open reports decides first: water leads with 3 although boiling was reported
    // later. Carbon and salt have one each, and carbon's minute 4 beats salt's minute 2 even
    // though salt's report was stored afterwards.
    assert.deepEqual(
      listed.map(({ id, openReports, lastReportedAt }) => [id, openReports, lastReportedAt]),
      [
        [water, 3, at(5).toISOString()],
        [boiling, 2, at(7).toISOString()],
        [carbon, 1, at(4).toISOString()],
        [salt, 1, at(2).toISOString()],
      ],
    );
    // `reasons` holds only the reasons that occur, with their counts, and `notes` leaves out the
    // report that came without one, so three reports give two notes.
    assert.deepEqual(listed[0], {
      id: water,
      category: 'science',
      question: 'What is H2O?',
      answer: 'Water',
      isTiebreaker: false,
      openReports: 3,
      reasons: { 'wrong-answer': 2, offensive: 1 },
      notes: ['It is ice', 'Rude'],
      lastReportedAt: at(5).toISOString(),
    });
    assert.equal(listed[1]!.isTiebreaker, true);
    // Counts questions, not reports: seven reports fall on four questions.
    assert.equal(await store.countReportedQuestions(), 4);
    assert.deepEqual(
      (await store.reportedQuestions({ limit: 2, offset: 1 })).map((question) => question.id),
      [boiling, carbon],
    );
  });

  it('breaks a tie of the same count and time by the report that came last', async (t) => {
    const store = await setUp(t);
    // All three reports carry the same time, so only the order in which they were stored is left
    // to sort by, and the expected list is its reverse.
    for (const id of [salt, carbon, water]) {
      await store.addReport(id, { reason: 'unclear', note: null }, at(1));
    }
    assert.deepEqual(
      (await store.reportedQuestions()).map((question) => question.id),
      [water, carbon, salt],
    );
  });

  it('dismisses the open reports and keeps them and the question', async (t) => {
    const store = await setUp(t);
    await store.addReport(water, { reason: 'unclear', note: 'Which water?' }, at(1));
    await store.addReport(water, { reason: 'other', note: null }, at(2));
    const published = await store.countPublished();

    const result = await store.dismissReports(water, at(3));
    assert.equal(result.outcome, 'dismissed');
    // Comparing the outcome first narrows the type so that `dismissed` can be read. Any other
    // outcome gives `false`, which is not 2 and fails the check.
    assert.equal(result.outcome === 'dismissed' && result.dismissed, 2);
    assert.equal(await store.countPublished(), published);
    assert.equal(await store.countReportedQuestions(), 0);
    assert.deepEqual(
      (await store.reportsOf(water)).map(({ status, closedAt, note }) => [status, closedAt, note]),
      [
        ['dismissed', at(3).toISOString(), 'Which water?'],
        ['dismissed', at(3).toISOString(), null],
      ],
    );

    // A later report opens it again, counting only itself.
    await store.addReport(water, { reason: 'wrong-answer', note: null }, at(4));
    const [again] = await store.reportedQuestions();
    assert.deepEqual([again!.openReports, again!.reasons], [1, { 'wrong-answer': 1 }]);
    // A known question without reports answers 'nothing-open', while an id the store does not know
    // answers 'missing'.
    assert.equal((await store.dismissReports(salt)).outcome, 'nothing-open');
    assert.deepEqual(await store.dismissReports('0123456789abcdef'), { outcome: 'missing' });
  });

  it('closes the open reports of a withdrawn question, leaving dismissed ones as they were', async (t) => {
    const store = await setUp(t);
    await store.addReport(water, { reason: 'unclear', note: null }, at(1));
    await store.dismissReports(water, at(2));
    await store.addReport(water, { reason: 'wrong-answer', note: null }, at(3));
    await store.addReport(salt, { reason: 'other', note: null }, at(3));

    const result = await store.withdrawQuestion(water, at(4));
    // Water has two reports, but the first was dismissed earlier, so the withdrawal closes only
    // one. The dismissed one keeps its status and its closing time of minute 2.
    assert.equal(result.outcome === 'withdrawn' && result.closedReports, 1);
    assert.deepEqual(
      (await store.reportsOf(water)).map(({ status, closedAt }) => [status, closedAt]),
      [
        ['dismissed', at(2).toISOString()],
        ['withdrawn', at(4).toISOString()],
      ],
    );
    assert.deepEqual(
      (await store.reportedQuestions()).map((question) => question.id),
      [salt],
    );
    const dismissed = await store.dismissReports(water);
    // A withdrawn question still gets 'nothing-open' rather than 'missing', and the flag tells the
    // caller that it has been withdrawn.
    assert.equal(dismissed.outcome === 'nothing-open' && dismissed.isWithdrawn, true);
  });
});
