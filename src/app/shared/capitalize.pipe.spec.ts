/*
 * Pins the pipe's results: a lower-case first letter is raised, a capital stays, and null or
 * undefined becomes empty.
 */
import { CapitalizePipe } from './capitalize.pipe';

describe('capitalize', () => {
  const pipe = new CapitalizePipe();

  it.each([
    ['history', 'History'],
    ['general', 'General'],
    ['History', 'History'],
    ['a', 'A'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('turns %j into %j', (input, expected) => {
    expect(pipe.transform(input)).toBe(expected);
  });
});
