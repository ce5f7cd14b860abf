/*
 * Checks how a folder of category files in JSON becomes one flat list of questions, and how a
 * question's text becomes its id. Each test that reads files builds its own temporary folder, so a
 * broken file in one cannot disturb another. The faulty files form a table that yields one test
 * per row.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { BankError, questionId, readBank } from '../../src/db/bank.ts';
import { tempDir, writeBank } from '../helpers.ts';

describe('readBank', () => {
  it('reads questions and tie-breakers of every category file, trimmed', (t) => {
    const dir = writeBank(tempDir(t), {
      arts: { questions: 2, tiebreakers: 1 },
      science: { questions: 1 },
    });
    // Overwrites the science file written by the helper, so its one question now has padded text.
    // The spaces must be gone from the entries.
    writeFileSync(
      join(dir, 'science.json'),
      JSON.stringify({
        category: 'science',
        questions: [{ question: ' Sky colour? ', answer: 'Blue ' }],
      }),
    );
    const entries = readBank(dir);
    // The comparison is ordered: arts before science, and tie-breakers after the questions of
    // their category.
    assert.deepEqual(
      entries.map(({ category, question, answer, isTiebreaker }) => [
        category,
        question,
        answer,
        isTiebreaker,
      ]),
      [
        ['arts', 'Arts question 1?', 'Arts answer 1', false],
        ['arts', 'Arts question 2?', 'Arts answer 2', false],
        ['arts', 'Arts tie-breaker 1?', '1901', true],
        ['science', 'Sky colour?', 'Blue', false],
      ],
    );
  });

  it('is empty when the folder does not exist', () => {
    assert.deepEqual(readBank('/nonexistent/bank'), []);
  });

  // "music" is no category at all, while "history" is a real one in a file of the wrong name, so
  // the two rows reach different checks.
  const broken = [
    {
      name: 'arts.json',
      content: '{"category": "arts", "questions": [',
      message: /^arts.json is not valid JSON/,
    },
    {
      name: 'arts.json',
      content: '{"category": "arts"}',
      message: /^arts.json: the file is missing "questions"/,
    },
    {
      name: 'arts.json',
      content: '{"category": "music", "questions": []}',
      message: /category must be one of/,
    },
    {
      name: 'arts.json',
      content: '{"category": "history", "questions": []}',
      message: /holds category "history"; name it history.json/,
    },
    {
      name: 'arts.json',
      content: JSON.stringify({ category: 'arts', questions: [{ question: 'Q?', answer: '' }] }),
      message: /questions.0.answer must be a text of 1 to 130 characters/,
    },
  ];
  for (const { name, content, message } of broken) {
    it(`refuses ${content.slice(0, 60)} with a message naming the file and the fault`, (t) => {
      const dir = tempDir(t);
      writeFileSync(join(dir, name), content);
      assert.throws(
        () => readBank(dir),
        (error: unknown) => {
          assert.ok(error instanceof BankError);
          assert.match(error.message, message);
          // assert.throws takes a validation function's verdict only from a returned true.
          return true;
        },
      );
    });
  }
});

describe('questionId', () => {
  it('is the same for the same question in any case or spacing, and differs otherwise', () => {
    const id = questionId('What is the capital of France?');
    assert.match(id, /^[0-9a-f]{16}$/);
    // Differs from the first text in case, leading spaces, a doubled inner space and a trailing
    // newline.
    assert.equal(questionId('  what is the CAPITAL of  France?\n'), id);
    assert.notEqual(questionId('What is the capital of Spain?'), id);
  });
});
