// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResultTable } from '../../profile/result.ts';
import { TableSection } from './TableSection.tsx';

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
  it.each([0, 3, -1, Number.NaN])(
    'shows nothing, not even the search, without tables (index %d)',
    (index) => {
      const { container } = renderSection([], index);
      expect(container.innerHTML).toBe('');
    },
  );

  it.each([
    [-2, 'Issues (2)'],
    [0.5, 'Issues (2)'],
    [Number.NaN, 'Issues (2)'],
    [1, 'Column profile (1)'],
    [9, 'Column profile (1)'],
  ])('shows for the index %d the nearest table, %s', (index, shown) => {
    renderSection([ISSUES, PROFILE], index);
    expect(screen.getByRole('combobox', { name: shown })).toBeTruthy();
    expect(screen.getByRole('region', { name: shown })).toBeTruthy();
  });
});
