import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { questionId, type BankEntry } from '../../src/db/bank.ts';
import { openDatabase } from '../../src/db/database.ts';
import { QuestionStore } from '../../src/db/question-store.ts';
import { tempDir } from '../helpers.ts';

function entry(question: string, answer: string, isTiebreaker = false): BankEntry {
  return { id: questionId(question), category: 'science', question, answer, isTiebreaker };
}

const BANK = [entry('What is H2O?', 'Water'), entry('Boiling point of water in °C?', '100', true)];

describe('seedBank', () => {
  it('publishes the bank on first start and its changes on later starts', (t) => {
    const path = join(tempDir(t), 'questions.db');
    const first = openDatabase(path);
    const store = new QuestionStore(first);
    assert.equal(store.seedBank(BANK), 2);
    const contribution = store.addContribution({ category: 'arts', question: 'Q?', answer: 'A' });
    store.approveContribution(contribution);
    first.close();

    const second = openDatabase(path);
    t.after(() => second.close());
    const reopened = new QuestionStore(second);
    // The bank shrank and one answer was corrected meanwhile.
    assert.equal(reopened.seedBank([entry('What is H2O?', 'Water (dihydrogen monoxide)')]), 0);
    assert.equal(reopened.countPublished(), 2, 'the tie-breaker that left the bank is gone');
    const page = reopened.feedPage(1, undefined, 10, 0);
    assert.deepEqual(page.map((question) => question.answer).sort(), [
      'A',
      'Water (dihydrogen monoxide)',
    ]);
  });

  it('never overwrites an approved contribution with a bank entry of the same question', () => {
    const store = new QuestionStore(openDatabase(':memory:'));
    const id = store.addContribution({ category: 'arts', question: 'What is H2O?', answer: 'Ice' });
    store.approveContribution(id);
    store.seedBank(BANK);
    const [published] = store.feedPage(7, undefined, 10, 0);
    assert.deepEqual(published, {
      _id: questionId('What is H2O?'),
      question: 'What is H2O?',
      answer: 'Ice',
      categories: ['arts'],
    });
  });
});

describe('reviewing contributions', () => {
  const setUp = () => {
    const store = new QuestionStore(openDatabase(':memory:'));
    store.seedBank(BANK);
    const id = store.addContribution({
      category: 'history',
      question: 'Year of the moon landing?',
      answer: '1969',
    });
    return { store, id };
  };

  it('publishes an approved contribution as a regular question of its category', () => {
    const { store, id } = setUp();
    const result = store.approveContribution(id);
    assert.ok(result.outcome === 'approved');
    assert.equal(result.contribution.status, 'approved');
    assert.deepEqual(store.feedPage(3, 'history', 10, 0), [
      {
        _id: result.questionId,
        question: 'Year of the moon landing?',
        answer: '1969',
        categories: ['history'],
      },
    ]);
    assert.deepEqual(store.contributions('pending'), []);
  });

  it('keeps a rejected contribution out of every feed', () => {
    const { store, id } = setUp();
    assert.equal(store.rejectContribution(id).outcome, 'rejected');
    assert.deepEqual(store.feedPage(3, 'history', 10, 0), []);
    assert.deepEqual(
      store.contributions('rejected').map((contribution) => contribution.id),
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
      act: (store) =>
        store.approveContribution(
          store.addContribution({
            category: 'science',
            question: 'what is  h2o? ',
            answer: 'Water',
          }),
        ),
      outcome: 'duplicate',
    },
  ];
  for (const { name, before, act, outcome } of refusals) {
    it(`refuses ${name} and publishes nothing`, () => {
      const { store, id } = setUp();
      before?.(store, id);
      const published = store.countPublished();
      const statuses = () =>
        (['pending', 'approved', 'rejected'] as const).map((status) =>
          store.contributions(status).map((contribution) => contribution.id),
        );
      const reviewedBefore = statuses().slice(1);

      const result = act(store, id) as { outcome: string };

      assert.equal(result.outcome, outcome);
      assert.equal(store.countPublished(), published);
      assert.deepEqual(statuses().slice(1), reviewedBefore);
    });
  }
});
