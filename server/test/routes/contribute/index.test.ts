/*
 * Posts contributions to the route through Fastify's inject, without a network port, and checks
 * both the answer and what the store then holds. The first suite follows valid contributions:
 * trimmed, stored as pending, kept over a restart and limited per address. The second sends single
 * texts through one helper and separates those refused with 400, which leave nothing stored, from
 * those accepted and stored in normalised form. Apart from the restart test, an app is built for
 * each test, so nothing pending carries over.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, tempDir } from '../../helpers.ts';

const BANK = { general: { questions: 5 } };

describe('POST /contribute', () => {
  it('stores the trimmed contribution for review and answers 201 with its id', async (t) => {
    const app = await buildTestApp({ bank: BANK });
    t.after(() => app.close());

    const response = await app.inject({
      method: 'POST',
      url: '/contribute',
      payload: { category: 'science', question: '  What is H2O?\n', answer: ' Water ' },
    });

    assert.equal(response.statusCode, 201);
    const { id } = response.json();
    assert.ok(Number.isInteger(id));
    // The rest pattern collects further rows; an empty others shows that one request stored one
    // contribution.
    const [stored, ...others] = await app.store.contributions('pending');
    assert.deepEqual(others, []);
    assert.deepEqual(
      {
        id: stored!.id,
        category: stored!.category,
        question: stored!.question,
        answer: stored!.answer,
      },
      { id, category: 'science', question: 'What is H2O?', answer: 'Water' },
    );
    const count = await app.inject({ url: '/questions/count' });
    assert.equal(count.json(), 5, 'a contribution is not published before review');
  });

  it('keeps contributions across a restart on the same database file', async (t) => {
    const dbPath = join(tempDir(t), 'questions.db');
    const first = await buildTestApp({ bank: BANK, settings: { dbPath } });
    for (const question of ['First?', 'Second?']) {
      const response = await first.inject({
        method: 'POST',
        url: '/contribute',
        payload: { category: 'history', question, answer: 'Yes' },
      });
      assert.equal(response.statusCode, 201);
    }
    // Closed here and not in t.after, so that the second app opens the file after the first has
    // let go of it.
    await first.close();

    const second = await buildTestApp({ bank: BANK, settings: { dbPath } });
    t.after(() => second.close());
    const pending = (await second.store.contributions('pending')).map((entry) => entry.question);
    assert.deepEqual(pending, ['First?', 'Second?']);
  });

  it('limits each address to a few contributions a minute', async (t) => {
    const app = await buildTestApp({ bank: BANK, settings: { rateLimitContributions: 2 } });
    t.after(() => app.close());
    // inject lets the caller choose the remote address, so one test can act as two clients.
    const contribute = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/contribute',
        remoteAddress,
        payload: { category: 'arts', question: 'Who painted it?', answer: 'Someone' },
      });

    assert.equal((await contribute('203.0.113.7')).statusCode, 201);
    assert.equal((await contribute('203.0.113.7')).statusCode, 201);
    const refused = await contribute('203.0.113.7');
    assert.equal(refused.statusCode, 429);
    // A missing header gives NaN, and NaN > 0 is false, so this also fails when the header is
    // absent.
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal(refused.json().error, 'Too Many Requests');
    assert.match(refused.json().message, /try again in/);
    assert.equal((await contribute('203.0.113.8')).statusCode, 201, 'other addresses go on');
    // Two from the first address and one from the second; the refused request stored nothing.
    assert.equal((await app.store.contributions('pending')).length, 3);
  });
});

describe('contributed texts', () => {
  const contribute = async (app: FastifyInstance, field: 'question' | 'answer', text: string) => {
    const texts = { question: 'Which city is this?', answer: 'Paris', [field]: text };
    return app.inject({
      method: 'POST',
      url: '/contribute',
      payload: { category: 'arts', ...texts },
    });
  };

  // as const keeps field as the literal question or answer that contribute accepts. Where a text
  // holds two bad characters, as the terminal escape does with U+001B and U+0007, the message is
  // expected to name the first.
  const refused = [
    { name: 'half of a surrogate pair', field: 'question', text: 'Why \ud83d?', code: 'U+D83D' },
    { name: 'a second half alone', field: 'answer', text: '\udc00Paris', code: 'U+DC00' },
    { name: 'a terminal escape', field: 'answer', text: 'Paris\x1b]0;owned\x07', code: 'U+001B' },
    { name: 'a NUL', field: 'question', text: 'Who\u0000?', code: 'U+0000' },
    { name: 'a tab', field: 'question', text: 'Who\tis it?', code: 'U+0009' },
    { name: 'a DEL', field: 'answer', text: 'Par\u007fis', code: 'U+007F' },
    { name: 'a C1 control', field: 'answer', text: 'Paris\u009b2J', code: 'U+009B' },
    { name: 'a right-to-left override', field: 'answer', text: '\u202eParis', code: 'U+202E' },
    {
      name: 'a bidirectional isolate',
      field: 'question',
      text: 'Who \u2066is it?',
      code: 'U+2066',
    },
    { name: 'a line separator', field: 'question', text: 'Who\u2028is it?', code: 'U+2028' },
  ] as const;
  for (const { name, field, text, code } of refused) {
    it(`refuses ${name} in the ${field}, naming the field and the character`, async (t) => {
      const app = await buildTestApp({ bank: BANK });
      t.after(() => app.close());
      const response = await contribute(app, field, text);
      assert.equal(response.statusCode, 400);
      assert.equal(response.json().error, 'Bad Request');
      // The + in the code would be a quantifier in a pattern, so U+001B is turned into U\+001B.
      // The bracket before it is optional.
      assert.match(
        response.json().message,
        new RegExp(`^${field} .*\\(?${code.replace('+', '\\+')}`),
      );
      assert.equal(await app.store.countContributions('pending'), 0);
    });
  }

  // Line ends become \n, and e followed by U+0301 becomes one composed letter. Invisible joiners
  // and the right-to-left mark U+200F stay, unlike the override U+202E above. The last text has 1
  // + 1 + 129 = 131 characters and 130 once composed, so a limit of 130 applied before composing
  // would refuse it.
  const kept = [
    { name: 'line breaks', text: 'First line\nsecond line', stored: 'First line\nsecond line' },
    {
      name: 'Windows line ends',
      text: 'First line\r\nsecond line',
      stored: 'First line\nsecond line',
    },
    {
      name: 'old Mac line ends',
      text: 'First line\rsecond line',
      stored: 'First line\nsecond line',
    },
    { name: 'decomposed accents', text: 'Ame\u0301lie', stored: 'Am\u00e9lie' },
    {
      name: 'an emoji sequence',
      text: 'The \u{1F469}\u200D\u{1F52C}',
      stored: 'The \u{1F469}\u200D\u{1F52C}',
    },
    {
      name: 'a right-to-left mark',
      text: '\u05E9\u05DC\u05D5\u05DD\u200F!',
      stored: '\u05E9\u05DC\u05D5\u05DD\u200F!',
    },
    {
      name: '131 characters that compose to 130',
      text: `e\u0301${'a'.repeat(129)}`,
      stored: `\u00e9${'a'.repeat(129)}`,
    },
  ];
  for (const { name, text, stored } of kept) {
    it(`keeps ${name}, composed and with "\\n" line breaks`, async (t) => {
      const app = await buildTestApp({ bank: BANK });
      t.after(() => app.close());
      const response = await contribute(app, 'answer', text);
      assert.equal(response.statusCode, 201, response.body);
      assert.equal((await app.store.contributions('pending'))[0]!.answer, stored);
    });
  }
});
