/** A night has room for this many teams: a large pub's worth. */
export const MAX_TEAMS = 30;
/** Long enough for a pun, short enough to fit a row of the room view. */
export const MAX_TEAM_NAME_LENGTH = 40;

/** What a field's text means: a value (null when empty), or why it has none. */
export type FieldValue =
  | { readonly value: number | null; readonly error: null }
  | { readonly value: null; readonly error: string };

const ok = (value: number | null): FieldValue => ({ value, error: null });
const fault = (error: string): FieldValue => ({ value: null, error });

/** "4", "4.5", "4,5", "4½", "½". */
const POINTS_PATTERN = /^(\d+)?(?:[.,](\d+)|(½))?$/u;
/** "40,075", "40 075", "1,500.5": thousands in groups. */
const GROUPED_PATTERN = /^[-−]?\d{1,3}(?:[ ,\u00a0\u202f]\d{3})+(?:\.\d+)?$/u;
/** "412", "-196", "2.5", "2,5". */
const PLAIN_PATTERN = /^[-−]?\d+(?:[.,]\d+)?$/u;

/** A team's points in a round: 0 to the round's number of questions, in halves. */
export function checkPoints(text: string, max: number): FieldValue {
  const typed = text.trim();
  if (typed === '') return ok(null);
  const range = `Points go from 0 to ${max} in this round.`;
  if (/^[-−]\s*[\d.,½]/u.test(typed)) return fault(range);
  const match = POINTS_PATTERN.exec(typed);
  if (!match || (match[1] === undefined && match[2] === undefined && match[3] === undefined)) {
    return fault(`Enter the points as a number, 0 to ${max}.`);
  }
  const whole = Number(match[1] ?? 0);
  const value = match[3] ? whole + 0.5 : Number(`${whole}.${match[2] ?? 0}`);
  if (value > max) return fault(range);
  if (!Number.isInteger(value * 2)) return fault('Points go in halves, like 2 or 2.5.');
  return ok(value);
}

/** A team's answer to a tie-break: any number, as people write them. */
export function checkTiebreak(text: string): FieldValue {
  const typed = text.trim();
  if (typed === '') return ok(null);
  const signed = typed.replace('−', '-');
  if (GROUPED_PATTERN.test(typed)) return ok(Number(signed.replace(/[ ,\u00a0\u202f]/gu, '')));
  // A lone comma is a decimal comma: "2,5".
  if (PLAIN_PATTERN.test(typed)) return ok(Number(signed.replace(',', '.')));
  return fault('Enter the answer as a number, like 412.');
}

/** Two names a host would take for the same team. */
export function sameName(a: string, b: string): boolean {
  const fold = (name: string) => name.trim().normalize('NFKC').toLocaleLowerCase();
  return fold(a) === fold(b);
}

/** Why a team cannot have this name, or null. `others` are the names of the other teams. */
export function checkTeamName(name: string, others: readonly string[]): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'Give the team a name.';
  const length = [...trimmed].length;
  if (length > MAX_TEAM_NAME_LENGTH) {
    return `A team name has at most ${MAX_TEAM_NAME_LENGTH} characters; this one has ${length}.`;
  }
  if (others.some((other) => sameName(other, name))) {
    return `There is already a team called ${trimmed}.`;
  }
  return null;
}
