import { describe, expect, it } from 'vitest';
import { compare } from './measure.mjs';

/** A table's row of truth lines, at row `y`: its cells' texts left to right. */
const row = (y, ...texts) => texts.map((text, x) => ({ text, block: x, box: [100 + 300 * x, 100 + 30 * y, 200, 20] }));

describe('lines in reading order', () => {
  // A column that repeats a cell, as a table of releases repeats its architectures.
  const releases = [...row(0, 'Debian Buster', 'amd64 & i386'), ...row(1, 'Debian Wheezy', 'amd64 & i386'), ...row(2, 'Ubuntu Precise', 'amd64 & i386')];
  const shortCell = [...row(0, 'Debian Wheezy', 'i386'), ...row(1, 'Debian Jessie', 'amd64 & i386')];

  it.each([
    // Each copy read in its own row, the first two a little worse than the last.
    ['rows in order, a repeated cell read better further on', releases, ['Debian Buster', 'amd64&i386', 'Debian Wheezy', 'amd64 &i386', 'Ubuntu Precise', 'amd64 & i386'], 1],
    ['rows in order, a short cell misread in its row and found whole in a longer cell further on', shortCell, ['Debian Wheezy', '1386', 'Debian Jessie', 'amd64 & i386'], 1],
    ['two rows swapped', releases, ['Debian Wheezy', 'amd64 & i386', 'Debian Buster', 'amd64 & i386', 'Ubuntu Precise', 'amd64 & i386'], 11 / 15],
    ['the repeated cells read together after the rows', releases, ['Debian Buster', 'Debian Wheezy', 'Ubuntu Precise', 'amd64 & i386', 'amd64 & i386', 'amd64 & i386'], 9 / 15],
  ])('%s', (_name, truth, read, order) => {
    expect(compare(truth, read, read).order).toBeCloseTo(order, 5);
  });
});
