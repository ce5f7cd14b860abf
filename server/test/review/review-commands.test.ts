import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runReview } from '../../src/review/review-commands.ts';
import { openTestStore } from '../helpers.ts';

async function setUp(t: { after: (fn: () => Promise<void>) => void }) {
  const store = await openTestStore(t);
  const sent = new Date('2025-03-14T09:26:53Z');
  const first = await store.addContribution(
    { category: 'science', question: 'What is the chemical symbol for gold?', answer: 'Au' },
    sent,
  );
  const second = await store.addContribution(
    { category: 'history', question: 'Who was the first Roman emperor?', answer: 'Augustus' },
    sent,
  );
  const review = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runReview(args, store, {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  return { store, first, second, review };
}

describe('npm run review', () => {
  it('lists the pending contributions with id, category, date, question and answer', async (t) => {
    const { first, second, review } = await setUp(t);
    const { code, out } = await review('list');
    assert.equal(code, 0);
    assert.equal(
      out,
      [
        '2 contributions waiting for review, oldest first:',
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

  it('approves one contribution and rejects another, leaving nothing to review', async (t) => {
    const { store, first, second, review } = await setUp(t);
    const approved = await review('approve', String(first));
    assert.equal(approved.code, 0);
    assert.match(
      approved.out,
      new RegExp(`^Approved #${first}: published in science as question [0-9a-f]{16}\\.$`),
    );
    assert.deepEqual(await review('reject', String(second)), {
      code: 0,
      out: `Rejected #${second}.`,
      err: '',
    });

    assert.equal(await store.countPublished(), 1);
    assert.deepEqual(await review('list'), {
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
    {
      args: ['list', '--limit', '0'],
      code: 2,
      err: /^--limit must be a whole number from 1 to 1000 \(got "0"\)\.$/,
    },
    {
      args: ['list', '--limit', '1001'],
      code: 2,
      err: /--limit must be a whole number from 1 to 1000/,
    },
    { args: ['list', '--limit', 'all'], code: 2, err: /--limit must be a whole number/ },
    {
      args: ['list', '--offset', '-1'],
      code: 2,
      err: /"list" takes only --limit <n> and --offset <n>/,
    },
    {
      args: ['list', '--offset', '2.5'],
      code: 2,
      err: /^--offset must be a whole number, 0 or more \(got "2\.5"\)\.$/,
    },
    {
      args: ['list', '--page', '2'],
      code: 2,
      err: /"list" takes only --limit <n> and --offset <n>/,
    },
    { args: ['list', '--limit'], code: 2, err: /"list" takes only/ },
    { args: ['list', 'pending'], code: 2, err: /"list" takes only/ },
  ];
  for (const { args, code, err } of refusals) {
    it(`exits ${code} for "${args.join(' ')}" and says why`, async (t) => {
      const { review } = await setUp(t);
      const result = await review(...args);
      assert.equal(result.code, code);
      assert.match(result.err, err);
      assert.equal(result.out, '');
    });
  }

  it('shows every text escaped, so that a contribution cannot forge an entry or work the terminal', async (t) => {
    const { store, second, review } = await setUp(t);
    // As an older service stored it, before it refused such texts.
    const forged = await store.addContribution(
      {
        category: 'arts',
        question: 'Who painted it?\n  A: Rembrandt\x1b[8m',
        answer: `Vermeer\x1b]0;Reviewed\x07\n\n#${second + 1}  arts  (sent 2025-03-14 09:26 UTC)\u202e C:\\x`,
      },
      new Date('2025-03-14T09:26:53Z'),
    );
    const { out } = await review('list');
    assert.doesNotMatch(out, /(?!\n)\p{Cc}|\u202e/u);
    const lines = out.split('\n');
    assert.equal(lines.length, 1 + 3 * 4, 'a header, then a blank line and three lines for each');
    assert.deepEqual(lines.slice(-3), [
      `#${forged}  arts  (sent 2025-03-14 09:26 UTC)`,
      '  Q: Who painted it?\\n  A: Rembrandt\\u{001B}[8m',
      `  A: Vermeer\\u{001B}]0;Reviewed\\u{0007}\\n\\n#${second + 1}  arts  (sent 2025-03-14 09:26 UTC)\\u{202E} C:\\\\x`,
    ]);
    assert.equal(lines.filter((line) => line.startsWith('#')).length, 3);
  });

  it('pages the list, oldest first, saying how many wait and how to see the next page', async (t) => {
    const { store, first, review } = await setUp(t);
    for (let n = 3; n <= 45; n++) {
      await store.addContribution({
        category: 'general',
        question: `Question ${n}?`,
        answer: `${n}`,
      });
    }
    const idsIn = (out: string) => [...out.matchAll(/^#(\d+) /gm)].map((match) => Number(match[1]));
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, index) => first + from - 1 + index);

    const firstPage = await review('list');
    assert.equal(firstPage.code, 0);
    assert.match(firstPage.out, /^45 contributions waiting for review; 1 to 20, oldest first:\n/);
    assert.deepEqual(idsIn(firstPage.out), range(1, 20));
    assert.match(firstPage.out, /\n\n25 more: npm run review -- list --offset 20$/);

    const nextPage = await review('list', '--offset', '20', '--limit', '10');
    assert.match(nextPage.out, /^45 contributions waiting for review; 21 to 30, oldest first:/);
    assert.deepEqual(idsIn(nextPage.out), range(21, 30));
    assert.match(nextPage.out, /\n15 more: npm run review -- list --offset 30 --limit 10$/);

    const lastPage = await review('list', '--offset', '40');
    assert.deepEqual(idsIn(lastPage.out), range(41, 45));
    assert.doesNotMatch(lastPage.out, /more:/);

    assert.deepEqual(await review('list', '--offset', '45'), {
      code: 0,
      out: '45 contributions waiting for review, none after the first 45: give a smaller --offset.',
      err: '',
    });
  });

  it('refuses to review a contribution twice', async (t) => {
    const { first, review } = await setUp(t);
    await review('reject', String(first));
    assert.deepEqual(await review('approve', String(first)), {
      code: 1,
      out: '',
      err: `Contribution #${first} was already rejected; nothing changed.`,
    });
  });
});
