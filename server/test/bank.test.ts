import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { CATEGORIES, MAX_TEXT_LENGTH } from '@kez/protocol';
import { questionId, readBankFile, type BankEntry } from '../src/db/bank.ts';
import { SERVER_DIR } from '../src/settings.ts';

// The seed bank the service ships with, checked as it is in the repository.
const BANK_DIR = join(SERVER_DIR, 'bank');
const MIN_QUESTIONS_PER_CATEGORY = 120;
const MIN_TIEBREAKERS_PER_CATEGORY = 10;
const NUMERIC_ANSWER = /^-?\d+(\.\d+)?$/;

interface RawItem {
  question: unknown;
  answer: unknown;
}

describe('the question bank', () => {
  const files = CATEGORIES.map((category) => join(BANK_DIR, `${category}.json`));
  const entries: BankEntry[] = files.flatMap((file) => readBankFile(file));

  for (const category of CATEGORIES) {
    it(`holds at least ${MIN_QUESTIONS_PER_CATEGORY} questions and ${MIN_TIEBREAKERS_PER_CATEGORY} tie-breakers in ${category}`, () => {
      const own = entries.filter((entry) => entry.category === category);
      const tiebreakers = own.filter((entry) => entry.isTiebreaker).length;
      assert.ok(
        own.length - tiebreakers >= MIN_QUESTIONS_PER_CATEGORY,
        `${own.length - tiebreakers} questions`,
      );
      assert.ok(tiebreakers >= MIN_TIEBREAKERS_PER_CATEGORY, `${tiebreakers} tie-breakers`);
    });
  }

  it('has card-sized texts without spaces at either end', () => {
    const faults: string[] = [];
    for (const file of files) {
      const content = JSON.parse(readFileSync(file, 'utf8')) as Record<string, RawItem[]>;
      const items = [...(content['questions'] ?? []), ...(content['tiebreakers'] ?? [])];
      for (const { question, answer } of items) {
        for (const text of [question, answer]) {
          const isCardText =
            typeof text === 'string' &&
            text.length > 0 &&
            text.length <= MAX_TEXT_LENGTH &&
            text === text.trim();
          if (!isCardText) {
            faults.push(
              `${file.slice(BANK_DIR.length + 1)}: ${JSON.stringify(text)} in "${question}"`,
            );
          }
        }
      }
    }
    assert.deepEqual(faults, []);
  });

  it('asks no question twice, in any category, case or spacing', () => {
    const seen = new Map<string, BankEntry>();
    const duplicates: string[] = [];
    for (const entry of entries) {
      const earlier = seen.get(questionId(entry.question));
      if (earlier) {
        duplicates.push(`${entry.category}: "${entry.question}" (also in ${earlier.category})`);
      }
      seen.set(questionId(entry.question), entry);
    }
    assert.deepEqual(duplicates, []);
  });

  it('answers every tie-breaker with a number or a year', () => {
    const wordy = entries
      .filter((entry) => entry.isTiebreaker && !NUMERIC_ANSWER.test(entry.answer))
      .map((entry) => `${entry.category}: "${entry.question}" -> "${entry.answer}"`);
    assert.deepEqual(wordy, []);
  });
});
