/*
 * Feeds tables of typed text to the field checks and compares what comes back. The points and
 * tie-break checks give a value and an error, of which the tables expect at most one to be set;
 * the team name check gives only the reason for refusal, or null. The checks keep no state, so the
 * rows can run in any order.
 */
import { checkPoints, checkTeamName, checkTiebreak, MAX_TEAM_NAME_LENGTH } from './score-fields';

describe('a points field', () => {
  it.each<[string, number | null]>([
    ['', null],
    ['  ', null],
    ['0', 0],
    ['5', 5],
    [' 4 ', 4],
    ['4.5', 4.5],
    ['4,5', 4.5],
    ['4½', 4.5],
    ['½', 0.5],
    ['.5', 0.5],
    ['4.50', 4.5],
  ])('%j is %s', (text, value) => {
    expect(checkPoints(text, 5)).toEqual({ value, error: null });
  });

  it.each<[string, string]>([
    ['6', 'Points go from 0 to 5 in this round.'],
    ['5.5', 'Points go from 0 to 5 in this round.'],
    ['-1', 'Points go from 0 to 5 in this round.'],
    ['2.3', 'Points go in halves, like 2 or 2.5.'],
    ['2.25', 'Points go in halves, like 2 or 2.5.'],
    ['four', 'Enter the points as a number, 0 to 5.'],
    ['4 5', 'Enter the points as a number, 0 to 5.'],
    ['.', 'Enter the points as a number, 0 to 5.'],
  ])('%j: %s', (text, error) => {
    // The order of the checks decides the message: 5.5 is a proper half but exceeds 5, so the
    // range is named, while 2.25 is in range and fails because doubled it is 4.5.
    expect(checkPoints(text, 5)).toEqual({ value: null, error });
  });
});

describe('a tie-break answer field', () => {
  it.each<[string, number | null]>([
    ['', null],
    ['412', 412],
    ['-196', -196],
    ['−196', -196],
    ['2.5', 2.5],
    ['2,5', 2.5],
    ['40,075', 40075],
    ['40 075', 40075],
    ['1,500.5', 1500.5],
  ])('%j is %s', (text, value) => {
    expect(checkTiebreak(text)).toEqual({ value, error: null });
  });

  // Groups after the first need three digits, so 1,50,0 fits neither the grouped nor the plain
  // pattern.
  it.each(['about 400', '400 m', 'four hundred', '1,50,0', '4..5', '-'])(
    '%j is no number',
    (text) => {
      expect(checkTiebreak(text)).toEqual({
        value: null,
        error: 'Enter the answer as a number, like 412.',
      });
    },
  );
});

describe('a team name', () => {
  const others = ['Alpha', 'The Quizzly Bears'];

  it.each<[string, string]>([
    ['', 'Give the team a name.'],
    ['   ', 'Give the team a name.'],
    [
      'x'.repeat(MAX_TEAM_NAME_LENGTH + 1),
      `A team name has at most ${MAX_TEAM_NAME_LENGTH} characters; this one has ${MAX_TEAM_NAME_LENGTH + 1}.`,
    ],
    ['alpha', 'There is already a team called alpha.'],
    [' ALPHA ', 'There is already a team called ALPHA.'],
    ['the quizzly bears', 'There is already a team called the quizzly bears.'],
  ])('%j: %s', (name, error) => {
    expect(checkTeamName(name, others)).toBe(error);
  });

  // Length counts code points: 40 owls fit, though they take 80 UTF-16 units.
  it.each([
    'Beta',
    'x'.repeat(MAX_TEAM_NAME_LENGTH),
    '<b>Alphabet</b>',
    '🦉'.repeat(MAX_TEAM_NAME_LENGTH),
  ])('%j is a name', (name) => {
    expect(checkTeamName(name, others)).toBeNull();
  });
});
