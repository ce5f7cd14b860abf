/*
 * Checks the ranking of teams, the sentences that explain a tie, and the reading and writing of
 * tie-break amounts. The functions under test are pure, so there is no setup: each case builds its
 * teams and compares the result with literal values. Most ranking cases share the same three
 * rounds and go through a helper that turns rows into short strings, so a wrong order, rank, tie
 * mark or total shows up in one comparison. The reports on ties are checked on the ranking's
 * result directly.
 */
import { formatAmount, parseTrueAnswer, RankedRound, RankedTeam, rankTeams } from './standings';

/** Three rounds; the first two end on a tie-break (400 metres, then the year 1889). */
const ROUNDS: RankedRound[] = [
  { label: 'Round One', answer: { value: 400, unit: 'metres' } },
  { label: 'Round Two', answer: { value: 1889, unit: '' } },
  { label: 'Round Three', answer: null },
];

type Entry = number | null;

/**
 * The lists may be shorter than the rounds: a missing point adds nothing to the total, and a
 * missing tie-break counts as no answer, just like null.
 */
function team(name: string, points: Entry[], tiebreaks: Entry[] = []): RankedTeam {
  return { id: name.toLowerCase(), name, points, tiebreaks };
}

/** Each row as the host reads it: rank ("=" when shared), name and total. */
function table(teams: RankedTeam[], rounds = ROUNDS): string[] {
  return rankTeams(rounds, teams).rows.map(
    (row) => `${row.isTied ? '=' : ''}${row.rank} ${row.name} ${row.total}`,
  );
}

describe('the standings', () => {
  // Distances decide ties, latest round first. With 1880 and 1898 against 1889, both teams are 9
  // off, so Round One decides: 300 is 100 away from 400 and 410 only 10, which puts Beta first. A
  // shared rank uses up places, so after 1, =2 and =2 comes 4.
  it.each<{ name: string; teams: RankedTeam[]; rows: string[] }>([
    {
      name: 'by total, highest first',
      teams: [team('Alpha', [3, 4, 2]), team('Beta', [5, 5, 5]), team('Gamma', [4, 4, 4])],
      rows: ['1 Beta 15', '2 Gamma 12', '3 Alpha 9'],
    },
    {
      name: 'half points counted as halves',
      teams: [team('Alpha', [4.5, 4.5]), team('Beta', [5, 3.5])],
      rows: ['1 Alpha 9', '2 Beta 8.5'],
    },
    {
      name: 'a tie on points broken by the one tie-break answered, closest first',
      teams: [team('Alpha', [5, 3], [380]), team('Beta', [4, 4], [412])],
      rows: ['1 Beta 8', '2 Alpha 8'],
    },
    {
      name: 'an answer below the truth as close as one above it: distance, not direction',
      teams: [team('Alpha', [4], [390]), team('Beta', [4], [411])],
      rows: ['1 Alpha 4', '2 Beta 4'],
    },
    {
      name: 'the latest tie-break decides first, even against an earlier one',
      teams: [team('Alpha', [4, 4], [400, 1800]), team('Beta', [4, 4], [100, 1890])],
      rows: ['1 Beta 8', '2 Alpha 8'],
    },
    {
      name: 'equally close on the latest, the earlier tie-break decides',
      teams: [team('Alpha', [4, 4], [300, 1880]), team('Beta', [4, 4], [410, 1898])],
      rows: ['1 Beta 8', '2 Alpha 8'],
    },
    {
      name: 'equally close on every tie-break: still tied, sharing the rank',
      teams: [
        team('Alpha', [5, 5], [390, 1888]),
        team('Beta', [4, 4], [410, 1890]),
        team('Gamma', [4, 4], [390, 1888]),
        team('Delta', [1, 1]),
      ],
      rows: ['1 Alpha 10', '=2 Beta 8', '=2 Gamma 8', '4 Delta 2'],
    },
    {
      name: 'a team without an answer after those with one',
      teams: [team('Alpha', [4], [null]), team('Beta', [4], [9000])],
      rows: ['1 Beta 4', '2 Alpha 4'],
    },
    {
      name: 'no answers at all: tied',
      teams: [team('Alpha', [4]), team('Beta', [4])],
      rows: ['=1 Alpha 4', '=1 Beta 4'],
    },
    {
      name: 'a team added after round one: its first round counts as nothing',
      teams: [team('Alpha', [2, 3], [401, 1889]), team('Late', [null, 5], [null, 1889])],
      rows: ['1 Alpha 5', '2 Late 5'],
    },
    {
      name: 'three level on points: one step splits one off, the next settles the other two',
      teams: [
        team('Alpha', [3, 3], [500, 1889]),
        team('Beta', [3, 3], [405, 1850]),
        team('Gamma', [3, 3], [395, 1880]),
      ],
      rows: ['1 Alpha 6', '2 Gamma 6', '3 Beta 6'],
    },
  ])('$name', ({ teams, rows }) => {
    expect(table(teams)).toEqual(rows);
  });

  it('ranks on points alone when the quiz has no tie-break', () => {
    // With no answer in any round, the typed 1 and 2 have nothing to be measured against. Alpha
    // and Beta stay together at rank 2 in the order they were given.
    const plain: RankedRound[] = [{ label: 'Round One', answer: null }];
    const { rows, ties } = rankTeams(plain, [
      team('Alpha', [3], [1]),
      team('Beta', [3], [2]),
      team('Gamma', [5]),
    ]);
    expect(rows.map((row) => `${row.rank} ${row.name}`)).toEqual(['1 Gamma', '2 Alpha', '2 Beta']);
    // Gamma is alone on 5 points, so the one report is for the pair on 3.
    expect(ties).toEqual([
      {
        total: 3,
        names: ['Alpha', 'Beta'],
        lines: ['The quiz has no tie-break to settle it.'],
        isSettled: false,
      },
    ]);
  });

  describe('says why a tie was broken, or that it stands', () => {
    // Lines follow the order of the decisions, so Round Two comes before Round One. A round that
    // nobody in the group answered is passed over without a line; the fallback sentence appears
    // when that leaves no lines at all. Teams without an answer sort last and form a level of
    // their own, worded differently from teams that are equally close.
    it.each<{ name: string; teams: RankedTeam[]; lines: string[]; isSettled: boolean }>([
      {
        name: 'one tie-break',
        teams: [team('Team A', [4], [412]), team('Team B', [4], [380])],
        lines: ['Round One tie-break: Team A 412 metres, Team B 380 metres; answer 400 metres.'],
        isSettled: true,
      },
      {
        name: 'two tie-breaks, the latest first',
        teams: [team('Alpha', [4, 4], [390, 1880]), team('Beta', [4, 4], [410, 1898])],
        lines: [
          'Round Two tie-break: Alpha 1880, Beta 1898; answer 1889.',
          'Alpha and Beta are equally close.',
          'Round One tie-break: Alpha 390 metres, Beta 410 metres; answer 400 metres.',
          'Alpha and Beta are equally close.',
        ],
        isSettled: false,
      },
      {
        name: 'a missing answer',
        teams: [team('Alpha', [4], [null]), team('Beta', [4], [9000]), team('Gamma', [4])],
        lines: [
          'Round One tie-break: Beta 9000 metres, Alpha no answer, Gamma no answer; ' +
            'answer 400 metres.',
          'Alpha and Gamma: no answer to compare.',
        ],
        isSettled: false,
      },
      {
        name: 'nothing answered yet',
        teams: [team('Alpha', [4]), team('Beta', [4])],
        lines: ['No tie-break answers to settle it yet.'],
        isSettled: false,
      },
    ])('$name', ({ teams, lines, isSettled }) => {
      // Each case has a single group level on points, so the first report is the whole result.
      const [tie] = rankTeams(ROUNDS, teams).ties;
      expect(tie?.lines).toEqual(lines);
      expect(tie?.isSettled).toBe(isSettled);
    });

    it('reports only the groups level on points', () => {
      const { ties } = rankTeams(ROUNDS, [
        team('Alpha', [5]),
        team('Beta', [4], [401]),
        team('Gamma', [4], [402]),
      ]);
      // Names come in their final order: Beta is 1 away from 400 and Gamma 2.
      expect(ties.map((tie) => [tie.total, tie.names])).toEqual([[4, ['Beta', 'Gamma']]]);
    });
  });
});

describe('the tie-break answer of a question', () => {
  // The number must open the text, which is why "about 400 metres" gives null. Commas between
  // groups of three digits are dropped, so "40,075 km" and "40075 km" read alike, and what follows
  // the number becomes the unit, spaces included.
  it.each<[string, ReturnType<typeof parseTrueAnswer>]>([
    ['412 metres', { value: 412, unit: 'metres' }],
    ['-196 degrees Celsius', { value: -196, unit: 'degrees Celsius' }],
    ['1889', { value: 1889, unit: '' }],
    ['40075 km', { value: 40075, unit: 'km' }],
    ['40,075 km', { value: 40075, unit: 'km' }],
    ['2.5 litres', { value: 2.5, unit: 'litres' }],
    ['19300 kilograms per cubic metre', { value: 19300, unit: 'kilograms per cubic metre' }],
    ['Paris', null],
    ['', null],
    ['about 400 metres', null],
  ])('%j', (text, answer) => {
    expect(parseTrueAnswer(text)).toEqual(answer);
  });

  // A negative value is written with the minus sign −, not the hyphen that String gives, so the
  // expected text must use that character too. An empty unit leaves no trailing space.
  it.each<[number, string, string]>([
    [412, 'm', '412 m'],
    [1889, '', '1889'],
    [-196, 'degrees Celsius', '−196 degrees Celsius'],
  ])('%d %j reads "%s"', (value, unit, text) => {
    expect(formatAmount(value, unit)).toBe(text);
  });
});
