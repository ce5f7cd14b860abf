/*
 * Checks how a quiz's rounds become the parts, sections and lines of an answer sheet, and how its
 * date is written. `shownQuiz` builds rounds whose texts carry their round and question number,
 * `layoutAnswerSheet` arranges them for a placement, and `outline` or `texts` reduces the result
 * to plain strings. The table compares structure and labels; the tests after it cover the texts
 * and their order, the tie-break marks, a quiz without questions, and the title and date.
 */
import { shownQuiz } from './answer-sheet-fixtures';
import {
  AnswerPlacement,
  AnswerSheet,
  formatSheetDate,
  layoutAnswerSheet,
  SheetRound,
} from './answer-sheet-layout';

/**
 * Months count from 0, so 11 is December. Both date and locale are fixed, which keeps the title
 * test independent of the machine and the day it runs.
 */
const CONTEXT = { date: new Date(2026, 11, 24), locale: 'en-GB' };

/** Each part in one line: its kind, heading, and for each section its heading and labels. */
function outline(sheet: AnswerSheet): string[] {
  return sheet.parts.map((part) => {
    // `filter(Boolean)` drops a missing heading together with its colon: a section headed "Round
    // One" gives "Round One: 1 2 3", one without a heading just "1 2 3".
    const sections = part.sections.map((section) =>
      [section.heading, section.lines.map((line) => line.label).join(' ')]
        .filter(Boolean)
        .join(': '),
    );
    return `${part.kind} | ${part.heading} | ${sections.join(' / ')}`;
  });
}

/** Every line's text of the given kind of part, in reading order. */
const texts = (sheet: AnswerSheet, kind: 'questions' | 'answers') =>
  sheet.parts
    .filter((part) => part.kind === kind)
    .flatMap((part) => part.sections.flatMap((section) => section.lines.map((line) => line.text)));

describe('the answer sheet layout', () => {
  // Labels start again at 1 in each round, and a tie-break takes the place of its number: five
  // questions read "1 2 3 4 Tie-break", with no 5. A round gets no part whether its list is empty,
  // as Round Two of `[2, 0, 2]`, or absent, as in Round Four; Round Three still keeps its own
  // name. With 'at-end' the answers share one part, with a headed section for each round that has
  // questions.
  it.each<{ name: string; rounds: SheetRound[]; placement: AnswerPlacement; parts: string[] }>([
    {
      name: '3 x 5 with tie-breaks, answers after each round',
      rounds: shownQuiz([5, 5, 5], true),
      placement: 'after-each-round',
      parts: [
        'questions | Round One | 1 2 3 4 Tie-break',
        'answers | Round One: answers | 1 2 3 4 Tie-break',
        'questions | Round Two | 1 2 3 4 Tie-break',
        'answers | Round Two: answers | 1 2 3 4 Tie-break',
        'questions | Round Three | 1 2 3 4 Tie-break',
        'answers | Round Three: answers | 1 2 3 4 Tie-break',
      ],
    },
    {
      name: '3 x 5 with tie-breaks, an answer key at the end',
      rounds: shownQuiz([5, 5, 5], true),
      placement: 'at-end',
      parts: [
        'questions | Round One | 1 2 3 4 Tie-break',
        'questions | Round Two | 1 2 3 4 Tie-break',
        'questions | Round Three | 1 2 3 4 Tie-break',
        'answers | Answers | Round One: 1 2 3 4 Tie-break / Round Two: 1 2 3 4 Tie-break / ' +
          'Round Three: 1 2 3 4 Tie-break',
      ],
    },
    {
      name: '2 x 3 without tie-breaks, an answer key at the end',
      rounds: shownQuiz([3, 3]),
      placement: 'at-end',
      parts: [
        'questions | Round One | 1 2 3',
        'questions | Round Two | 1 2 3',
        'answers | Answers | Round One: 1 2 3 / Round Two: 1 2 3',
      ],
    },
    {
      name: '1 x 1, answers after the round',
      rounds: shownQuiz([1]),
      placement: 'after-each-round',
      parts: ['questions | Round One | 1', 'answers | Round One: answers | 1'],
    },
    {
      name: '1 x 1 with a tie-break: the only question is the tie-break, as on its card',
      rounds: shownQuiz([1], true),
      placement: 'at-end',
      parts: ['questions | Round One | Tie-break', 'answers | Answers | Round One: Tie-break'],
    },
    {
      name: 'a round the response left empty, which keeps the labels of the others',
      rounds: [...shownQuiz([2, 0, 2]), { tab: 'Round Four' }],
      placement: 'at-end',
      parts: [
        'questions | Round One | 1 2',
        'questions | Round Three | 1 2',
        'answers | Answers | Round One: 1 2 / Round Three: 1 2',
      ],
    },
  ])('lays out $name', ({ rounds, placement, parts }) => {
    expect(outline(layoutAnswerSheet(rounds, placement, CONTEXT))).toEqual(parts);
  });

  it.each<AnswerPlacement>(['after-each-round', 'at-end'])(
    'keeps every question and answer in slide order (%s)',
    (placement) => {
      // Rounds of unequal size with nine distinct texts, so that a swapped, lost or repeated line
      // changes the list.
      const rounds = shownQuiz([3, 2, 4], true);
      const sheet = layoutAnswerSheet(rounds, placement, CONTEXT);
      // `questions` is optional on a round, hence the fallback to an empty list.
      const all = rounds.flatMap((round) => round.questions ?? []);
      expect(texts(sheet, 'questions')).toEqual(all.map((question) => question.question));
      expect(texts(sheet, 'answers')).toEqual(all.map((question) => question.answer));
    },
  );

  it('marks only the tie-break lines as such', () => {
    const sheet = layoutAnswerSheet(shownQuiz([3], true), 'after-each-round', CONTEXT);
    // One round with answers after it gives a questions part and an answers part of one section
    // each, so the first section holds all the lines; the mark must be set in both parts.
    const marks = sheet.parts.map((part) =>
      part.sections[0].lines.map((line) => line.isTiebreaker),
    );
    expect(marks).toEqual([
      [false, false, true],
      [false, false, true],
    ]);
  });

  // The answer key is left out too: no "Answers" part without lines.
  it('has no parts for a quiz without questions', () => {
    expect(layoutAnswerSheet([{ tab: 'Round One' }], 'at-end', CONTEXT).parts).toEqual([]);
  });

  it('is titled with the date in the user language', () => {
    const sheet = layoutAnswerSheet(shownQuiz([1]), 'at-end', CONTEXT);
    expect([sheet.title, sheet.date]).toEqual(['Kez Trivia quiz', '24 December 2026']);
  });

  // The expected texts rest on the locale data of the runtime. A list of locales is in order of
  // preference, so French wins over English in the last row.
  it.each([
    { locale: 'en-US', date: 'December 24, 2026' },
    { locale: 'de-DE', date: '24. Dezember 2026' },
    { locale: ['fr-FR', 'en-US'], date: '24 décembre 2026' },
  ])('writes the date as $locale does: $date', ({ locale, date }) => {
    expect(formatSheetDate(new Date(2026, 11, 24), locale)).toBe(date);
  });

  // `Intl` throws a RangeError for a malformed tag, so the formatter has to get past that. Only
  // the year is checked, as the wording of the fallback is left open.
  it('still writes a date for a malformed language tag', () => {
    expect(formatSheetDate(new Date(2026, 11, 24), 'not a tag!')).toContain('2026');
  });
});
