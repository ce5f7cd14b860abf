import { Question } from '../../core/question';

/** Where the answers go: after the questions of each round, or together in a key at the end. */
export type AnswerPlacement = 'after-each-round' | 'at-end';

/** A round as the quiz page shows it: its label and its questions, in slide order. */
export interface SheetRound {
  readonly tab: string;
  readonly questions?: readonly Question[];
}

/** One numbered line: a question, or the answer to it. */
export interface SheetLine {
  /** "1", "2"... as the slides number them, or the tie-break mark. */
  readonly label: string;
  readonly text: string;
  readonly isTiebreaker: boolean;
}

export interface SheetSection {
  /** Absent when the part heading already says which round this is. */
  readonly heading?: string;
  readonly lines: readonly SheetLine[];
}

/**
 * A part of the sheet: a round's questions, its answers, or the answer key. Parts follow each
 * other on the same sheet of paper while they fit; a section never runs from one sheet onto the
 * next, so a round is always read from one sheet.
 */
export interface SheetPart {
  readonly kind: 'questions' | 'answers' | 'standings';
  readonly heading: string;
  readonly sections: readonly SheetSection[];
}

/** The whole document, before it is drawn as HTML or PDF. */
export interface AnswerSheet {
  readonly title: string;
  readonly date: string;
  readonly parts: readonly SheetPart[];
}

export const SHEET_TITLE = 'Kez Trivia quiz';
export const TIEBREAK_LABEL = 'Tie-break';
export const ANSWER_KEY_HEADING = 'Answers';

/** When the sheet is made and for which reader: the date is written in the user's language. */
export interface SheetContext {
  readonly date: Date;
  readonly locale?: string | readonly string[];
}

/** The date as the user writes it, "24 December 2026" or "December 24, 2026". */
export function formatSheetDate(date: Date, locale?: string | readonly string[]): string {
  const locales = typeof locale === 'string' ? locale : locale ? [...locale] : undefined;
  try {
    return new Intl.DateTimeFormat(locales, { dateStyle: 'long' }).format(date);
  } catch {
    // A malformed language tag from the platform: the default language still gives a date.
    return new Intl.DateTimeFormat(undefined, { dateStyle: 'long' }).format(date);
  }
}

function lines(questions: readonly Question[], text: (question: Question) => string): SheetLine[] {
  return questions.map((question, index) => ({
    label: question.tiebreaker ? TIEBREAK_LABEL : String(index + 1),
    text: text(question),
    isTiebreaker: !!question.tiebreaker,
  }));
}

const questionText = (question: Question) => question.question;
const answerText = (question: Question) => question.answer;

/**
 * The answer sheet of a quiz: the questions of each round, in the order the slides show them,
 * and the answers either after each round's questions or in a key at the end. A round
 * without questions has nothing to print and is left out; the others keep their own labels, so
 * "Round Four" stays "Round Four".
 */
export function layoutAnswerSheet(
  rounds: readonly SheetRound[],
  placement: AnswerPlacement,
  context: SheetContext,
): AnswerSheet {
  const filled = rounds.filter(
    (round): round is Required<SheetRound> => !!round.questions && round.questions.length > 0,
  );
  const parts: SheetPart[] = [];
  for (const round of filled) {
    parts.push({
      kind: 'questions',
      heading: round.tab,
      sections: [{ lines: lines(round.questions, questionText) }],
    });
    if (placement === 'after-each-round') {
      parts.push({
        kind: 'answers',
        heading: `${round.tab}: answers`,
        sections: [{ lines: lines(round.questions, answerText) }],
      });
    }
  }
  if (placement === 'at-end' && filled.length > 0) {
    parts.push({
      kind: 'answers',
      heading: ANSWER_KEY_HEADING,
      sections: filled.map((round) => ({
        heading: round.tab,
        lines: lines(round.questions, answerText),
      })),
    });
  }
  return {
    title: SHEET_TITLE,
    date: formatSheetDate(context.date, context.locale),
    parts,
  };
}

/** Whether the quiz has anything to print. */
export function hasQuestions(rounds: readonly SheetRound[] | undefined): boolean {
  return !!rounds?.some((round) => (round.questions?.length ?? 0) > 0);
}
