import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { CATEGORIES } from '@kez/protocol';
import { ALLOW_LIST_FILE, readAllowList, readBank, readBankDraft } from '../src/bank/bank.ts';
import { checkBank } from '../src/bank/bank-check.ts';
import { SERVER_DIR } from '../src/settings.ts';

// The bank the service ships with, checked as it is in the repository.
const MIN_QUESTIONS_PER_CATEGORY = 500;
const MIN_TIEBREAKERS_PER_CATEGORY = 40;

const BANK_DIR = join(SERVER_DIR, 'bank');

describe('the question bank', () => {
  const items = readBankDraft(BANK_DIR);

  it('passes the bank check (npm run check-bank -w server lists the faults)', () => {
    const faults = checkBank(items, readAllowList(join(BANK_DIR, ALLOW_LIST_FILE))).map(
      (fault) =>
        `${fault.kind}: ${fault.items.map((item) => `${item.where}: "${item.question}"`).join(' / ')}`,
    );
    assert.deepEqual(faults, []);
  });

  it('is read by the service as it is', () => {
    // Equal counts show that the strict reader neither refuses nor drops an item of the draft.
    assert.equal(readBank(BANK_DIR).length, items.length);
  });

  for (const category of CATEGORIES) {
    it(`holds at least ${MIN_QUESTIONS_PER_CATEGORY} questions and ${MIN_TIEBREAKERS_PER_CATEGORY} tie-breakers in ${category}`, () => {
      // The questions are what is left after the tie-breakers: 530 items with 40 tie-breakers
      // leave 490, and the category fails although it holds more than 500 items.
      const own = items.filter((item) => item.category === category);
      const tiebreakers = own.filter((item) => item.isTiebreaker).length;
      assert.ok(
        own.length - tiebreakers >= MIN_QUESTIONS_PER_CATEGORY,
        `${own.length - tiebreakers} questions`,
      );
      assert.ok(tiebreakers >= MIN_TIEBREAKERS_PER_CATEGORY, `${tiebreakers} tie-breakers`);
    });
  }
});
