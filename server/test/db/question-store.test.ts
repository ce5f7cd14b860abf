import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { questionId, type BankEntry } from '../../src/db/bank.ts';
import type { QuestionStore } from '../../src/db/question-store.ts';
import { openTestStore, tempDir } from '../helpers.ts';

function entry(question: string, answer: string, isTiebreaker = false): BankEntry {
  return { id: questionId(question), category: 'science', question, answer, isTiebreaker };
}

const BANK = [entry('What is H2O?', 'Water'), entry('Boiling point of water in °C?', '100', true)];

describe('seedBank', () => {
  it('publishes the bank on first start and its changes on later starts', async (t) => {
    const path = join(tempDir(t), 'questions.db');
    const store = await openTestStore(t, path);
    assert.equal(await store.seedBank(BANK), 2);
    const contribution = await store.addContribution({
      category: 'arts',
      question: 'Q?',
      answer: 'A',
    });
    await store.approveContribution(contribution);
    await store.close();

    const reopened = await openTestStore(t, path);
    // The bank shrank and one answer was corrected meanwhile.
    assert.equal(
      await reopened.seedBank([entry('What is H2O?', 'Water (dihydrogen monoxide)')]),
      0,
    );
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
    assert.deepEqual(published, {
      _id: questionId('What is H2O?'),
      question: 'What is H2O?',
      answer: 'Ice',
      categories: ['arts'],
    });
  });
});

describe('reviewing contributions', () => {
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
      const published = await store.countPublished();
      const statuses = () =>
        Promise.all(
          (['pending', 'approved', 'rejected'] as const).map(async (status) =>
            (await store.contributions(status)).map((contribution) => contribution.id),
          ),
        );
      const reviewedBefore = (await statuses()).slice(1);

      const result = (await act(store, id)) as { outcome: string };

      assert.equal(result.outcome, outcome);
      assert.equal(await store.countPublished(), published);
      assert.deepEqual((await statuses()).slice(1), reviewedBefore);
    });
  }
});
