/*
 * Shares composed quizzes and opens them again by code, first with injected requests and then
 * directly on the store. `setUp` builds a fresh app for a test, on a clock held in a variable that
 * `setTime` moves, so expiry is tested without waiting. The usual path is `compose`, then `share`
 * or `shareCode`, then `open`, after which the opened rounds are compared with the composed ones.
 * Requests name the address they come from, because the limits on new shares, reads and failed
 * lookups count by it. The store tests go past the routes in order to choose codes and times
 * themselves.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isShareCode, type Question, type QuizShare } from '@kez/protocol';
import type { Settings } from '../../../src/settings.ts';
import { buildTestApp, NO_CATEGORIES } from '../../helpers.ts';

const BANK = {
  history: { questions: 30, tiebreakers: 4 },
  arts: { questions: 12, tiebreakers: 2 },
};
const DAY_MS = 24 * 60 * 60 * 1000;
const START = new Date('2026-03-02T10:00:00.000Z');

interface SetUpOptions {
  settings?: Partial<Settings>;
}

/** The service on a clock that the test moves, with a quiz composed by it. */
async function setUp(t: { after: (fn: () => Promise<void>) => void }, options: SetUpOptions = {}) {
  // The app reads the time through a closure over this variable, so an assignment by `setTime`
  // reaches an app that is already built.
  let now = START;
  const app = await buildTestApp({ bank: BANK, clock: () => now, ...options });
  t.after(() => app.close());
  // Each round ends in a tie-breaker on top of `questions`, so `compose(3, 4)` gives three rounds
  // of five.
  const compose = async (rounds = 3, questions = 4) => {
    const response = await app.inject({
      method: 'POST',
      url: '/quizzes',
      payload: {
        categories: { ...NO_CATEGORIES, history: 1, arts: 1 },
        rounds,
        questions,
        tiebreaker: true,
        tags: '',
      },
    });
    assert.equal(response.statusCode, 200, response.body);
    return (response.json() as { result: Question[][] }).result;
  };
  // `result` is `unknown` so that tests can send altered rounds, and the raw response comes back
  // for those that expect a refusal.
  const share = (result: unknown, answers = true, remoteAddress = '198.51.100.1') =>
    app.inject({
      method: 'POST',
      url: '/quizzes/shares',
      payload: { result, answers } as object,
      remoteAddress,
    });
  // The code is percent-encoded because some tests put spaces or a Cyrillic letter in it.
  const open = (code: string, remoteAddress = '198.51.100.1') =>
    app.inject({ url: `/quizzes/shares/${encodeURIComponent(code)}`, remoteAddress });
  const shareCode = async (result: unknown, answers = true) => {
    const response = await share(result, answers);
    assert.equal(response.statusCode, 201, response.body);
    return (response.json() as { code: string }).code;
  };
  return {
    app,
    compose,
    share,
    open,
    shareCode,
    setTime: (time: Date) => {
      now = time;
    },
  };
}

/**
 * Keeps the rounds apart, so a comparison also catches a question that moved to another round.
 */
const ids = (rounds: { _id: string }[][]) => rounds.map((round) => round.map(({ _id }) => _id));

describe('POST /quizzes/shares and GET /quizzes/shares/:code', () => {
  it('gives back the same rounds in the same order, tie-breakers marked, for seven days', async (t) => {
    const { compose, share, open } = await setUp(t);
    const quiz = await compose(3, 4);
    const created = await share(quiz);
    assert.equal(created.statusCode, 201, created.body);
    const { code, expiresAt } = created.json() as { code: string; expiresAt: string };
    assert.ok(isShareCode(code), code);
    assert.equal(expiresAt, new Date(START.getTime() + 7 * DAY_MS).toISOString());

    const opened = await open(code);
    assert.equal(opened.statusCode, 200, opened.body);
    const body = opened.json() as QuizShare;
    // The 0 stands on one side and the count from the body on the other, so this holds only if no
    // question counts as withdrawn.
    assert.deepEqual(
      { code: body.code, answers: body.answers, expiresAt: body.expiresAt, withdrawn: 0 },
      { code, answers: true, expiresAt, withdrawn: body.withdrawn },
    );
    // Each question comes back whole, with `tiebreaker: true` added to the last of its round and
    // no such key on the others.
    assert.deepEqual(
      body.result,
      quiz.map((round) =>
        round.map((question, index) => ({
          ...question,
          ...(index === round.length - 1 ? { tiebreaker: true } : {}),
        })),
      ),
    );
  });

  it('sends no answer at all for a share of questions only', async (t) => {
    const { compose, open, shareCode } = await setUp(t);
    const quiz = await compose(2, 5);
    const opened = await open(await shareCode(quiz, false));
    const body = opened.json() as QuizShare;
    assert.equal(body.answers, false);
    assert.deepEqual(ids(body.result), ids(quiz));
    assert.deepEqual(
      body.result.flat().filter((question) => 'answer' in question),
      [],
    );
    // Searches the raw body as well, for an answer sent under another key. The quotes that
    // `JSON.stringify` adds keep a short answer such as 12 from matching inside a longer text.
    for (const question of quiz.flat()) {
      assert.ok(!opened.body.includes(JSON.stringify(question.answer)), question.answer);
    }
    assert.deepEqual(
      body.result.map((round) => round.map((question) => question.question)),
      quiz.map((round) => round.map((question) => question.question)),
    );
  });

  it('stores only the ids: other texts sent with them are not what players get', async (t) => {
    const { compose, open, shareCode } = await setUp(t);
    const quiz = await compose(1, 3);
    // The ids stay real, so the share is accepted, and the texts that come back must be those of
    // the questions with these ids.
    const forged = quiz.map((round) =>
      round.map((question) => ({ ...question, question: 'Forged?', answer: 'Forged' })),
    );
    const body = (await open(await shareCode(forged))).json() as QuizShare;
    assert.deepEqual(
      body.result.flat().map((question) => question.question),
      quiz.flat().map((question) => question.question),
    );
  });

  it('opens a code typed in lower case, with a dash or spaces, or with look-alike letters', async (t) => {
    const { compose, open, shareCode } = await setUp(t);
    const code = await shareCode(await compose(1, 2));
    const typed = [
      code.toLowerCase(),
      `${code.slice(0, 4)}-${code.slice(4)}`,
      ` ${code.slice(0, 4)} ${code.slice(4)} `,
      code.replaceAll('0', 'O').replaceAll('1', 'l'),
    ];
    for (const text of typed) {
      const opened = await open(text);
      assert.equal(opened.statusCode, 200, `${text}: ${opened.body}`);
      // Whatever was typed, the reply names the code in the form in which it was issued.
      assert.equal((opened.json() as QuizShare).code, code);
    }
  });

  it('leaves out the questions withdrawn since, and says how many', async (t) => {
    const { app, compose, open, shareCode } = await setUp(t);
    const quiz = await compose(2, 3);
    const code = await shareCode(quiz);
    // A regular question of the first round and, at index 3 after three regular ones, the
    // tie-breaker of the second.
    const [gone, alsoGone] = [quiz[0]![1]!, quiz[1]![3]!];
    for (const question of [gone, alsoGone]) {
      assert.equal((await app.store.withdrawQuestion(question._id)).outcome, 'withdrawn');
    }
    const body = (await open(code)).json() as QuizShare;
    assert.equal(body.withdrawn, 2);
    // Both rounds shrink from four questions to three; nothing is drawn in their place, and the
    // rest keep their order.
    assert.deepEqual(
      ids(body.result),
      ids(quiz).map((round) => round.filter((id) => id !== gone._id && id !== alsoGone._id)),
    );
  });

  it('stops opening a share when its seven days are out, and deletes it', async (t) => {
    const { app, compose, open, shareCode, setTime } = await setUp(t);
    const code = await shareCode(await compose(1, 2));
    // Not opened by a request at any point, so that only the new share at the end can have deleted
    // it.
    const otherCode = await shareCode(await compose(1, 2));
    const shares = app.store.shares();

    // The last millisecond still opens the share; at exactly seven days it has expired, so the end
    // itself is excluded.
    setTime(new Date(START.getTime() + 7 * DAY_MS - 1));
    assert.equal((await open(code)).statusCode, 200);
    setTime(new Date(START.getTime() + 7 * DAY_MS));
    const expired = await open(code);
    assert.equal(expired.statusCode, 404);
    assert.match((expired.json() as { message: string }).message, /expired/);
    // Read as of a time when it still lived: the read above deleted it, the other one is kept.
    assert.equal(await shares.share(code, START), undefined);
    assert.ok(await shares.share(otherCode, START));

    // A new share deletes every expired one, without anyone asking for it.
    await shareCode(await compose(1, 2));
    assert.equal(await shares.share(otherCode, START), undefined);
  });

  it('answers 404 for a code that no share has', async (t) => {
    const { open } = await setUp(t);
    const response = await open('7K3M9QXD');
    assert.equal(response.statusCode, 404);
    assert.match((response.json() as { message: string }).message, /7K3M-9QXD/);
  });

  // These fail on their form, hence the 400, while a well-formed code without a share gets the 404
  // above.
  const malformed = [
    { name: 'a code a symbol short', code: '7K3M9QX' },
    { name: 'a code a symbol long', code: '7K3M9QXDA' },
    { name: 'a symbol outside the alphabet', code: '7K3M9QX!' },
    { name: 'a letter of another script', code: '7K3M9QXД' },
  ];
  for (const { name, code } of malformed) {
    it(`answers 400 for ${name}`, async (t) => {
      const { open } = await setUp(t);
      const response = await open(code);
      assert.equal(response.statusCode, 400, response.body);
      assert.match((response.json() as { message: string }).message, /8 letters and digits/);
    });
  }

  // `body` can build its payload from a freshly composed quiz, so a case can break one thing and
  // keep real ids elsewhere. Bad form gives a 400; the 422 is for an id of the right form that
  // belongs to no question.
  const refused = [
    { name: 'no answers flag', body: (quiz: unknown) => ({ result: quiz }), status: 400 },
    { name: 'no rounds', body: () => ({ result: [], answers: true }), status: 400 },
    { name: 'an empty round', body: () => ({ result: [[]], answers: true }), status: 400 },
    {
      name: 'eleven rounds',
      // The number of rounds is what fails, not the repetition: the full quiz further down repeats
      // its rounds too, ten in all, and is accepted.
      body: (quiz: Question[][]) => ({ result: Array(11).fill(quiz[0]), answers: true }),
      status: 400,
    },
    {
      name: 'a round of twelve questions',
      body: (quiz: Question[][]) => ({ result: [Array(12).fill(quiz[0]![0])], answers: true }),
      status: 400,
    },
    {
      name: 'an id that is not one',
      body: () => ({ result: [[{ _id: "1' OR 1=1 --" }]], answers: true }),
      status: 400,
    },
    {
      name: 'an id of no question',
      // A real id stands beside the unknown one: a single unknown id is enough to refuse the whole
      // share.
      body: (quiz: Question[][]) => ({
        result: [[quiz[0]![0], { _id: '0123456789abcdef' }]],
        answers: true,
      }),
      status: 422,
    },
  ];
  for (const { name, body, status } of refused) {
    it(`refuses a share with ${name} (${status})`, async (t) => {
      const { app, compose } = await setUp(t);
      const quiz = await compose(1, 2);
      const response = await app.inject({
        method: 'POST',
        url: '/quizzes/shares',
        payload: body(quiz) as object,
      });
      assert.equal(response.statusCode, status, response.body);
    });
  }

  it('takes a full quiz of ten rounds of eleven questions sent as received', async (t) => {
    const { compose, open, shareCode } = await setUp(t);
    // Takes 40 of the 42 regular questions and four of the six tie-breakers, so ten different
    // rounds are out of reach.
    const quiz = await compose(4, 10);
    // Ten rounds from the small bank: the same four rounds again, with texts as long as any.
    const full = Array.from({ length: 10 }, (_, index) =>
      quiz[index % 4]!.map((question) => ({
        ...question,
        question: question.question.padEnd(130, '.'),
        answer: question.answer.padEnd(130, '.'),
      })),
    );
    // 110 questions with at least 260 characters of text each come to 28,600; ids, keys and
    // categories take the body past 32 KiB, and the route must still accept it.
    assert.ok(JSON.stringify(full).length > 32 * 1024);
    const body = (await open(await shareCode(full))).json() as QuizShare;
    assert.deepEqual(ids(body.result), ids(full));
  });

  it('gives every one of many shares made at once a code of its own', async (t) => {
    const { compose, share, open } = await setUp(t);
    const quizzes = await Promise.all(Array.from({ length: 30 }, () => compose(1, 3)));
    const created = await Promise.all(quizzes.map((quiz) => share(quiz)));
    const codes = created.map((response) => (response.json() as { code: string }).code);
    assert.equal(new Set(codes).size, codes.length);
    // `Promise.all` keeps the order of its input, so each reply is compared with the quiz it was
    // made from: a code must open its own quiz, not merely differ from the others.
    const opened = await Promise.all(codes.map((code) => open(code)));
    assert.deepEqual(
      opened.map((response) => ids((response.json() as QuizShare).result)),
      quizzes.map(ids),
    );
  });

  it('limits new shares per address', async (t) => {
    const { compose, share } = await setUp(t, { settings: { rateLimitShares: 2 } });
    const quiz = await compose(1, 2);
    const statuses = [];
    // Sent one after the other, so that it is the third request of one address that exceeds the
    // limit of two. The last address has a count of its own.
    for (const address of ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2']) {
      statuses.push((await share(quiz, true, address)).statusCode);
    }
    assert.deepEqual(statuses, [201, 201, 429, 201]);
  });

  it('counts only the codes that open nothing against an address, then opens none for it', async (t) => {
    const { compose, open, shareCode } = await setUp(t, { settings: { rateLimitShareMisses: 2 } });
    const code = await shareCode(await compose(1, 2));
    const guesser = '203.0.113.9';
    // The limit is two misses. The three finds and the malformed `!!`, answered with 400, cost
    // nothing; `ZZZZ-ZZZZ` and `YYYY-YYYY` are the two misses, and from then on even the valid
    // code gets a 429.
    const lookups = [
      code,
      code,
      code,
      'ZZZZ-ZZZZ',
      '!!',
      '!!',
      '!!',
      'YYYY-YYYY',
      code,
      'XXXXXXXX',
    ];
    const statuses = [];
    for (const text of lookups) statuses.push((await open(text, guesser)).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 404, 400, 400, 400, 404, 429, 429]);
    const refused = await open(code, guesser);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.match((refused.json() as { message: string }).message, /try again in \d+ seconds/);
    assert.equal((await open(code, '203.0.113.10')).statusCode, 200);
  });

  it('counts the misses of one IPv6 subnet together, and leaves the route limits alone', async (t) => {
    const { compose, open, shareCode } = await setUp(t, {
      settings: { rateLimitShareMisses: 2, rateLimitReads: 5 },
    });
    const code = await shareCode(await compose(1, 2));
    const statuses = [];
    // The three addresses share their first four groups and differ only after them, so the third
    // lookup exceeds the limit of two misses although its address is new. Three reads are still
    // below the read limit of five, which therefore cannot be what refuses it.
    for (const address of ['2001:db8:5:7::1', '2001:db8:5:7::2', '2001:db8:5:7:ffff::9']) {
      statuses.push((await open('ZZZZZZZZ', address)).statusCode);
    }
    assert.deepEqual(statuses, [404, 404, 429]);
    assert.equal((await open(code, '2001:db8:6::1')).statusCode, 200);
    // The reads of the route count apart: two lookups left of five.
    const read = await open(code, '2001:db8:6::1');
    assert.equal(read.headers['x-ratelimit-remaining'], '3');
  });
});

describe('the store of shared quizzes', () => {
  it('lets one of several shares racing for one code have it', async (t) => {
    const { app } = await setUp(t);
    const shares = app.store.shares();
    // The code is passed in, so that all six shares collide; `addShare` resolves to whether it
    // stored the share.
    const share = (answers: boolean) =>
      shares.addShare({
        code: '7K3M9QXD',
        rounds: [['a'], ['b']],
        answers,
        createdAt: START,
        expiresAt: new Date(START.getTime() + DAY_MS),
      });
    const outcomes = await Promise.all([true, false, true, false, true, false].map(share));
    assert.equal(outcomes.filter(Boolean).length, 1);
    const kept = await shares.share('7K3M9QXD', START);
    // `true` was sent at the even indexes, so the stored flag must fit the index of the one that
    // succeeded: a winner at index 3 must have left `false`. A loser that overwrote the winner
    // could show here.
    assert.equal(kept?.answers, outcomes.indexOf(true) % 2 === 0);
  });

  it('gives the code of an expired share to a new one', async (t) => {
    const { app } = await setUp(t);
    const shares = app.store.shares();
    const share = (createdAt: Date, rounds: string[][]) =>
      shares.addShare({
        code: '7K3M9QXD',
        rounds,
        answers: true,
        createdAt,
        expiresAt: new Date(createdAt.getTime() + DAY_MS),
      });
    assert.equal(await share(START, [['a']]), true);
    assert.equal(await share(new Date(START.getTime() + DAY_MS - 1), [['b']]), false);
    // At the exact moment of expiry the code is free again, the same edge at which a request stops
    // opening a share; one millisecond earlier it was still taken.
    const later = new Date(START.getTime() + DAY_MS);
    assert.equal(await share(later, [['c']]), true);
    assert.deepEqual((await shares.share('7K3M9QXD', later))?.rounds, [['c']]);
  });
});
