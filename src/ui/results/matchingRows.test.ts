import { describe, expect, it } from 'vitest';
import { matchingRows } from './matchingRows.ts';

const ROWS = [
  ['US', 'x'],
  ['y', 'us-east'],
  ['Plus', ''],
  ['U S', 'a  b'],
  ['ÄRGER', 'İstanbul'],
  [' padded ', '\u00a0nbsp'],
];

describe('matchingRows', () => {
  it.each([
    ['', [0, 1, 2, 3, 4, 5]],
    ['   ', [0, 1, 2, 3, 4, 5]],
    ['  US ', [0, 1, 2]],
    ['u s', [3]],
    ['a  b', [3]],
    ['är', [4]],
    // lower-casing the dotted capital I gives i and a combining dot, so a plain i does not follow it
    ['ist', []],
    ['i̇st', [4]],
    ['\u3000padded\u00a0', [5]],
    ['d n', []],
    ['nothing', []],
  ])('%j matches rows %j', (search, expected) => {
    expect(matchingRows(ROWS, search)).toEqual(expected);
  });
});
