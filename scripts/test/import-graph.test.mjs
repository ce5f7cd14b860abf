import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cycles, importGraph } from '../import-graph.mjs';

describe('the app’s imports', () => {
  const graph = importGraph();

  it('run in no circle, between files or between folders', () => {
    assert.deepEqual(graph.fileCycles, []);
    assert.deepEqual(graph.folderCycles, []);
  });

  it('point down: features to shared parts to what the whole app shares, never back up', () => {
    assert.deepEqual(graph.upward, []);
  });
});

describe('cycles', () => {
  const graphOf = (edges) => {
    const nodes = [...new Set(edges.flat())];
    return [nodes, (node) => edges.filter(([from]) => from === node).map(([, to]) => to)];
  };

  for (const [name, edges, expected] of [
    [
      'a chain',
      [
        ['a', 'b'],
        ['b', 'c'],
      ],
      [],
    ],
    [
      'two files that import each other',
      [
        ['a', 'b'],
        ['b', 'a'],
      ],
      [['a', 'b']],
    ],
    [
      'a loop through three',
      [
        ['a', 'b'],
        ['b', 'c'],
        ['c', 'a'],
        ['c', 'd'],
      ],
      [['a', 'b', 'c']],
    ],
    [
      'a file that imports itself',
      [
        ['a', 'a'],
        ['a', 'b'],
      ],
      [['a']],
    ],
    [
      'two loops apart',
      [
        ['a', 'b'],
        ['b', 'a'],
        ['c', 'd'],
        ['d', 'c'],
        ['b', 'c'],
      ],
      [
        ['c', 'd'],
        ['a', 'b'],
      ],
    ],
  ]) {
    it(`finds ${expected.length} in ${name}`, () => {
      assert.deepEqual(cycles(...graphOf(edges)), expected);
    });
  }
});
