// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeZip } from '../../read/zip/fixtures/zipWriter.ts';
import { buildTable } from '../../table/buildTable.ts';
import type { Table } from '../../table/table.ts';
import { rowlensTool } from '../../tool/toolDefinition.ts';
import { runInThread } from '../../worker/fixtures/inThreadWorker.ts';
import { heldTable } from '../../worker/heldInput.ts';
import { iso, readingWhole } from '../i18n/fixtures/isolates.ts';
import { createToolState, type ToolState } from '../state/toolState.ts';
import { useToolState } from '../state/useToolState.ts';
import { FormatError } from './formatError.ts';
import { InputCard } from './InputCard.tsx';

// Testing Library unmounts by itself only where afterEach is a global, so the imported one is
// handed cleanup here. A card left over from an earlier test would give the single-match queries
// two hits.
afterEach(cleanup);

const input = rowlensTool.inputs[0]!;

/**
 * The first row is the header, so 1251 rows in make a table of 1250 records, with ids "0" to
 * "1249".
 */
const orders: Table = buildTable(
  [['id'], ...Array.from({ length: 1250 }, (_, i) => [String(i)])],
  'orders.xlsx',
  'Sheet1',
);

describe('InputCard', () => {
  it('shows the number and hint while empty, and the loaded file once there is one', () => {
    // One mounted card goes through both states, since rerender updates it in place, as happens in
    // the app when a load finishes.
    const { rerender } = render(<InputCard input={input} number={1} loaded={null} onFile={() => {}} />);
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('Any CSV, XLSX or Parquet file')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choose CSV, XLSX or Parquet' })).toBeTruthy();
    rerender(<InputCard input={input} number={1} loaded={orders} onFile={() => {}} />);
    // Name, sheet and count each sit in a bdi of their own, so no element's own text holds the
    // whole line and a plain string would not match. The count is written without a thousands
    // separator.
    expect(screen.getByText(readingWhole('orders.xlsx · Sheet1 · 1250 rows'))).toBeTruthy();
    // The check icon has taken the number's place. The match is on the complete text, so the 1250
    // in the status line does not count as a "1".
    expect(screen.queryByText('1')).toBeNull();
    expect(screen.getByRole('button', { name: 'Replace file' })).toBeTruthy();
  });

  it('counts the rows of a table the background worker holds, whose records are not here', () => {
    // The row count is handed over separately, because a held table has no columns from which it
    // could be counted.
    const held = heldTable(orders, 1250, { owner: {}, id: 1, guesses: {} });
    expect([held.fileName, held.sheetName, held.rowCount]).toEqual(['orders.xlsx', 'Sheet1', 1250]);
    expect('columns' in held).toBe(false);
  });

  it('passes a picked file on with the picker limit, and does nothing on cancel', async () => {
    const onFile = vi.fn();
    // The first click yields a file and the second yields null, which is how the picker reports a
    // cancel.
    const pick = vi
      .fn()
      .mockResolvedValueOnce({ name: 'a.csv', bytes: new Uint8Array([97]) })
      .mockResolvedValueOnce(null);
    render(<InputCard input={input} number={1} loaded={null} onFile={onFile} pick={pick} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Choose CSV, XLSX or Parquet' }));
    await user.click(screen.getByRole('button', { name: 'Choose CSV, XLSX or Parquet' }));
    // 20 × 1024 × 1024 bytes, written out so that a changed PICKED_FILE_LIMIT shows up here.
    expect(pick).toHaveBeenCalledWith(20971520);
    // Two clicks but one call: the card skips onFile when the pick resolves to null.
    expect(onFile).toHaveBeenCalledTimes(1);
    expect(onFile).toHaveBeenCalledWith(new Uint8Array([97]), 'a.csv');
  });

  it('shows the size refusal as a short message, not as a load', async () => {
    const onFile = vi.fn();
    // It has to be a FormatError: the card drops any other rejection without a message.
    const pick = vi.fn().mockRejectedValue(new FormatError('The file is larger than 20 MB.'));
    render(<InputCard input={input} number={1} loaded={null} onFile={onFile} pick={pick} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Choose CSV, XLSX or Parquet' }));
    // The wait is needed because the snack bar's code is loaded only when a notice first opens it.
    expect(await screen.findByText('The file is larger than 20 MB.')).toBeTruthy();
    expect(onFile).not.toHaveBeenCalled();
  });

  it('takes a dropped file the same way', async () => {
    const onFile = vi.fn();
    // No pick is passed, as a drop goes straight to readChosenFile and never asks the picker.
    render(<InputCard input={input} number={1} loaded={null} onFile={onFile} />);
    const file = new File(['id\n1'], 'drop.csv', { type: 'text/csv' });
    // The card's section has the region role because its heading labels it. The drop handler takes
    // only the first file of the transfer.
    fireEvent.drop(screen.getByRole('region'), { dataTransfer: { files: [file], types: ['Files'] } });
    // The file is read asynchronously, so onFile comes some time after the event returns.
    await waitFor(() => expect(onFile).toHaveBeenCalledTimes(1));
    const [bytes, name] = onFile.mock.calls[0]!;
    expect([Array.from(bytes as Uint8Array), name]).toEqual([[105, 100, 10, 49], 'drop.csv']);
  });
});

/**
 * Inline strings keep each text inside its cell, so the workbook needs no shared strings part. The
 * texts are not escaped and must contain no XML markup characters.
 */
const cells = (...texts: string[]) =>
  `<row>${texts.map((text) => `<c t="inlineStr"><is><t>${text}</t></is></c>`).join('')}</row>`;
const worksheet = (...rows: string[]) => `<worksheet><sheetData>${rows.join('')}</sheetData></worksheet>`;
/**
 * Serves both as the namespace bound to the r: prefix and as the stem of each relationship's Type.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
// Orders, a hidden sheet, a chart sheet and Notes, in the workbook's order.
const BOOK = writeZip([
  {
    name: 'xl/workbook.xml',
    data:
      `<workbook xmlns:r="${REL}"><sheets><sheet name="Orders" r:id="r1"/>` +
      '<sheet name="Secret" state="hidden" r:id="r2"/><sheet name="Chart" r:id="r3"/>' +
      '<sheet name="Notes" r:id="r4"/></sheets></workbook>',
  },
  {
    name: 'xl/_rels/workbook.xml.rels',
    data:
      `<Relationships><Relationship Id="r1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
      `<Relationship Id="r2" Type="${REL}/worksheet" Target="worksheets/sheet2.xml"/>` +
      `<Relationship Id="r3" Type="${REL}/chartsheet" Target="chartsheets/sheet1.xml"/>` +
      `<Relationship Id="r4" Type="${REL}/worksheet" Target="worksheets/sheet4.xml"/></Relationships>`,
  },
  { name: 'xl/worksheets/sheet1.xml', data: worksheet(cells('order_id'), cells('1'), cells('2')) },
  { name: 'xl/worksheets/sheet2.xml', data: worksheet(cells('secret'), cells('s')) },
  { name: 'xl/chartsheets/sheet1.xml', data: '<chartsheet/>' },
  { name: 'xl/worksheets/sheet4.xml', data: worksheet(cells('note'), cells('a'), cells('b'), cells('c')) },
]);

/** The card as the workspace wires it to the tool state. */
function Wired({ state }: { state: ToolState }) {
  // Called for its re-render alone: the state object stays the same one while its contents change,
  // so the unchanged prop would not bring a new sheet onto the card.
  useToolState(state);
  return (
    <InputCard
      input={input}
      number={1}
      loaded={state.inputs[input.id] ?? null}
      onFile={(bytes, fileName) => void state.loadFile(bytes, fileName)}
      onSheet={(sheet) => void state.chooseSheet(sheet)}
    />
  );
}

describe('InputCard: the sheets of a workbook', () => {
  it('offers the other worksheets, hidden ones last, and loads the one chosen on the worker', async () => {
    const state = createToolState(rowlensTool, runInThread);
    render(<Wired state={state} />);
    // A copy goes in, so the shared BOOK stays whole whatever loading does with the buffer.
    await act(() => state.loadFile(BOOK.slice(), 'book.xlsx'));
    expect(screen.getByText(readingWhole('book.xlsx · Orders · 2 rows'))).toBeTruthy();
    // The sheet field is a lazy part behind a Suspense fallback, so it may appear later than the
    // status line.
    const select = await screen.findByRole('combobox', { name: 'Sheet' });
    expect(select.textContent).toBe('Orders');

    const user = userEvent.setup();
    await user.click(select);
    // The workbook's order is Orders, Secret, Chart, Notes. Chart has no cells and is dropped, and
    // the hidden Secret moves behind Notes with its name isolated from the suffix.
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Orders',
      'Notes',
      `${iso('Secret')} (hidden)`,
    ]);
    await user.click(screen.getByRole('option', { name: 'Notes' }));
    // Four rows in the sheet less its header give 3.
    expect(await screen.findByText(readingWhole('book.xlsx · Notes · 3 rows'))).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Sheet' }).textContent).toBe('Notes');

    // By keyboard: the hidden sheet, last in the list.
    screen.getByRole('combobox', { name: 'Sheet' }).focus();
    await user.keyboard('{ArrowDown}');
    // The list must be open before End and Enter are typed, or they would go to the closed field.
    await screen.findByRole('listbox');
    await user.keyboard('{End}{Enter}');
    expect(await screen.findByText(readingWhole('book.xlsx · Secret · 1 rows'))).toBeTruthy();
    expect(state.inputs[input.id]?.sheetName).toBe('Secret');
  });

  // The field needs more than one choice. In the second case the chart sheet is filtered out,
  // which leaves only Data.
  it.each([
    ['a delimited text file', new TextEncoder().encode('id\n1'), 'one.csv'],
    [
      'a workbook of one worksheet and a chart',
      writeZip([
        {
          name: 'xl/workbook.xml',
          data: `<workbook xmlns:r="${REL}"><sheets><sheet name="Data"/><sheet name="Chart" r:id="r2"/></sheets></workbook>`,
        },
        {
          name: 'xl/_rels/workbook.xml.rels',
          data: `<Relationships><Relationship Id="r2" Type="${REL}/chartsheet" Target="chartsheets/sheet1.xml"/></Relationships>`,
        },
        { name: 'xl/worksheets/sheet1.xml', data: worksheet(cells('id'), cells('1')) },
      ]),
      'one.xlsx',
    ],
  ])('offers no sheets for %s', async (_, bytes, fileName) => {
    const state = createToolState(rowlensTool, runInThread);
    render(<Wired state={state} />);
    await act(() => state.loadFile(bytes, fileName));
    // The file name's own element is a bdi, so the search climbs to the paragraph around it. Only
    // the end is compared, because a workbook's line also has a sheet name in the middle.
    expect(screen.getByText(fileName).closest('p')?.textContent).toMatch(/ · 1 rows$/);
    expect(screen.queryByRole('combobox')).toBeNull();
  });
});
