/*
 * Tests the rules that the app and the service share: feed tokens, share codes and the check of a
 * quiz request. For tokens and codes, the service's generators are run against the shared checks,
 * followed by near misses written by hand. For quiz requests, `toQuizConfig` and the compiled
 * schema must reach the same verdict, first on listed cases and then on generated ones. No app or
 * database is involved, and the tests change no shared state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  CATEGORIES,
  formatShareCode,
  isFeedToken,
  isShareCode,
  parseShareCode,
  type QuizConfig,
  SHARE_CODE_ALPHABET,
  SHARE_CODE_LENGTH,
  toQuizConfig,
} from '@kez/protocol';
import { QuizConfigSchema } from '@kez/protocol/schemas';
import fc from 'fast-check';
import { Compile } from 'typebox/compile';
import { newFeedToken } from '../src/routes/questions/feed-token.ts';
import { newShareCode } from '../src/routes/quiz-shares/share-code.ts';

describe('the feed token the app and the service agree on', () => {
  it('takes every token the service issues', () => {
    // The argument runs from 0 to 198,403 in steps of 997, so the format is checked for small and
    // large values.
    const issued = Array.from({ length: 200 }, (_, index) => newFeedToken(index * 997));
    // Comparing the offenders with an empty list makes a failure print the tokens at fault.
    assert.deepEqual(
      issued.filter((token) => !isFeedToken(token)),
      [],
    );
  });

  // The rows vary one token of 22 characters. The padded one also has 22, so a check of length
  // alone would take it. The header injection begins with a complete token, so the match must
  // reach the end of the text.
  const others = [
    { name: 'a token a character short', value: 'x7Pq_Zr-0LkW3nYb8cVt2' },
    { name: 'a token a character long', value: 'x7Pq_Zr-0LkW3nYb8cVt2gA' },
    { name: 'base64 with + and /', value: 'x7Pq+Zr/0LkW3nYb8cVt2g' },
    { name: 'padded base64', value: 'x7Pq_Zr-0LkW3nYb8cVt==' },
    { name: 'a header injection', value: 'x7Pq_Zr-0LkW3nYb8cVt2g\r\nX-Injected: 1' },
    { name: 'an empty value', value: '' },
    { name: 'no value', value: null },
  ];
  for (const { name, value } of others) {
    it(`refuses ${name}`, () => {
      assert.equal(isFeedToken(value), false);
    });
  }
});

describe('the share codes the app and the service agree on', () => {
  it('has 32 symbols, none of them a letter taken for another symbol', () => {
    // A Set drops repeats, so a symbol listed twice would bring the size below 32.
    assert.equal(new Set(SHARE_CODE_ALPHABET).size, 32);
    assert.deepEqual(
      [...'ILOU'].filter((letter) => SHARE_CODE_ALPHABET.includes(letter)),
      [],
    );
    // Eight symbols give 32^8 = 2^40 codes. The bound still holds at six, exactly 2^30, and fails
    // at five.
    assert.ok(SHARE_CODE_ALPHABET.length ** SHARE_CODE_LENGTH >= 2 ** 30);
  });

  it('issues codes of the alphabet only, each symbol about as often as any other', () => {
    // Array.from passes each call an undefined value and an index, so `newShareCode` must not
    // start to give meaning to parameters.
    const issued = Array.from({ length: 4000 }, newShareCode);
    // An issued code must also come through parsing unchanged, or the code looked up would differ
    // from the one stored.
    assert.deepEqual(
      issued.filter((code) => !isShareCode(code) || parseShareCode(code) !== code),
      [],
    );
    const counts = new Map<string, number>();
    for (const symbol of issued.join('')) counts.set(symbol, (counts.get(symbol) ?? 0) + 1);
    // 32,000 symbols: 1000 of each expected; 800 is more than six deviations away.
    assert.equal(counts.size, 32);
    // The deviation of one count is √(32,000 × 1/32 × 31/32), about 31, so 800 lies some 6.4
    // deviations below 1000 and chance alone practically never fails this.
    assert.ok(Math.min(...counts.values()) > 800, JSON.stringify([...counts]));
  });

  // Parsing ignores case, drops spaces and dashes, and replaces look-alikes: in `I0l0L0i0` all
  // four letters become 1, which gives 10101010.
  const typed = [
    { name: 'the code as shown', text: '7K3M-9QXD', code: '7K3M9QXD' },
    { name: 'the code without its dash', text: '7K3M9QXD', code: '7K3M9QXD' },
    { name: 'lower case', text: '7k3m-9qxd', code: '7K3M9QXD' },
    { name: 'spaces around and between', text: '  7K3M 9Q XD\t', code: '7K3M9QXD' },
    { name: 'a dash from a phone keyboard', text: '7K3M–9QXD', code: '7K3M9QXD' },
    { name: 'O for zero', text: 'O1234567', code: '01234567' },
    { name: 'o for zero', text: 'o1234567', code: '01234567' },
    { name: 'I and l for one', text: 'I0l0L0i0', code: '10101010' },
    { name: 'U for V', text: 'UUUU-uuuu', code: 'VVVVVVVV' },
  ];
  for (const { name, text, code } of typed) {
    it(`reads ${name} (${JSON.stringify(text)}) as ${code}`, () => {
      assert.equal(parseShareCode(text), code);
    });
  }

  // The last row has seven symbols, but upper-casing turns ß into SS and makes eight. The Cyrillic
  // row has the right length and fails only because its last letter is not the Latin A.
  const unreadable = [
    { name: 'a symbol short', text: '7K3M-9QX' },
    { name: 'a symbol long', text: '7K3M-9QXDA' },
    { name: 'nothing', text: '' },
    { name: 'only separators', text: ' - - ' },
    { name: 'a symbol outside the alphabet', text: '7K3M-9QX#' },
    { name: 'a Cyrillic look-alike', text: '7K3M-9QXА' },
    { name: 'a letter that grows when upper-cased', text: '7K3M-9Qß' },
  ];
  for (const { name, text } of unreadable) {
    it(`reads no code from ${name} (${JSON.stringify(text)})`, () => {
      assert.equal(parseShareCode(text), undefined);
    });
  }

  it('shows a code in two groups of four', () => {
    assert.equal(formatShareCode('7K3M9QXD'), '7K3M-9QXD');
  });
});

describe('the one check of a quiz request', () => {
  // Has to pass both checks as it stands, since the refused rows below change it in one place
  // each.
  const request: QuizConfig = {
    categories: { arts: 1, science: 0, entertainment: 0, history: 1, general: 0, geography: 0 },
    rounds: 3,
    questions: 10,
    tiebreaker: true,
    tags: '',
  };
  const schema = Compile(QuizConfigSchema);

  it('takes a request as a fresh record, categories in the order the request lists them', () => {
    const reordered = { ...request, categories: { ...request.categories } };
    const categories = Object.fromEntries(Object.entries(reordered.categories).reverse());
    const taken = toQuizConfig({ ...reordered, categories });
    assert.deepEqual(taken, request);
    // deepEqual ignores the order of keys, so it is checked separately: the input was reversed,
    // yet the result follows `CATEGORIES`.
    assert.deepEqual(Object.keys(taken!.categories), CATEGORIES);
    // Compares identity, so the result must hold a new object and not the caller's.
    assert.notEqual(taken!.categories, categories);
    // The app's own copies may leave the tags out.
    const untagged = { ...request, tags: undefined };
    // The JSON round trip drops the undefined tags, and strict deepEqual tells an absent key from
    // an undefined one, so the result may have no tags key at all.
    assert.deepEqual(toQuizConfig(untagged), JSON.parse(JSON.stringify(untagged)));
  });

  const fiveCategories = Object.fromEntries(
    Object.entries(request.categories).filter(([key]) => key !== 'arts'),
  );
  // These values reach both checks without passing through JSON, so the missing field is a key
  // that is present but undefined.
  const refused: { name: string; value: unknown }[] = [
    { name: 'no request', value: null },
    { name: 'a list', value: [request] },
    { name: 'an unknown field', value: { ...request, seed: 4 } },
    { name: 'a missing field', value: { ...request, tiebreaker: undefined } },
    { name: 'a category left out', value: { ...request, categories: fiveCategories } },
    {
      name: 'an unknown category',
      value: { ...request, categories: { ...request.categories, music: 0 } },
    },
    {
      name: 'a category chosen twice',
      value: { ...request, categories: { ...request.categories, arts: 2 } },
    },
    {
      name: 'a choice given as text',
      value: { ...request, categories: { ...request.categories, arts: '1' } },
    },
    { name: 'no rounds', value: { ...request, rounds: 0 } },
    { name: 'eleven rounds', value: { ...request, rounds: 11 } },
    { name: 'half a round', value: { ...request, rounds: 1.5 } },
    { name: 'rounds given as text', value: { ...request, rounds: '3' } },
    { name: 'eleven questions', value: { ...request, questions: 11 } },
    { name: 'a tie-break given as a number', value: { ...request, tiebreaker: 1 } },
    { name: 'tags that are not text', value: { ...request, tags: 7 } },
    { name: 'tags of 101 characters', value: { ...request, tags: 'a'.repeat(101) } },
  ];
  for (const { name, value } of refused) {
    it(`refuses ${name}, as the service's schema does`, () => {
      // Both verdicts are asserted, so a rule tightened or loosened on one side only shows up
      // here.
      assert.equal(toQuizConfig(value), null);
      assert.equal(schema.Check(value), false);
    });
  }

  it('takes tags of 100 characters counted as the schema counts them, in code points', () => {
    // Each emoji takes two UTF-16 units, so this text has a length of 200 but 100 code points; a
    // check of `length` would refuse it.
    const tags = '\u{1F600}'.repeat(100);
    assert.notEqual(toQuizConfig({ ...request, tags }), null);
    assert.equal(schema.Check({ ...request, tags }), true);
  });

  // The service answers what the check refuses in the schema's words: the two must agree.
  it('agrees with the schema on every near miss', () => {
    // Mostly good values, so that most bodies are wrong in one field at most.
    const anyJson = fc.jsonValue({ maxDepth: 2 });
    // Good values weigh 12 and each bad source 1, so with two bad sources 12 of 14 draws come from
    // the good one.
    const mostly = <T>(good: fc.Arbitrary<T>, ...bad: fc.Arbitrary<unknown>[]) =>
      fc.oneof({ weight: 12, arbitrary: good }, ...bad);
    // Rounds and questions run from 1 to 10, so 0 and 11 are the nearest wrong values.
    const count = mostly(fc.integer({ min: 0, max: 11 }), fc.double(), anyJson);
    const choice = mostly(fc.constantFrom(0, 1), fc.integer({ min: -1, max: 2 }), anyJson);
    // The record has every category; the dictionary yields bodies with keys left out or unknown.
    const categories = mostly(
      fc.record(Object.fromEntries(CATEGORIES.map((key) => [key, choice]))),
      fc.dictionary(fc.oneof(fc.constantFrom(...CATEGORIES), fc.string()), choice, { maxKeys: 8 }),
      anyJson,
    );
    // Tags of 95 to 105 characters gather around the limit of 100.
    const fields = {
      categories,
      rounds: count,
      questions: count,
      tiebreaker: mostly(fc.boolean(), anyJson),
      tags: mostly(fc.string({ minLength: 95, maxLength: 105 }), fc.string(), anyJson),
    };
    // Eight draws in ten have all required fields, with tags optional. The second source may leave
    // out any field or add the unknown `seed`, and the third is often no quiz at all.
    const body = fc.oneof(
      {
        weight: 8,
        arbitrary: fc.record(fields, {
          requiredKeys: ['categories', 'rounds', 'questions', 'tiebreaker'],
        }),
      },
      fc.record({ ...fields, seed: anyJson }, { requiredKeys: [] }),
      anyJson,
    );
    // Compares only whether both accept, not what is returned. On a disagreement fast-check
    // shrinks the value to a small example.
    fc.assert(
      fc.property(body, (value) => (toQuizConfig(value) !== null) === schema.Check(value)),
      { numRuns: 5000 },
    );
  });
});
