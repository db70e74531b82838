// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResultTable } from '../../profile/result.ts';
import { TableSection } from './TableSection.tsx';

// Role queries search the whole document, so a section left mounted by one case would give the
// next two matches, and getByRole throws on more than one.
afterEach(cleanup);

const ISSUES: ResultTable = { name: 'Issues', headers: ['Column'], rows: [['email'], ['age']] };
const PROFILE: ResultTable = { name: 'Column profile', headers: ['Column'], rows: [['email']] };

function renderSection(tables: readonly ResultTable[], tableIndex: number) {
  return render(
    <TableSection
      tables={tables}
      tableIndex={tableIndex}
      search=""
      onSelect={() => {}}
      onSearch={() => {}}
    />,
  );
}

describe('TableSection', () => {
  // With no tables the upper bound is count - 1 = -1, so each of these indexes ends at -1, finds
  // no table and makes the component return null.
  it.each([0, 3, -1, Number.NaN])(
    'shows nothing, not even the search, without tables (index %d)',
    (index) => {
      const { container } = renderSection([], index);
      expect(container.innerHTML).toBe('');
    },
  );

  // Non-integers such as 0.5 and NaN become 0 before clamping; -2 is raised to 0 and 9 is cut to
  // 1, the last of two tables.
  it.each([
    [-2, 'Issues (2)'],
    [0.5, 'Issues (2)'],
    [Number.NaN, 'Issues (2)'],
    [1, 'Column profile (1)'],
    [9, 'Column profile (1)'],
  ])('shows for the index %d the nearest table, %s', (index, shown) => {
    renderSection([ISSUES, PROFILE], index);
    // The picker and the grid's region take their name from the same element, the picker's
    // rendered value, so both must read alike. Two tables are needed, since a single one gets a
    // heading instead of a picker.
    expect(screen.getByRole('combobox', { name: shown })).toBeTruthy();
    expect(screen.getByRole('region', { name: shown })).toBeTruthy();
  });

  // A one-line cell is cut at 280 pixels; a cell that may need more gets two lines instead.
  it.each([
    ['a short Latin text', 1, 'ben@mailbox'],
    ['24 Latin letters', 1, 'a'.repeat(24)],
    ['25 Latin letters', 2, 'a'.repeat(25)],
    ['12 ideographs', 1, '東京都千代田区丸の内一丁'],
    ['13 ideographs', 2, '東京都千代田区丸の内一丁目'],
    ['13 Hangul syllables', 2, '서울특별시중구세종대로한국'],
    ['13 fullwidth letters', 2, 'ＡＢＣＤＥＦＧＨＩＪＫＬＭ'],
    ['13 wide emoji', 2, '⚽'.repeat(13)],
    ['15 letters, ten of them wide emoji', 2, `Goal ${'⚽'.repeat(10)}`],
    ['24 halfwidth katakana', 1, 'ｱ'.repeat(24)],
    ['letters beyond the first plane that are narrow', 1, `abc${'𝐀'.repeat(20)}`],
    ['a short text with a line break', 2, 'a\nb'],
  ])('gives %s %i line(s)', (_, lines, text) => {
    renderSection([{ name: 'Issues', headers: ['Examples'], rows: [[text]] }], 0);
    const cell = screen.getByRole('cell');
    expect(cell.textContent).toBe(text);
    // Searched inside the cell only, because the column header has a wrap box whatever its length.
    // In the emoji case, "Goal " takes 5 columns and ten emoji take 20, so 25 exceeds the limit of
    // 24.
    expect(cell.querySelector('.wrap') ? 2 : 1).toBe(lines);
  });
});
