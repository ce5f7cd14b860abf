import { Question } from '../../core/question';
import { SheetRound } from './answer-sheet-layout';

const LABELS = ['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten'];

/**
 * A quiz as the quiz page shows it, used by unit tests only: `sizes[i]` questions in round i,
 * the last of each round its tie-break question when `tiebreaker` is set. Question j of round i
 * reads "Round i, question j?" and its answer "Answer i.j"; given a `length`, both are padded with
 * words to that many characters, as the longest contributions are.
 */
export function shownQuiz(
  sizes: readonly number[],
  tiebreaker = false,
  length?: number,
): SheetRound[] {
  const padded = (text: string) =>
    length ? `${text} ${'lorem ipsum dolor '.repeat(10)}`.slice(0, length).trim() : text;
  return sizes.map((size, round) => ({
    tab: `Round ${LABELS[round]}`,
    questions: Array.from({ length: size }, (_, index): Question => ({
      _id: `q${round + 1}-${index + 1}`,
      question: padded(`Round ${round + 1}, question ${index + 1}?`),
      answer: padded(`Answer ${round + 1}.${index + 1}`),
      categories: ['history'],
      ...(tiebreaker && index === size - 1 ? { tiebreaker: true } : {}),
    })),
  }));
}
