/** The number a tie-break question asks for, read from its answer, with the unit it is in. */
export interface TrueAnswer {
  readonly value: number;
  /** "metres", "degrees Celsius"; empty for a year. */
  readonly unit: string;
}

/** A round as the ranking sees it: its label, and its tie-break's answer when it has one. */
export interface RankedRound {
  readonly label: string;
  readonly answer: TrueAnswer | null;
}

/** A team's night: its points and tie-break answers by round, null where none was entered. */
export interface RankedTeam {
  readonly id: string;
  readonly name: string;
  readonly points: readonly (number | null)[];
  readonly tiebreaks: readonly (number | null)[];
}

export interface Standing {
  readonly id: string;
  readonly name: string;
  readonly total: number;
  /** 1 for the first place; teams still tied share a rank and the next rank is skipped. */
  readonly rank: number;
  /** Shares its rank with another team. */
  readonly isTied: boolean;
}

/** How one group of teams level on points was sorted out, in sentences for the host. */
export interface TieReport {
  readonly total: number;
  /** The teams of the group, in their final order. */
  readonly names: readonly string[];
  readonly lines: readonly string[];
  /** Every team of the group has a rank of its own. */
  readonly isSettled: boolean;
}

export interface Standings {
  readonly rows: readonly Standing[];
  readonly ties: readonly TieReport[];
}

/** Distances closer than this are equal: answers are typed with a few decimals at most. */
const EQUAL_DISTANCE = 1e-9;

const NUMBER = String.raw`[-−]?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?`;
const ANSWER_PATTERN = new RegExp(String.raw`^\s*(${NUMBER})(?:\s+(\S.*?))?\s*$`, 'u');

function toNumber(text: string): number {
  return Number(text.replace('−', '-').replaceAll(',', ''));
}

/**
 * The number and unit of a tie-break answer: "412 metres", "-196 degrees Celsius", a year
 * alone ("1889"), "40,075 km". Null when the answer does not start with a number.
 */
export function parseTrueAnswer(text: string): TrueAnswer | null {
  const match = ANSWER_PATTERN.exec(text);
  if (!match) return null;
  const value = toNumber(match[1]!);
  return Number.isFinite(value) ? { value, unit: match[2] ?? '' } : null;
}

/** A value with its unit, as the host reads it out: "412 metres", "1889". */
export function formatAmount(value: number, unit: string): string {
  const number = String(value).replace('-', '−');
  return unit ? `${number} ${unit}` : number;
}

/** Two teams without an answer are as far as each other too. */
const isSameDistance = (a: number, b: number) => a === b || Math.abs(a - b) < EQUAL_DISTANCE;

function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

interface Step {
  readonly round: RankedRound;
  readonly index: number;
}

/**
 * Orders a group of teams level on points by their tie-break answers: the latest round's first,
 * closest to its answer first, a team without an answer after those with one. Teams equally
 * close go on to the next earlier tie-break; those level on every one stay tied. Gives the
 * groups that are still tied, in order, and says what was decided on the way.
 */
function breakTie(
  group: readonly RankedTeam[],
  steps: readonly Step[],
  lines: string[],
): RankedTeam[][] {
  if (group.length < 2 || steps.length === 0) return [[...group]];
  const [{ round, index }, ...earlier] = steps;
  const answers = group.map((team) => team.tiebreaks[index] ?? null);
  // A tie-break nobody in the group has answered says nothing about them.
  if (answers.every((answer) => answer === null)) return breakTie(group, earlier, lines);

  const truth = round.answer!;
  const distance = (team: RankedTeam) => {
    const answer = team.tiebreaks[index];
    return answer === null || answer === undefined
      ? Number.POSITIVE_INFINITY
      : Math.abs(answer - truth.value);
  };
  const sorted = [...group].sort((a, b) => distance(a) - distance(b));
  const said = sorted.map((team) => {
    const answer = team.tiebreaks[index];
    return answer === null || answer === undefined
      ? `${team.name} no answer`
      : `${team.name} ${formatAmount(answer, truth.unit)}`;
  });
  lines.push(
    `${round.label} tie-break: ${said.join(', ')}; answer ${formatAmount(truth.value, truth.unit)}.`,
  );

  const levels: RankedTeam[][] = [];
  for (const team of sorted) {
    const last = levels[levels.length - 1];
    if (last && isSameDistance(distance(last[0]!), distance(team))) last.push(team);
    else levels.push([team]);
  }
  for (const level of levels) {
    if (level.length < 2) continue;
    const names = joinNames(level.map((team) => team.name));
    lines.push(
      distance(level[0]!) === Number.POSITIVE_INFINITY
        ? `${names}: no answer to compare.`
        : `${names} are equally close.`,
    );
  }
  return levels.flatMap((level) => breakTie(level, earlier, lines));
}

const total = (team: RankedTeam) =>
  team.points.reduce<number>((sum, points) => sum + (points ?? 0), 0);

/**
 * The standings of a quiz night: teams by total points, a tie on points broken by the tie-break
 * answers (the latest round's first, then each earlier one), teams still level sharing a rank.
 * Teams keep the order they were added in where nothing else tells them apart.
 */
export function rankTeams(rounds: readonly RankedRound[], teams: readonly RankedTeam[]): Standings {
  const steps: Step[] = rounds
    .map((round, index) => ({ round, index }))
    .filter((step) => step.round.answer !== null)
    .reverse();
  const byTotal = new Map<number, RankedTeam[]>();
  for (const team of teams) {
    const sum = total(team);
    byTotal.set(sum, [...(byTotal.get(sum) ?? []), team]);
  }
  const totals = [...byTotal.keys()].sort((a, b) => b - a);

  const rows: Standing[] = [];
  const ties: TieReport[] = [];
  for (const sum of totals) {
    const group = byTotal.get(sum)!;
    const lines: string[] = [];
    const levels = breakTie(group, steps, lines);
    if (group.length > 1) {
      const isSettled = levels.every((level) => level.length === 1);
      if (!isSettled && lines.length === 0) {
        lines.push(
          steps.length === 0
            ? 'The quiz has no tie-break to settle it.'
            : 'No tie-break answers to settle it yet.',
        );
      }
      ties.push({ total: sum, names: levels.flat().map((team) => team.name), lines, isSettled });
    }
    for (const level of levels) {
      const rank = rows.length + 1;
      for (const team of level) {
        rows.push({ id: team.id, name: team.name, total: sum, rank, isTied: level.length > 1 });
      }
    }
  }
  return { rows, ties };
}
