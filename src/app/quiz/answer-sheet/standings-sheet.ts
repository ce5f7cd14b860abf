import type { SheetLine, SheetPart } from './answer-sheet-layout';
import { Standings } from '../scores/standings';

export const STANDINGS_HEADING = 'Standings';
/** The mark of a line that says how a tie on points was settled, or that it stands. */
export const TIE_LABEL = 'Tie';

const points = (total: number) => `${total} ${total === 1 ? 'point' : 'points'}`;

/**
 * The night's final standings as a page of the answer sheet: one line per team, top first, each
 * with its rank ("=4" when shared) and total; then how each tie on points was settled.
 */
export function standingsPage(standings: Standings): SheetPart {
  const rows: SheetLine[] = standings.rows.map((row) => ({
    label: `${row.isTied ? '=' : ''}${row.rank}`,
    text: `${row.name}: ${points(row.total)}`,
    isTiebreaker: false,
  }));
  const ties: SheetLine[] = standings.ties.flatMap((tie) =>
    (tie.isSettled ? tie.lines : [...tie.lines, 'Still tied.']).map((text) => ({
      label: TIE_LABEL,
      text,
      isTiebreaker: true,
    })),
  );
  return {
    kind: 'standings',
    heading: STANDINGS_HEADING,
    sections:
      ties.length > 0 ? [{ lines: rows }, { heading: 'Ties', lines: ties }] : [{ lines: rows }],
  };
}
