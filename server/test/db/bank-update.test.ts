/*
 * Starts the whole service repeatedly on one SQLite file with different bank folders and checks
 * which questions are published afterwards. Contributions go in through the store of the running
 * app. The results are read over a separate connection once the app has closed. Comparing rows
 * from before and after a start shows which questions were added, changed or dropped, and which
 * kept their id.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '../../src/app.ts';
import { openDatabase } from '../../src/db/sqlite-database.ts';
import type { QuestionStore } from '../../src/db/question-store.ts';
import { tempDir, testSettings } from '../helpers.ts';

interface Item {
  question: string;
  answer: string;
}

interface Row {
  id: string;
  source: string;
  category: string;
  question: string;
  answer: string;
  /**
   * SQLite has no boolean type, so the flag comes back as a number.
   */
  is_tiebreaker: number;
}

const KEPT = { question: 'What is H2O?', answer: 'Water' };
const REMOVED = { question: 'Which gas do plants take in?', answer: 'Carbon dioxide' };
const TIEBREAKER = { question: 'In which year was the first Nobel Prize awarded?', answer: '1901' };
/**
 * Contributed during the first start. The second bank asks the same question in lower case with a
 * different answer, which makes it the duplicate case.
 */
const GUERNICA = { question: 'Who painted "Guernica"?', answer: 'Pablo Picasso' };

/** Writes a bank of science and arts questions into a folder of its own. */
function writeBankDir(dir: string, science: Item[], arts: Item[] = []): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'science.json'),
    JSON.stringify({ category: 'science', questions: science, tiebreakers: [TIEBREAKER] }),
  );
  // Written even without items, as an empty list, because a category file without "questions" is
  // refused.
  writeFileSync(join(dir, 'arts.json'), JSON.stringify({ category: 'arts', questions: arts }));
  return dir;
}

/** Starts the service on `dbPath` with `bankDir`, lets `during` work with its store, stops it. */
async function start(
  dbPath: string,
  bankDir: string,
  during?: (store: QuestionStore) => Promise<void>,
) {
  const app = await buildApp({ settings: testSettings({ dbPath, bankDir }), logger: false });
  try {
    await during?.(app.store);
  } finally {
    // Runs even when `during` throws, so the app does not keep the database open after a failed
    // assertion.
    await app.close();
  }
}

/**
 * Sorted by question text, so that the lists from two starts can be compared directly. The rows
 * include the ids, so comparing whole rows also detects a question that was published again under
 * a new id.
 */
function published(dbPath: string): Row[] {
  const db = openDatabase(dbPath);
  try {
    return db
      .prepare<[], Row>(
        `SELECT id, source, category, question, answer, is_tiebreaker FROM questions
         ORDER BY question`,
      )
      .all();
  } finally {
    db.close();
  }
}

describe('a bank update on start', () => {
  it('publishes new and edited items, unpublishes removed ones and keeps every contribution once', async (t) => {
    const dir = tempDir(t);
    const dbPath = join(dir, 'questions.db');
    // The literal type is needed because a plain string would not fit the category type the store
    // accepts.
    const contributed = {
      category: 'history' as const,
      question: 'Who built Hadrian’s Wall?',
      answer: 'The Romans',
    };
    await start(
      dbPath,
      writeBankDir(join(dir, 'bank-1'), [
        KEPT,
        REMOVED,
        { question: 'What is the hardest natural substance?', answer: 'Diamond' },
        { question: 'How many bones are in the adult human body?', answer: '206' },
      ]),
      async (store) => {
        for (const contribution of [
          contributed,
          { category: 'arts' as const, ...GUERNICA },
          { category: 'arts' as const, question: 'Who sculpted "The Thinker"?', answer: 'Rodin' },
        ]) {
          // A contribution is stored first and approved second, by what addContribution returns.
          // The order of these calls is also the order of the statuses checked at the end.
          await store.approveContribution(await store.addContribution(contribution));
        }
        await store.rejectContribution(
          await store.addContribution({
            category: 'arts',
            question: 'Best colour?',
            answer: 'Blue',
          }),
        );
        // Neither approved nor rejected, so it must stay pending through the bank update and never
        // appear among the published questions.
        await store.addContribution({ category: 'arts', question: 'Pending?', answer: 'Yes' });
      },
    );
    const before = published(dbPath);
    const idOf = (rows: Row[], question: string) =>
      rows.find((row) => row.question === question)?.id;

    // Meanwhile the bank dropped an item, corrected an answer, reworded a question, gained two
    // items, one of them a question that a contribution already asked in other case.
    const bank2 = writeBankDir(
      join(dir, 'bank-2'),
      [
        KEPT,
        { question: 'What is the hardest natural substance?', answer: 'A diamond' },
        { question: 'How many bones are in an adult human body?', answer: '206' },
        { question: 'What is the chemical symbol for gold?', answer: 'Au' },
      ],
      [{ question: 'who painted "guernica"?', answer: 'Picasso' }],
    );
    await start(dbPath, bank2);
    const after = published(dbPath);

    // The removed question and the old wording about bones are gone, while the new wording is
    // present. The lower-case Guernica item adds no row: the contribution stays, with its own
    // spelling and its own answer.
    assert.deepEqual(
      after.map((row) => [row.source, row.question, row.answer]),
      [
        ['bank', 'How many bones are in an adult human body?', '206'],
        ['bank', 'In which year was the first Nobel Prize awarded?', '1901'],
        ['bank', 'What is H2O?', 'Water'],
        ['bank', 'What is the chemical symbol for gold?', 'Au'],
        ['bank', 'What is the hardest natural substance?', 'A diamond'],
        ['contribution', 'Who built Hadrian’s Wall?', 'The Romans'],
        ['contribution', 'Who painted "Guernica"?', 'Pablo Picasso'],
        ['contribution', 'Who sculpted "The Thinker"?', 'Rodin'],
      ],
    );
    // A corrected answer keeps the id, as the diamond question shows. The reworded bones question
    // is left out because its new text has no row in `before`. The list checked above proves that
    // these questions are in `after`, so one missing from `before` would fail here too.
    for (const question of [
      KEPT.question,
      TIEBREAKER.question,
      'What is the hardest natural substance?',
      contributed.question,
      GUERNICA.question,
      'Who sculpted "The Thinker"?',
    ]) {
      assert.equal(idOf(after, question), idOf(before, question), `the id of "${question}"`);
    }

    const db = openDatabase(dbPath);
    try {
      // `IN` yields 1 when the linked question is still published, 0 when it is not, and null when
      // the contribution has no question id. The approved ones must therefore still point at
      // existing rows after the update, and the rejected and pending ones have no link.
      const contributions = db
        .prepare<[], { status: string; published: number }>(
          `SELECT status, question_id IN (SELECT id FROM questions) AS published
           FROM contributions ORDER BY id`,
        )
        .all();
      assert.deepEqual(
        contributions.map((row) => [row.status, row.published]),
        [
          ['approved', 1],
          ['approved', 1],
          ['approved', 1],
          ['rejected', null],
          ['pending', null],
        ],
      );
    } finally {
      db.close();
    }

    // A start with the same bank changes nothing.
    await start(dbPath, bank2);
    // Compares whole rows, ids included, so a repeated start may neither duplicate nor recreate
    // anything.
    assert.deepEqual(published(dbPath), after);
  });

  it('unpublishes nothing when the bank folder is empty or missing', async (t) => {
    const dir = tempDir(t);
    const dbPath = join(dir, 'questions.db');
    await start(dbPath, writeBankDir(join(dir, 'bank'), [KEPT, REMOVED]));
    const before = published(dbPath);
    // This folder was never created, and readBank gives an empty list for such a path. Treating
    // that list like any other bank would drop every bank question, so the rows have to stay
    // exactly as they were.
    await start(dbPath, join(dir, 'no-such-bank'));
    assert.deepEqual(published(dbPath), before);
  });
});
