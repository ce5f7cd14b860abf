import { computed, inject, Injectable, signal } from '@angular/core';
import { KeyValueStorage } from '../../core/platform/key-value-storage';
import { Question } from '../../core/question';
import { checkPoints, checkTeamName, checkTiebreak, MAX_TEAMS } from './score-fields';
import { parseTrueAnswer, RankedRound, rankTeams, Standings, TrueAnswer } from './standings';

/** The device storage's key for the night, and the shape of what is stored under it. */
export const NIGHT_KEY = 'quiz-night';
export const NIGHT_FORMAT = 1;

/** What the night keeps of a round of its quiz: enough to score it after a restart. */
export interface NightRound {
  readonly label: string;
  /** The most points a team can score: the round's questions, its tie-break aside. */
  readonly questions: number;
  /** The round's tie-break question and its answer as the quiz gives it, when it has one. */
  readonly tiebreak: { readonly question: string; readonly answer: string } | null;
}

/** A team and what was typed for it, by round: the texts as typed, so nothing is lost. */
export interface NightTeam {
  readonly id: string;
  readonly name: string;
  readonly points: readonly string[];
  readonly tiebreaks: readonly string[];
}

export interface Night {
  /** The quiz the rounds come from (its questions' ids); empty until the night has a quiz. */
  readonly quizKey: string;
  readonly rounds: readonly NightRound[];
  readonly teams: readonly NightTeam[];
}

/** A round of the quiz as the quiz page shows it. */
export interface ShownRound {
  readonly tab: string;
  readonly questions?: readonly Question[];
}

const EMPTY_NIGHT: Night = { quizKey: '', rounds: [], teams: [] };

function quizKeyOf(rounds: readonly ShownRound[]): string {
  return rounds.map((round) => (round.questions ?? []).map((q) => q._id).join(',')).join('|');
}

function toNightRound(round: ShownRound): NightRound {
  const questions = round.questions ?? [];
  const tiebreak = questions.find((question) => question.tiebreaker);
  return {
    label: round.tab,
    questions: questions.filter((question) => !question.tiebreaker).length,
    tiebreak: tiebreak ? { question: tiebreak.question, answer: tiebreak.answer } : null,
  };
}

/** A round's tie-break answer as a number, when its answer is one. */
export function trueAnswerOf(round: NightRound): TrueAnswer | null {
  return round.tiebreak ? parseTrueAnswer(round.tiebreak.answer) : null;
}

const hasEntries = (night: Night) =>
  night.teams.some((team) => [...team.points, ...team.tiebreaks].some((text) => text.trim()));

/**
 * The quiz night: the teams, their points and tie-break answers for each round of the quiz, and
 * the standings that follow from them. Everything typed is kept on the device as it is typed,
 * so a restart or a lost network loses no score. The night keeps what it needs of its quiz's
 * rounds (labels, number of questions, tie-break answers), so it can be scored even when the
 * quiz page has since composed another quiz.
 */
@Injectable({ providedIn: 'root' })
export class ScoresService {
  private readonly storage = inject(KeyValueStorage);
  private readonly state = signal<Night>(EMPTY_NIGHT);
  /** Writes go one after the other, so the last one stored is the last one made. */
  private writes: Promise<void> = Promise.resolve();
  private loading: Promise<void> | undefined;

  readonly night = this.state.asReadonly();
  readonly hasTeams = computed(() => this.state().teams.length > 0);
  readonly isFull = computed(() => this.state().teams.length >= MAX_TEAMS);

  /** The standings as they are now; a field with no valid value counts as not entered. */
  readonly standings = computed<Standings>(() => {
    const { rounds, teams } = this.state();
    const ranked: RankedRound[] = rounds.map((round) => ({
      label: round.label,
      answer: trueAnswerOf(round),
    }));
    return rankTeams(
      ranked,
      teams.map((team) => ({
        id: team.id,
        name: team.name,
        points: rounds.map((round, i) => checkPoints(team.points[i] ?? '', round.questions).value),
        tiebreaks: rounds.map((_, i) => checkTiebreak(team.tiebreaks[i] ?? '').value),
      })),
    );
  });

  /** The standings, when the night is for this quiz and has scores; else null. */
  standingsFor(rounds: readonly ShownRound[]): Standings | null {
    const night = this.state();
    return night.quizKey === quizKeyOf(rounds) && hasEntries(night) ? this.standings() : null;
  }

  /** Reads the night kept on the device, once. */
  load(): Promise<void> {
    this.loading ??= this.read().then((night) => {
      if (night) this.state.set(night);
    });
    return this.loading;
  }

  /**
   * The night is for the quiz on screen: a night without a quiz takes this one, and so does one
   * with nothing scored yet (its teams stay). A night with scores keeps its own quiz: false
   * then, since the night is not for the quiz on screen.
   */
  useQuiz(rounds: readonly ShownRound[]): boolean {
    const night = this.state();
    const key = quizKeyOf(rounds);
    if (night.quizKey === key) return true;
    if (night.quizKey && hasEntries(night)) return false;
    this.update({
      quizKey: key,
      rounds: rounds.map(toNightRound),
      teams: night.teams.map((team) => ({ ...team, points: [], tiebreaks: [] })),
    });
    return true;
  }

  /** Adds a team; gives why it cannot be added, or null. */
  addTeam(name: string): string | null {
    const night = this.state();
    if (night.teams.length >= MAX_TEAMS) return `A night has at most ${MAX_TEAMS} teams.`;
    const error = checkTeamName(
      name,
      night.teams.map((team) => team.name),
    );
    if (error) return error;
    const id = String(Math.max(0, ...night.teams.map((team) => Number(team.id) || 0)) + 1);
    this.update({ ...night, teams: [...night.teams, { id, name, points: [], tiebreaks: [] }] });
    return null;
  }

  removeTeam(id: string): void {
    const night = this.state();
    this.update({ ...night, teams: night.teams.filter((team) => team.id !== id) });
  }

  setPoints(teamId: string, round: number, text: string): void {
    this.setEntry(teamId, round, text, 'points');
  }

  setTiebreak(teamId: string, round: number, text: string): void {
    this.setEntry(teamId, round, text, 'tiebreaks');
  }

  /**
   * Another quiz takes the place of the night's: its scores go, and so do its teams unless the
   * host keeps them for the next quiz. The next quiz shown becomes the night's.
   */
  replaceQuiz(keepTeams: boolean): void {
    const teams = keepTeams
      ? this.state().teams.map((team) => ({ ...team, points: [], tiebreaks: [] }))
      : [];
    this.update({ quizKey: '', rounds: [], teams });
  }

  /** The night's scores go and the quiz on screen becomes its quiz; the teams stay. */
  scoreQuiz(rounds: readonly ShownRound[]): void {
    this.replaceQuiz(true);
    this.useQuiz(rounds);
  }

  private setEntry(
    teamId: string,
    round: number,
    text: string,
    field: 'points' | 'tiebreaks',
  ): void {
    const night = this.state();
    if (round < 0 || round >= night.rounds.length) return;
    this.update({
      ...night,
      teams: night.teams.map((team) => {
        if (team.id !== teamId) return team;
        const texts = night.rounds.map((_, i) => team[field][i] ?? '');
        texts[round] = text;
        return { ...team, [field]: texts };
      }),
    });
  }

  private update(night: Night): void {
    this.state.set(night);
    const text = JSON.stringify({ format: NIGHT_FORMAT, ...night });
    this.writes = this.writes
      .then(() => this.storage.set(NIGHT_KEY, text))
      .catch(() => {
        // A storage that cannot be written: the night stays in memory for this run.
      });
  }

  private async read(): Promise<Night | null> {
    let text: string | null;
    try {
      text = await this.storage.get(NIGHT_KEY);
    } catch {
      return null;
    }
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = null;
    }
    // An older format or a damaged value is of no use: it goes, so it is not read again.
    const night = toNight(value);
    if (!night) await this.storage.remove(NIGHT_KEY).catch(() => undefined);
    return night;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

function storedRound(value: unknown): NightRound | null {
  if (!isRecord(value)) return null;
  const { label, questions, tiebreak } = value;
  if (typeof label !== 'string' || !Number.isInteger(questions) || (questions as number) < 0) {
    return null;
  }
  if (tiebreak === null) return { label, questions: questions as number, tiebreak: null };
  if (
    !isRecord(tiebreak) ||
    typeof tiebreak['question'] !== 'string' ||
    typeof tiebreak['answer'] !== 'string'
  ) {
    return null;
  }
  return {
    label,
    questions: questions as number,
    tiebreak: { question: tiebreak['question'], answer: tiebreak['answer'] },
  };
}

function storedTeam(value: unknown): NightTeam | null {
  if (!isRecord(value)) return null;
  const { id, name, points, tiebreaks } = value;
  if (typeof id !== 'string' || typeof name !== 'string') return null;
  if (!isTextList(points) || !isTextList(tiebreaks)) return null;
  return { id, name, points, tiebreaks };
}

/** The stored night, checked field by field; null when any part is not of its shape. */
function toNight(value: unknown): Night | null {
  if (!isRecord(value) || value['format'] !== NIGHT_FORMAT) return null;
  const { quizKey, rounds, teams } = value;
  if (typeof quizKey !== 'string' || !Array.isArray(rounds) || !Array.isArray(teams)) return null;
  const nightRounds = rounds.map(storedRound);
  const nightTeams = teams.map(storedTeam).slice(0, MAX_TEAMS);
  if (nightRounds.includes(null) || nightTeams.includes(null)) return null;
  return {
    quizKey,
    rounds: nightRounds as NightRound[],
    teams: nightTeams as NightTeam[],
  };
}
