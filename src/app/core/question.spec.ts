/*
 * Checks the functions that turn parsed answers into the app's own records, first against
 * hand-written samples and then against the protocol package's schemas. The same samples serve
 * both halves: a broken question gives null on its own, is dropped inside a list or a round, and
 * is refused by the schema too. Where the app and the schemas differ on purpose, a test states the
 * difference, so a change that moves the two apart on these samples fails here.
 */
import { CountSchema, QuestionSchema, QuizResponseSchema } from '@kez/protocol/schemas';
import { Value } from 'typebox/value';
import { toCount, toQuestion, toQuestionList, toQuizResponse } from './question';

const good = {
  _id: 'q1',
  question: 'Which river flows through Cairo?',
  answer: 'The Nile',
  categories: ['geography'],
};
const other = {
  _id: 'q2',
  question: 'Who painted the Night Watch?',
  answer: 'Rembrandt',
  categories: ['arts', 'history'],
};

/** Records that are not questions, each wrong in one way. */
const notQuestions: [string, unknown][] = [
  ['null', null],
  ['a text', 'Which river flows through Cairo?'],
  ['a number', 7],
  ['a list', [good]],
  ['no _id', { ...good, _id: undefined }],
  ['a numeric _id', { ...good, _id: 1 }],
  ['no question', { ...good, question: undefined }],
  ['a question that is a list', { ...good, question: ['Which river?'] }],
  ['an answer that is a number', { ...good, answer: 42 }],
  ['an answer that is null', { ...good, answer: null }],
  ['no categories', { ...good, categories: undefined }],
  ['categories as a text', { ...good, categories: 'geography' }],
  ['an empty list of categories', { ...good, categories: [] }],
  ['a category that is not a text', { ...good, categories: ['geography', 7] }],
  ['a category that is an object', { ...good, categories: [{ key: 'geography' }] }],
];

describe('toQuestion', () => {
  it('takes a question record, and only its four fields', () => {
    // toEqual compares the whole record, so a field carried over by mistake would fail. A
    // tiebreaker sent from outside must go too, because that mark is the quiz page's to set.
    const received = { ...good, tiebreaker: true, html: '<b>x</b>' };
    expect(toQuestion(received)).toEqual(good);
    expect(toQuestion(other)).toEqual(other);
  });

  it('keeps a category key it does not know, to be shown by its key', () => {
    expect(toQuestion({ ...good, categories: ['sport'] })?.categories).toEqual(['sport']);
  });

  it.each(notQuestions)('refuses %s', (_name, value) => {
    expect(toQuestion(value)).toBeNull();
  });
});

describe('toQuestionList', () => {
  it('drops the items that are not questions and keeps the rest in order', () => {
    // The broken records stand between the two good ones, so the result shows both that a bad item
    // does not end the list and that the order holds.
    const items = [good, ...notQuestions.map(([, value]) => value), other];
    expect(toQuestionList(items)).toEqual([good, other]);
  });

  it('takes an empty list', () => {
    expect(toQuestionList([])).toEqual([]);
  });

  it.each([
    ['null', null],
    ['an object holding the list', { questions: [good] }],
    ['one question', good],
    ['a text', '[]'],
  ])('refuses %s', (_name, value) => {
    expect(toQuestionList(value)).toBeNull();
  });
});

describe('toQuizResponse', () => {
  it('takes rounds of questions, dropping the items that are not questions', () => {
    // Rounds keep their places: the first loses its null, the empty second stays as an empty list,
    // and the third keeps its one good question.
    expect(toQuizResponse({ result: [[good, null, other], [], [{ _id: 3 }, good]] })).toEqual({
      result: [[good, other], [], [good]],
    });
  });

  // Dropping applies to questions only. A round that is not a list makes the whole quiz null, even
  // beside a good round.
  it.each([
    ['null', null],
    ['a list of rounds without its object', [[good]]],
    ['no result', { rounds: [[good]] }],
    ['a result that is an object', { result: { 0: [good] } }],
    ['a round that is not a list', { result: [[good], good] }],
    ['a round that is null', { result: [null] }],
  ])('refuses %s', (_name, value) => {
    expect(toQuizResponse(value)).toBeNull();
  });
});

describe('toCount', () => {
  it.each([0, 1, 1234])('takes %s', (value) => {
    expect(toCount(value)).toBe(value);
  });

  // Nothing is converted: the text "1234" is refused although it reads as a number. 2 ** 53 is one
  // more than the largest safe integer.
  it.each([
    ['a text', '1234'],
    ['a negative number', -1],
    ['a fraction', 2.5],
    ['infinity', Infinity],
    ['not a number', NaN],
    ['a number beyond exact integers', 2 ** 53],
    ['null', null],
    ['a list', [1234]],
    ['an object', { count: 1234 }],
  ])('refuses %s', (_name, value) => {
    expect(toCount(value)).toBeNull();
  });
});

/**
 * The app's checks and the service's schemas describe the same wire shapes. The app refuses
 * what the schema refuses, except for the one tolerance it has on purpose (category keys it does
 * not know), and drops a list's bad items where the schema would refuse the whole list.
 */
describe('the checks agree with the protocol schemas', () => {
  const unknownCategory = { ...good, categories: ['sport'] };
  const questionSamples = [good, other, ...notQuestions.map(([, value]) => value)];

  it.each(questionSamples.map((sample) => [JSON.stringify(sample), sample]))(
    'on the question %s',
    (_name, sample) => {
      // Only the verdicts are compared, taken or refused; the content of the record is covered by
      // the tests above.
      expect(toQuestion(sample) !== null).toBe(Value.Check(QuestionSchema, sample));
    },
  );

  it('except on a category key the app does not know, which only the app takes', () => {
    expect(Value.Check(QuestionSchema, unknownCategory)).toBe(false);
    expect(toQuestion(unknownCategory)).not.toBeNull();
  });

  it('keeps exactly the list items that the schema takes', () => {
    // The schema is the judge here, so a sample added to the table needs no expected result of its
    // own.
    const expected = questionSamples.filter((sample) => Value.Check(QuestionSchema, sample));
    expect(toQuestionList(questionSamples)).toEqual(expected);
  });

  // No sample here has a broken question inside a round, since there the app drops the item while
  // the schema refuses the quiz.
  it.each([
    { result: [] },
    { result: [[good], [other, good]] },
    { result: [[good], good] },
    { result: {} },
    { rounds: [] },
    [[good]],
    null,
  ])('on the quiz %j', (sample) => {
    expect(toQuizResponse(sample) !== null).toBe(Value.Check(QuizResponseSchema, sample));
  });

  it("keeps exactly the items of a quiz's rounds that the schema takes", () => {
    const rounds = [questionSamples, [good, null], []];
    const expected = rounds.map((round) =>
      round.filter((sample) => Value.Check(QuestionSchema, sample)),
    );
    // What is left after dropping must itself be a valid quiz, including rounds that are empty.
    expect(Value.Check(QuizResponseSchema, { result: expected })).toBe(true);
    expect(toQuizResponse({ result: rounds })).toEqual({ result: expected });
  });

  it.each([0, 1234, -1, 2.5, '12', null, [3], Infinity])('on the count %j', (sample) => {
    expect(toCount(sample) !== null).toBe(Value.Check(CountSchema, sample));
  });
});
