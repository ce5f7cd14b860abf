import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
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
    const [stored, ...others] = app.store.contributions('pending');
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
    await first.close();

    const second = await buildTestApp({ bank: BANK, settings: { dbPath } });
    t.after(() => second.close());
    const pending = second.store.contributions('pending').map((entry) => entry.question);
    assert.deepEqual(pending, ['First?', 'Second?']);
  });

  it('limits each address to a few contributions a minute', async (t) => {
    const app = await buildTestApp({ bank: BANK, settings: { rateLimitContributions: 2 } });
    t.after(() => app.close());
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
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal(refused.json().error, 'Too Many Requests');
    assert.match(refused.json().message, /try again in/);
    assert.equal((await contribute('203.0.113.8')).statusCode, 201, 'other addresses go on');
    assert.equal(app.store.contributions('pending').length, 3);
  });
});
