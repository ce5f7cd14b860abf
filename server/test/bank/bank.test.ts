/*
 * Runs the bank functions on JSON files in temporary folders. The strict reader has to trim texts
 * and throw a BankError on a faulty file, while the draft reader has to hand the same kinds of
 * item back untouched, each with its location. The allow list reader and the question ids are
 * tested separately. Each test sets up its own input, so they share no state and can run in any
 * order.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  BankError,
  questionId,
  readAllowList,
  readBank,
  readBankDraft,
} from '../../src/bank/bank.ts';
import { tempDir, writeBank } from '../helpers.ts';

describe('readBank', () => {
  it('reads questions and tie-breakers of every category file, trimmed', (t) => {
    const dir = writeBank(tempDir(t), {
      arts: { questions: 2, tiebreakers: 1 },
      science: { questions: 1 },
    });
    // Overwrites the generated science file with one item that has spaces around its texts and a
    // difficulty. The arts items stay as generated and show that an entry without a difficulty
    // reads as undefined.
    writeFileSync(
      join(dir, 'science.json'),
      JSON.stringify({
        category: 'science',
        questions: [{ question: ' Sky colour? ', answer: 'Blue ', difficulty: 'easy' }],
      }),
    );
    // The allow list lies beside the category files but holds an array. The four entries expected
    // below show that it is not taken for a category.
    writeFileSync(join(dir, 'allow-list.json'), '[]');
    const entries = readBank(dir);
    assert.deepEqual(
      entries.map(({ category, question, answer, isTiebreaker, difficulty }) => [
        category,
        question,
        answer,
        isTiebreaker,
        difficulty,
      ]),
      [
        ['arts', 'Arts question 1?', 'Arts answer 1', false, undefined],
        ['arts', 'Arts question 2?', 'Arts answer 2', false, undefined],
        ['arts', 'Arts tie-breaker 1?', '1901', true, undefined],
        ['science', 'Sky colour?', 'Blue', false, 'easy'],
      ],
    );
  });

  it('is empty when the folder does not exist', () => {
    assert.deepEqual(readBank('/nonexistent/bank'), []);
  });

  // Each case carries one fault: broken JSON, a missing list, an unknown category, a known
  // category under another file's name, an empty answer, an unknown difficulty. Item faults are
  // reported by path, with the index counted from 0.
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
    {
      name: 'arts.json',
      content: JSON.stringify({
        category: 'arts',
        questions: [{ question: 'Q?', answer: 'A', difficulty: 'tricky' }],
      }),
      message: /questions.0.difficulty must be/,
    },
  ];
  for (const { name, content, message } of broken) {
    // The last two contents first differ at their 60th character, so a shorter cut would give two
    // tests the same title.
    it(`refuses ${content.slice(0, 60)} with a message naming the file and the fault`, (t) => {
      const dir = tempDir(t);
      writeFileSync(join(dir, name), content);
      assert.throws(
        () => readBank(dir),
        (error: unknown) => {
          assert.ok(error instanceof BankError);
          assert.match(error.message, message);
          // assert.throws fails unless the validation function returns true, so this must follow
          // the assertions.
          return true;
        },
      );
    });
  }
});

describe('readBankDraft', () => {
  it('reads every item as written, with where it is, for the bank check to judge', (t) => {
    const dir = tempDir(t);
    // 141 characters. Like the untrimmed answer and the difficulty that readBank refuses, it has
    // to come back unchanged.
    const long = `${'x'.repeat(140)}?`;
    writeFileSync(
      join(dir, 'general.json'),
      JSON.stringify({
        category: 'general',
        questions: [{ question: long, answer: ' A ', difficulty: 'tricky' }],
        tiebreakers: [{ question: 'Q?', answer: '' }],
      }),
    );
    writeFileSync(join(dir, 'allow-list.json'), '[]');
    // The strict comparison tells a missing key from an undefined one, so the tie-breaker must
    // have no `difficulty` key at all. Each list counts its own positions from 0.
    assert.deepEqual(readBankDraft(dir), [
      {
        category: 'general',
        question: long,
        answer: ' A ',
        isTiebreaker: false,
        difficulty: 'tricky',
        where: 'general.json questions[0]',
      },
      {
        category: 'general',
        question: 'Q?',
        answer: '',
        isTiebreaker: true,
        where: 'general.json tiebreakers[0]',
      },
    ]);
  });
});

describe('readAllowList', () => {
  it('reads the pairs and single questions with their reasons, and a missing file as none', (t) => {
    const dir = tempDir(t);
    const pairs = [
      { a: 'Q1?', b: 'Q2?', reason: 'two sides of one story, asked on purpose' },
      { a: 'Q3?', reason: 'the word it shares with its answer is the kind it asks for' },
    ];
    writeFileSync(join(dir, 'allow-list.json'), JSON.stringify(pairs));
    assert.deepEqual(readAllowList(join(dir, 'allow-list.json')), pairs);
    assert.deepEqual(readAllowList(join(dir, 'missing.json')), []);
  });

  // A reason of spaces counts as none, and an entry for a single question needs one just as a pair
  // does.
  for (const entry of [
    { a: 'Q1?', b: 'Q2?' },
    { a: 'Q1?', b: 'Q2?', reason: '  ' },
    { a: 'Q1?' },
  ]) {
    it(`refuses an entry ${JSON.stringify(entry)} without a reason`, (t) => {
      const path = join(tempDir(t), 'allow-list.json');
      writeFileSync(path, JSON.stringify([entry]));
      assert.throws(() => readAllowList(path), BankError);
    });
  }
});

describe('questionId', () => {
  it('is the same for the same question in any case or spacing, and differs otherwise', () => {
    const id = questionId('What is the capital of France?');
    assert.match(id, /^[0-9a-f]{16}$/);
    // Differs from the first text in capitals, outer spaces, a doubled inner space and a final
    // newline, none of which may change the id.
    assert.equal(questionId('  what is the CAPITAL of  France?\n'), id);
    assert.notEqual(questionId('What is the capital of Spain?'), id);
  });
});
