/*
 * Exercises the quiz night service through its public methods, over a storage held in memory. That
 * storage is new for each test while launch rebuilds the service, so a second launch within a test
 * acts as a restart over the same stored values. Tests give the night a made-up quiz, type entries
 * as text, then read back the raw night or the standings. The quiz comes before the entries,
 * because an entry for a round the night lacks is ignored.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemoryStorage } from '../../testing/memory-storage';
import { KeyValueStorage } from '../../core/platform/key-value-storage';
import { Question } from '../../core/question';
import { MAX_TEAMS } from './score-fields';
import { NIGHT_FORMAT, NIGHT_KEY, ScoresService, ShownRound } from './scores.service';

/** A quiz of two rounds of three questions and a tie-break, the answers given. */
function quiz(tag: string, answers = ['400 metres', '1889']): ShownRound[] {
  // One round comes out per answer given. The tag goes into every question id, and the night's key
  // is built from those ids, so tags 'a' and 'b' make different quizzes.
  return answers.map((answer, round) => ({
    tab: round === 0 ? 'Round One' : 'Round Two',
    questions: [1, 2, 3, 4].map((n): Question => ({
      _id: `${tag}-${round}-${n}`,
      question: `Question ${n}?`,
      answer: n === 4 ? answer : 'A',
      categories: ['history'],
      ...(n === 4 ? { tiebreaker: true } : {}),
    })),
  }));
}

let storage: MemoryStorage;
let scores: ScoresService;

/** A new run of the app, over what the storage holds. */
async function launch(): Promise<void> {
  // Dropping the old injector makes the inject below build a new service. The old instance would
  // return its earlier load promise and not read the storage again.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: KeyValueStorage, useValue: storage }],
  });
  scores = TestBed.inject(ScoresService);
  await scores.load();
}

/** Lets the writes reach the storage. */
const written = () => new Promise((resolve) => setTimeout(resolve));

const standings = () =>
  scores
    .standings()
    .rows.map((row) => `${row.isTied ? '=' : ''}${row.rank} ${row.name} ${row.total}`);
const teamId = (name: string) => scores.night().teams.find((team) => team.name === name)!.id;

beforeEach(async () => {
  storage = new MemoryStorage();
  await launch();
});

describe('the quiz night', () => {
  it('scores the rounds of its quiz, the tie settled by its tie-break answer', () => {
    scores.useQuiz(quiz('a'));
    expect(scores.addTeam('Alpha')).toBeNull();
    expect(scores.addTeam('Beta')).toBeNull();
    scores.setPoints(teamId('Alpha'), 0, '3');
    // Beta's 2.5 and ½ add up to 3, level with Alpha. Against the answer of 400, Beta is 12 off
    // and Alpha 20, so Beta leads although it was added second.
    scores.setPoints(teamId('Beta'), 0, '2.5');
    scores.setPoints(teamId('Beta'), 1, '½');
    scores.setTiebreak(teamId('Alpha'), 0, '380');
    scores.setTiebreak(teamId('Beta'), 0, '412');
    expect(standings()).toEqual(['1 Beta 3', '2 Alpha 3']);
    expect(scores.standings().ties[0]?.lines).toEqual([
      'Round One tie-break: Beta 412 metres, Alpha 380 metres; answer 400 metres.',
    ]);
  });

  it('counts a field it cannot read as not entered, and keeps its text', () => {
    scores.useQuiz(quiz('a'));
    scores.addTeam('Alpha');
    scores.setPoints(teamId('Alpha'), 0, '3');
    // Each round has three questions besides its tie-break, so 9 is out of range and adds nothing
    // to the total.
    scores.setPoints(teamId('Alpha'), 1, '9');
    expect(standings()).toEqual(['1 Alpha 3']);
    expect(scores.night().teams[0]?.points).toEqual(['3', '9']);
  });

  it('keeps everything typed across a restart, unreadable entries too', async () => {
    scores.useQuiz(quiz('a'));
    scores.addTeam('<b>Alpha</b>');
    scores.addTeam('Beta');
    scores.setPoints(teamId('Beta'), 1, '4');
    scores.setTiebreak(teamId('Beta'), 1, 'about 1890');
    // Writes are chained promises: without this wait, the next launch could read a storage that
    // lacks the last entries.
    await written();
    const before = scores.night();

    await launch();
    expect(scores.night()).toEqual(before);
    expect(scores.night().teams.map((team) => team.name)).toEqual(['<b>Alpha</b>', 'Beta']);
    expect(scores.night().teams[1]?.tiebreaks).toEqual(['', 'about 1890']);
  });

  // Each text fails at a different check: the JSON does not parse, the format number differs, or a
  // team's id is not text. One bad team discards the whole night.
  it.each<[string, unknown]>([
    ['damaged', '{"format": 1, "teams": ['],
    [
      'of another format',
      JSON.stringify({ format: NIGHT_FORMAT + 1, quizKey: '', rounds: [], teams: [] }),
    ],
    [
      'with a team of the wrong shape',
      JSON.stringify({ format: NIGHT_FORMAT, quizKey: '', rounds: [], teams: [{ id: 1 }] }),
    ],
  ])('drops a stored night %s', async (_, text) => {
    storage.values.set(NIGHT_KEY, text as string);
    // The service from beforeEach has already loaded an empty storage, so a new one must read this
    // text. Its load also waits for the removal.
    await launch();
    expect(scores.night().teams).toEqual([]);
    expect(storage.values.has(NIGHT_KEY)).toBe(false);
  });

  describe('and the quiz on screen', () => {
    it('keeps its own quiz once scored, even when another is shown', () => {
      scores.useQuiz(quiz('a'));
      scores.addTeam('Alpha');
      scores.setTiebreak(teamId('Alpha'), 0, '401');
      scores.useQuiz(quiz('b', ['7 days', '8 days']));
      expect(scores.night().rounds[0]?.tiebreak?.answer).toBe('400 metres');
      expect(scores.night().teams[0]?.tiebreaks[0]).toBe('401');
    });

    it('follows the quiz on screen while nothing is scored, keeping the teams', () => {
      scores.useQuiz(quiz('a'));
      scores.addTeam('Alpha');
      scores.useQuiz(quiz('b', ['7 days', '8 days']));
      expect(scores.night().rounds.map((round) => round.tiebreak?.answer)).toEqual([
        '7 days',
        '8 days',
      ]);
      expect(scores.night().teams.map((team) => team.name)).toEqual(['Alpha']);
    });

    it.each<[boolean, string[]]>([
      [true, ['Alpha', 'Beta']],
      [false, []],
    ])('replaced (teams kept: %s), starts the next quiz without scores', (keepTeams, names) => {
      scores.useQuiz(quiz('a'));
      scores.addTeam('Alpha');
      scores.addTeam('Beta');
      scores.setPoints(teamId('Alpha'), 0, '3');
      scores.replaceQuiz(keepTeams);
      scores.useQuiz(quiz('b', ['7 days', '8 days']));
      expect(scores.night().rounds[0]?.tiebreak?.answer).toBe('7 days');
      expect(scores.night().teams.map((team) => team.name)).toEqual(names);
      // The space before the 0 keeps a total such as 10 from passing.
      expect(standings().every((row) => row.endsWith(' 0'))).toBe(true);
    });
  });

  describe('refuses a team', () => {
    it('with the name of another, adding nothing', () => {
      scores.addTeam('Alpha');
      expect(scores.addTeam('ALPHA')).toBe('There is already a team called ALPHA.');
      expect(scores.night().teams).toHaveLength(1);
    });

    it(`beyond ${MAX_TEAMS}`, () => {
      for (let n = 1; n <= MAX_TEAMS; n++) expect(scores.addTeam(`Team ${n}`)).toBeNull();
      expect(scores.isFull()).toBe(true);
      expect(scores.addTeam('One too many')).toBe(`A night has at most ${MAX_TEAMS} teams.`);
      expect(scores.night().teams).toHaveLength(MAX_TEAMS);
    });
  });

  it('gives a team added after another was removed an id of its own', () => {
    scores.useQuiz(quiz('a'));
    scores.addTeam('Alpha');
    scores.addTeam('Beta');
    // Alpha had id 1 and Beta 2, so Gamma gets 3, one above the highest left. An id taken from the
    // team count would be 2 again, and Gamma's points would also go to Beta.
    scores.removeTeam(teamId('Alpha'));
    scores.addTeam('Gamma');
    scores.setPoints(teamId('Gamma'), 0, '2');
    expect(standings()).toEqual(['1 Gamma 2', '2 Beta 0']);
  });
});
