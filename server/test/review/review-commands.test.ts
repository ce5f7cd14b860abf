import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openDatabase } from '../../src/db/database.ts';
import { QuestionStore } from '../../src/db/question-store.ts';
import { runReview } from '../../src/review/review-commands.ts';

function setUp() {
  const store = new QuestionStore(openDatabase(':memory:'));
  const sent = new Date('2025-03-14T09:26:53Z');
  const first = store.addContribution(
    { category: 'science', question: 'What is the chemical symbol for gold?', answer: 'Au' },
    sent,
  );
  const second = store.addContribution(
    { category: 'history', question: 'Who was the first Roman emperor?', answer: 'Augustus' },
    sent,
  );
  const review = (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = runReview(args, store, {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  return { store, first, second, review };
}

describe('npm run review', () => {
  it('lists the pending contributions with id, category, date, question and answer', () => {
    const { first, second, review } = setUp();
    const { code, out } = review('list');
    assert.equal(code, 0);
    assert.equal(
      out,
      [
        '2 contributions waiting for review:',
        '',
        `#${first}  science  (sent 2025-03-14 09:26 UTC)`,
        '  Q: What is the chemical symbol for gold?',
        '  A: Au',
        '',
        `#${second}  history  (sent 2025-03-14 09:26 UTC)`,
        '  Q: Who was the first Roman emperor?',
        '  A: Augustus',
      ].join('\n'),
    );
  });

  it('approves one contribution and rejects another, leaving nothing to review', () => {
    const { store, first, second, review } = setUp();
    const approved = review('approve', String(first));
    assert.equal(approved.code, 0);
    assert.match(
      approved.out,
      new RegExp(`^Approved #${first}: published in science as question [0-9a-f]{16}\\.$`),
    );
    assert.deepEqual(review('reject', String(second)), {
      code: 0,
      out: `Rejected #${second}.`,
      err: '',
    });

    assert.equal(store.countPublished(), 1);
    assert.deepEqual(review('list'), {
      code: 0,
      out: 'No contributions are waiting for review.',
      err: '',
    });
  });

  const refusals = [
    { args: ['approve', '99'], code: 1, err: /There is no contribution #99\./ },
    { args: ['reject', 'seven'], code: 2, err: /"seven" is not a contribution id/ },
    { args: ['approve'], code: 2, err: /Usage:/ },
    { args: ['approve', '1', '2'], code: 2, err: /Usage:/ },
    { args: ['publish', '1'], code: 2, err: /Usage:/ },
    { args: [], code: 2, err: /npm run review -- list/ },
  ];
  for (const { args, code, err } of refusals) {
    it(`exits ${code} for "${args.join(' ')}" and says why`, () => {
      const { review } = setUp();
      const result = review(...args);
      assert.equal(result.code, code);
      assert.match(result.err, err);
      assert.equal(result.out, '');
    });
  }

  it('refuses to review a contribution twice', () => {
    const { first, review } = setUp();
    review('reject', String(first));
    assert.deepEqual(review('approve', String(first)), {
      code: 1,
      out: '',
      err: `Contribution #${first} was already rejected; nothing changed.`,
    });
  });
});
