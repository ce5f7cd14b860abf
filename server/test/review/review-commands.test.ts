/*
 * Calls the review commands in process against a test store and checks the exact text, the exit
 * code and what the store holds afterwards. The first suite covers contributions sent in by users,
 * the second covers reports on published questions. Each test opens its own store through a setup
 * function, which also returns a `review` helper that runs one command and gathers its output.
 * Commands run one after another on that store, so a later `list` or `reports` shows what the
 * earlier ones changed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { questionId, type BankEntry } from '../../src/bank/bank.ts';
import { runReview } from '../../src/review/review-commands.ts';
import { openTestStore } from '../helpers.ts';

async function setUp(t: { after: (fn: () => Promise<void>) => void }) {
  const store = await openTestStore(t);
  // Both contributions carry this one time, so the order that the tests expect, `first` before
  // `second`, can't come from the time alone.
  const sent = new Date('2025-03-14T09:26:53Z');
  const first = await store.addContribution(
    { category: 'science', question: 'What is the chemical symbol for gold?', answer: 'Au' },
    sent,
  );
  const second = await store.addContribution(
    { category: 'history', question: 'Who was the first Roman emperor?', answer: 'Augustus' },
    sent,
  );
  // Gathers the lines of each stream apart and joins them with line breaks. A command that writes
  // nothing to a stream therefore gives an empty string, and a single line has no break at its
  // end, which lets the tests compare whole results.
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
    // The whole text is compared, so spacing counts too: a blank line stands before each entry.
    // The time drops its seconds without rounding, so 09:26:53 is shown as 09:26.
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
    // Anchored at both ends without the `m` flag, so this line must be the whole output. The
    // question id is matched by its form alone, 16 lowercase hexadecimal digits.
    assert.match(
      approved.out,
      new RegExp(`^Approved #${first}: published in science as question [0-9a-f]{16}\\.$`),
    );
    assert.deepEqual(await review('reject', String(second)), {
      code: 0,
      out: `Rejected #${second}.`,
      err: '',
    });

    // Two contributions were decided and one is published, so the rejected one added nothing to
    // the bank.
    assert.equal(await store.countPublished(), 1);
    assert.deepEqual(await review('list'), {
      code: 0,
      out: 'No contributions are waiting for review.',
      err: '',
    });
  });

  // The first contribution approved, then asked again in other case and spacing.
  const asksAgain = [
    {
      name: 'published',
      then: [] as string[],
      // Takes the ids as arguments because they are known only once the test has filled its store.
      err: (id: number, question: string) =>
        `Contribution #${id} asks a question that is already published (${question}); ` +
        'nothing changed. Reject it instead.',
    },
    {
      name: 'withdrawn',
      then: ['withdraw'],
      // The command has to tell this case from the one above, as rejecting is the way out of both
      // but the question is no longer published here.
      err: (id: number, question: string) =>
        `Contribution #${id} asks question ${question}, which was withdrawn from every feed and ` +
        'quiz; approving does not bring a withdrawn question back, so nothing changed. Reject it ' +
        'instead.',
    },
  ];
  for (const { name, then, err } of asksAgain) {
    it(`refuses to approve a question that is ${name}, says so, and changes nothing`, async (t) => {
      const { store, first, second, review } = await setUp(t);
      assert.equal((await review('approve', String(first))).code, 0);
      const question = questionId('What is the chemical symbol for gold?');
      // Runs what brings the approved question into the state under test. The list is empty for
      // the published case, so the question simply stays as approval left it.
      for (const command of then) assert.equal((await review(command, question)).code, 0);
      // The wording differs in case, has a doubled space and ends in a space, yet it must count as
      // the same question. The answer differs as well, Gold against Au, which shows that the match
      // rests on the question alone.
      const again = await store.addContribution({
        category: 'science',
        question: 'what is the chemical  symbol for gold? ',
        answer: 'Gold',
      });
      // Counted after the setup commands, so the comparison below measures the refused approval
      // and not the earlier approval or withdrawal.
      const published = await store.countPublished();

      assert.deepEqual(await review('approve', String(again)), {
        code: 1,
        out: '',
        err: err(again, question),
      });
      assert.equal(await store.countPublished(), published);
      const pending = (await store.contributions('pending')).map(({ id }) => id);
      // The refused contribution keeps its place behind `second`, so a reviewer can still reject
      // it, as the message advises.
      assert.deepEqual(pending, [second, again], 'still waiting for review');
    });
  }

  // Exit code 1 goes with a well-formed command that the stored data refuses, such as an id that
  // nobody has. Exit code 2 goes with a command written wrongly. The limits 0 and 1001 lie just
  // outside the allowed 1 to 1000. An offset of -1 draws the message about options, whereas 2.5 is
  // read as a value and draws the one about whole numbers.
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
      // A refusal goes to the error stream alone, so a script that reads the normal output gets
      // nothing it could take for a result.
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
    // Looks for control characters other than the line break, which the list itself uses between
    // lines. U+202E, which reverses the direction of text, is a format character and not a control
    // character, so `\p{Cc}` would miss it and it is named separately.
    assert.doesNotMatch(out, /(?!\n)\p{Cc}|\u202e/u);
    const lines = out.split('\n');
    // Three entries of four lines and one header make 13 lines. A line break let through from a
    // question or an answer would raise that number.
    assert.equal(lines.length, 1 + 3 * 4, 'a header, then a blank line and three lines for each');
    assert.deepEqual(lines.slice(-3), [
      `#${forged}  arts  (sent 2025-03-14 09:26 UTC)`,
      '  Q: Who painted it?\\n  A: Rembrandt\\u{001B}[8m',
      `  A: Vermeer\\u{001B}]0;Reviewed\\u{0007}\\n\\n#${second + 1}  arts  (sent 2025-03-14 09:26 UTC)\\u{202E} C:\\\\x`,
    ]);
    // The answer contains a copy of an entry's heading, but it stays in the middle of its line.
    // Only the three real entries start a line with a number sign.
    assert.equal(lines.filter((line) => line.startsWith('#')).length, 3);
  });

  it('pages the list, oldest first, saying how many wait and how to see the next page', async (t) => {
    const { store, first, review } = await setUp(t);
    // Adds 43 contributions to the two from the setup, which makes 45: two full pages of 20 and a
    // last one of five.
    for (let n = 3; n <= 45; n++) {
      await store.addContribution({
        category: 'general',
        question: `Question ${n}?`,
        answer: `${n}`,
      });
    }
    // Reads ids only where they open a line, so a number inside a question or an answer isn't
    // counted.
    const idsIn = (out: string) => [...out.matchAll(/^#(\d+) /gm)].map((match) => Number(match[1]));
    // Turns places in the list, counted from 1, into ids. It relies on the store giving
    // consecutive ids: range(21, 30) runs from `first` + 20 to `first` + 29, which is ten ids.
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, index) => first + from - 1 + index);

    const firstPage = await review('list');
    assert.equal(firstPage.code, 0);
    assert.match(firstPage.out, /^45 contributions waiting for review; 1 to 20, oldest first:\n/);
    assert.deepEqual(idsIn(firstPage.out), range(1, 20));
    // With no limit given a page holds 20, so 45 - 20 = 25 remain. The suggested command leaves
    // out --limit because the caller gave none.
    assert.match(firstPage.out, /\n\n25 more: npm run review -- list --offset 20$/);

    const nextPage = await review('list', '--offset', '20', '--limit', '10');
    assert.match(nextPage.out, /^45 contributions waiting for review; 21 to 30, oldest first:/);
    assert.deepEqual(idsIn(nextPage.out), range(21, 30));
    // The next offset is 20 + 10 = 30, which leaves 45 - 30 = 15. The limit is repeated this time,
    // so following the hint keeps the page size.
    assert.match(nextPage.out, /\n15 more: npm run review -- list --offset 30 --limit 10$/);

    // Places 41 to 45 are fewer than a page, and with nothing after them the hint must be absent.
    const lastPage = await review('list', '--offset', '40');
    assert.deepEqual(idsIn(lastPage.out), range(41, 45));
    assert.doesNotMatch(lastPage.out, /more:/);

    // An offset equal to the total is the first one past the end. It counts as a valid question
    // with an empty answer, so the exit code is 0 and the text goes to the normal output.
    assert.deepEqual(await review('list', '--offset', '45'), {
      code: 0,
      out: '45 contributions waiting for review, none after the first 45: give a smaller --offset.',
      err: '',
    });
  });

  it('refuses to review a contribution twice', async (t) => {
    const { first, review } = await setUp(t);
    // The second command differs from the first, which shows that any earlier decision blocks a
    // new one and not just a repeat of the same one.
    await review('reject', String(first));
    assert.deepEqual(await review('approve', String(first)), {
      code: 1,
      out: '',
      err: `Contribution #${first} was already rejected; nothing changed.`,
    });
  });
});

describe('npm run review on reported questions', () => {
  // Derives the id from the text with `questionId`, so the constants below can be used both to
  // seed the bank and to name a question in a command. Tie-breakers go under history and the rest
  // under geography, which makes the two kinds easy to tell apart in the output.
  const question = (text: string, answer: string, isTiebreaker = false): BankEntry => ({
    id: questionId(text),
    category: isTiebreaker ? 'history' : 'geography',
    question: text,
    answer,
    isTiebreaker,
  });
  const NILE = question('What is the longest river in Africa?', 'The Nile');
  const PARIS = question('What is the capital of France?', 'Paris');
  const HASTINGS = question('In which year was the Battle of Hastings?', '1066', true);
  // Months count from 0 in `Date.UTC`, so 2 is March and at(5) is shown as 2025-03-14 09:05 UTC.
  const at = (minute: number) => new Date(Date.UTC(2025, 2, 14, 9, minute));

  async function setUpReports(t: { after: (fn: () => Promise<void>) => void }) {
    const store = await openTestStore(t);
    // Three published questions with no reports. Tests that later count published questions or
    // read the feed depend on this number.
    await store.seedBank([NILE, PARIS, HASTINGS]);
    const review = async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runReview(args, store, {
        out: (line) => out.push(line),
        err: (line) => err.push(line),
      });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    return { store, review };
  }

  it('lists the questions with open reports, most reported first, with reasons and notes', async (t) => {
    const { store, review } = await setUpReports(t);
    // The Nile leads with three reports. Hastings and Paris have one each, and the later report
    // goes first, so Hastings at minute 2 comes before Paris at minute 1.
    await store.addReport(PARIS.id, { reason: 'wrong-answer', note: null }, at(1));
    await store.addReport(HASTINGS.id, { reason: 'other', note: null }, at(2));
    await store.addReport(NILE.id, { reason: 'out-of-date', note: 'The Amazon is longer' }, at(3));
    await store.addReport(NILE.id, { reason: 'wrong-answer', note: null }, at(4));
    await store.addReport(NILE.id, { reason: 'out-of-date', note: 'Says who?' }, at(5));

    // For the Nile, "Wrong answer 1" stands before "Out of date 2" although it is rarer and
    // arrived later, so reasons follow neither count nor arrival. Notes do appear in the order
    // they came, and a report without a note adds no line for one.
    assert.deepEqual(await review('reports'), {
      code: 0,
      out: [
        '3 reported questions, most reported first:',
        '',
        `${NILE.id}  geography  (reported 3 times, last 2025-03-14 09:05 UTC)`,
        '  Q: What is the longest river in Africa?',
        '  A: The Nile',
        '  Reasons: Wrong answer 1, Out of date 2',
        '  Note: The Amazon is longer',
        '  Note: Says who?',
        '',
        `${HASTINGS.id}  history tie-breaker  (reported once, last 2025-03-14 09:02 UTC)`,
        '  Q: In which year was the Battle of Hastings?',
        '  A: 1066',
        '  Reasons: Other 1',
        '',
        `${PARIS.id}  geography  (reported once, last 2025-03-14 09:01 UTC)`,
        '  Q: What is the capital of France?',
        '  A: Paris',
        '  Reasons: Wrong answer 1',
      ].join('\n'),
      err: '',
    });
  });

  it('shows every note escaped, so that a note cannot forge an entry or work the terminal', async (t) => {
    const { store, review } = await setUpReports(t);
    // As a database edited by hand, or an older service, might hold it.
    const forged = `Wrong\n\n${PARIS.id}  geography  (reported 9 times)\x1b[2J\u202e\\n`;
    await store.addReport(NILE.id, { reason: 'other', note: forged }, at(1));
    const { out } = await review('reports');
    assert.doesNotMatch(out, /(?!\n)\p{Cc}|\u202e/u);
    // The note closes the only entry, so the last line must hold all of it. Its real line breaks
    // show as one backslash and an n, while the backslash and n typed at its end show with the
    // backslash doubled, which keeps the two apart.
    assert.equal(
      out.split('\n').at(-1),
      `  Note: Wrong\\n\\n${PARIS.id}  geography  (reported 9 times)\\u{001B}[2J\\u{202E}\\\\n`,
    );
    // Paris has no report here, so a line opening with its id could come only from the forged
    // note.
    assert.equal(out.split('\n').filter((line) => line.startsWith(PARIS.id)).length, 0);
  });

  it('pages the reported questions as "list" pages contributions', async (t) => {
    const { store, review } = await setUpReports(t);
    // The index serves as the minute: Nile 0, Paris 1, Hastings 2. With one report each, the
    // latest goes first, so the list runs in the reverse of this order.
    for (const [minute, { id }] of [NILE, PARIS, HASTINGS].entries()) {
      await store.addReport(id, { reason: 'unclear', note: null }, at(minute));
    }
    const idsIn = (out: string) => [...out.matchAll(/^([0-9a-f]{16}) /gm)].map((match) => match[1]);

    const first = await review('reports', '--limit', '2');
    assert.match(first.out, /^3 reported questions; 1 to 2, most reported first:\n/);
    assert.deepEqual(idsIn(first.out), [HASTINGS.id, PARIS.id]);
    // Two of three are shown, so one remains, and the hint carries both the new offset and the
    // limit that was given.
    assert.match(first.out, /\n\n1 more: npm run review -- reports --offset 2 --limit 2$/);
    assert.deepEqual(idsIn((await review('reports', '--offset', '2')).out), [NILE.id]);
    assert.deepEqual(await review('reports', '--offset', '3'), {
      code: 0,
      out: '3 reported questions, none after the first 3: give a smaller --offset.',
      err: '',
    });
  });

  it('withdraws a reported question from the feeds, and lists it no more', async (t) => {
    const { store, review } = await setUpReports(t);
    await store.addReport(NILE.id, { reason: 'wrong-answer', note: null });
    await store.addReport(NILE.id, { reason: 'unclear', note: null });

    assert.deepEqual(await review('withdraw', NILE.id), {
      code: 0,
      out: `Withdrew question ${NILE.id} (geography) from every feed and quiz; closed its 2 open reports.`,
      err: '',
    });
    // Nile is gone because it was withdrawn. Hastings is still published but is a tie-breaker, and
    // those don't appear in the feed, so Paris alone is left.
    assert.deepEqual(
      (await store.feedPage(1, undefined, 10, 0)).map((q) => q._id),
      [PARIS.id],
    );
    assert.deepEqual(await review('reports'), {
      code: 0,
      out: 'No questions have open reports.',
      err: '',
    });
    // A question needs no report to be withdrawn. Only the end of the message differs.
    assert.deepEqual(await review('withdraw', PARIS.id), {
      code: 0,
      out: `Withdrew question ${PARIS.id} (geography) from every feed and quiz; it had no open reports.`,
      err: '',
    });
  });

  it('dismisses the reports on a question and keeps it published', async (t) => {
    const { store, review } = await setUpReports(t);
    await store.addReport(PARIS.id, { reason: 'wrong-answer', note: 'Lyon' });

    assert.deepEqual(await review('dismiss', PARIS.id), {
      code: 0,
      out: `Dismissed 1 open report on question ${PARIS.id}; it stays published.`,
      err: '',
    });
    // All three seeded questions are still published, so dismissing closed the report and left the
    // question alone.
    assert.equal(await store.countPublished(), 3);
    assert.equal((await review('reports')).out, 'No questions have open reports.');
  });

  // `before` is a command that must succeed first. A string in `err` is the whole message, while a
  // pattern checks just a part, for messages that go on with more text such as the usage. As in
  // the first suite, code 1 means that the data refuses and code 2 that the command is badly
  // written.
  const refusals = [
    {
      name: 'withdrawing an unknown question',
      args: ['withdraw', '0123456789abcdef'],
      code: 1,
      err: 'There is no question 0123456789abcdef.',
    },
    {
      name: 'withdrawing twice',
      before: ['withdraw', NILE.id],
      args: ['withdraw', NILE.id],
      code: 1,
      err: `Question ${NILE.id} was already withdrawn; nothing changed.`,
    },
    {
      name: 'dismissing on an unknown question',
      args: ['dismiss', '0123456789abcdef'],
      code: 1,
      err: 'There is no question 0123456789abcdef.',
    },
    {
      name: 'dismissing with nothing open',
      args: ['dismiss', PARIS.id],
      code: 1,
      err: `Question ${PARIS.id} has no open reports to dismiss; nothing changed.`,
    },
    {
      name: 'dismissing on a withdrawn question',
      before: ['withdraw', NILE.id],
      args: ['dismiss', NILE.id],
      code: 1,
      err: `Question ${NILE.id} was withdrawn and has no open reports; nothing changed.`,
    },
    {
      name: 'a contribution number for a question id',
      args: ['withdraw', '12'],
      code: 2,
      err: '"12" is not a question id; ids are the 16 hexadecimal digits that "reports" shows.',
    },
    {
      name: 'an id holding an escape',
      args: ['dismiss', '\x1b[2J'],
      code: 2,
      err: '"\\u{001B}[2J" is not a question id; ids are the 16 hexadecimal digits that "reports" shows.',
    },
    { name: 'no id', args: ['withdraw'], code: 2, err: /Usage:/ },
    { name: 'two ids', args: ['dismiss', NILE.id, PARIS.id], code: 2, err: /Usage:/ },
    {
      name: 'an unknown option',
      args: ['reports', '--reason', 'unclear'],
      code: 2,
      err: /^"reports" takes only --limit <n> and --offset <n>\./,
    },
    {
      name: 'a limit of 0',
      args: ['reports', '--limit', '0'],
      code: 2,
      err: '--limit must be a whole number from 1 to 1000 (got "0").',
    },
  ];
  for (const { name, before, args, code, err } of refusals) {
    it(`exits ${code} for ${name} and says why`, async (t) => {
      const { store, review } = await setUpReports(t);
      // Gives the list an entry, so that a refused command which closed a report by mistake would
      // show up in the comparison at the end.
      await store.addReport(NILE.id, { reason: 'unclear', note: null });
      if (before) assert.equal((await review(...before)).code, 0);
      // Taken after `before` has run, so the changes that command makes aren't blamed on the
      // refused one.
      const listed = await review('reports');
      const result = await review(...args);
      assert.equal(result.code, code);
      if (typeof err === 'string') assert.equal(result.err, err);
      else assert.match(result.err, err);
      assert.equal(result.out, '');
      assert.deepEqual(await review('reports'), listed, 'nothing changed');
    });
  }

  it('names the report commands in its usage', async (t) => {
    const { review } = await setUpReports(t);
    const { code, out } = await review('help');
    // Asking for help succeeds and writes to the normal output, whereas a wrong command puts its
    // usage text on the error stream with code 2.
    assert.equal(code, 0);
    for (const command of [
      'reports [--limit <n>] [--offset <n>]',
      'withdraw <question id>',
      'dismiss <question id>',
    ]) {
      assert.ok(out.includes(`npm run review -- ${command}`), command);
    }
  });
});
