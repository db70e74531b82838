import { dataRowLimit, NEEDS_DATA, tableShape } from '../../table/buildTable.ts';
import {
  ColumnBuilder,
  FingerprintBuilder,
  finishColumns,
  RowNumbers,
  SecondFingerprintBuilder,
} from '../../table/columnBuilder.ts';
import { IntakeError } from '../../table/intakeError.ts';
import { namedTable, type Table } from '../../table/table.ts';
import { type BeyondHeader, noteBeyondHeader, type TableColumns } from '../../table/tableColumns.ts';
import { isBlank, isTrimSpace } from '../../table/trimText.ts';
import { detectDelimiter } from './detectDelimiter.ts';
import { type RowEnd, rowEndOf } from './rowEnd.ts';
import { type CsvSink, nonBlankRows, scanCsv } from './scanCsv.ts';

/**
 * Writes rows of cells straight into `width` columns. Cells past the width are
 * not kept, but a row whose only content stands there is still a row; a row
 * with nothing but white space is dropped. Past `limit.rows` rows the reading
 * stops with `limit.message`.
 */
class ColumnSink implements CsvSink {
  readonly columns: ColumnBuilder[];
  private readonly fingerprints = new FingerprintBuilder();
  private readonly secondPrints: SecondFingerprintBuilder | null;
  private readonly numbers = new RowNumbers();
  rows = 0;
  /** Records read, blank ones included: record i (from 0) is row `firstRow + i` of the file. */
  records = 0;
  private readonly beyond: BeyondHeader = { count: 0, rows: [] };
  private cell = 0;
  private content = false;
  private past = false;

  constructor(
    width: number,
    private readonly limit: { rows: number; message: string },
    seed?: number,
    private readonly firstRow = 0,
    second = false,
  ) {
    this.columns = Array.from({ length: width }, () => new ColumnBuilder(seed, second));
    this.secondPrints = second ? new SecondFingerprintBuilder() : null;
  }

  plain(text: string, from: number, to: number): void {
    const c = this.cell++;
    const column = this.columns[c];
    if (column) this.counted(c, column, column.addRange(this.rows, text, from, to));
    else if (!this.past && !blankStretch(text, from, to)) this.content = this.past = true;
  }

  quoted(cell: string): void {
    const c = this.cell++;
    const column = this.columns[c];
    if (column) this.counted(c, column, column.addText(this.rows, cell));
    else if (!this.past && !isBlank(cell)) this.content = this.past = true;
  }

  private counted(c: number, column: ColumnBuilder, id: number): void {
    if (id < 0) return;
    this.content = true;
    this.fingerprints.cell(c, column.lowerHash(id));
    this.secondPrints?.cell(c, column.lowerHashB(id));
  }

  endRow(): void {
    if (this.content) {
      if (this.rows >= this.limit.rows) throw new IntakeError(this.limit.message);
      this.numbers.set(this.rows, this.firstRow + this.records);
      this.secondPrints?.endRow(this.rows);
      this.fingerprints.endRow(this.rows++);
      if (this.past) noteBeyondHeader(this.beyond, this.firstRow + this.records);
    } else {
      this.fingerprints.dropRow();
      this.secondPrints?.dropRow();
    }
    this.records++;
    this.cell = 0;
    this.content = false;
    this.past = false;
  }

  finish(): TableColumns {
    const table = finishColumns(this.columns, this.rows, this.fingerprints.finish(this.rows));
    table.rowNumbers = this.numbers.finish(this.rows);
    if (this.secondPrints) table.fingerprintsB = this.secondPrints.finish(this.rows);
    if (this.beyond.count > 0) table.beyondHeader = this.beyond;
    return table;
  }
}

function blankStretch(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isTrimSpace(text.charCodeAt(i))) return false;
  return true;
}

/**
 * Data rows of delimited text, without a header row, as `width` columns; `seed` is given when the
 * columns are to be joined with others read under it, `second` when the table is to be summarised
 * and so needs each row's second fingerprint.
 */
export function readCsvColumns(
  text: string,
  delimiter: string,
  width: number,
  limit = dataRowLimit(width),
  seed?: number,
  second = false,
  rowEnd: RowEnd = '\n',
): { table: TableColumns; records: number } {
  // Numbered from 0 here: whoever joins the stretches knows where each starts.
  const sink = new ColumnSink(width, limit, seed, 0, second);
  scanCsv(text, delimiter, sink, rowEnd);
  return { table: sink.finish(), records: sink.records };
}

/**
 * A whole delimited text as a table: the first non-blank row is the header, the rest go into its
 * columns. The same as building the table from parseCsv's grid, without the grid.
 */
export function readCsvTable(text: string, fileName: string): Table {
  const rowEnd = rowEndOf(text);
  const delimiter = detectDelimiter(text, rowEnd);
  let header: string[] | null = null;
  let body: ColumnSink | null = null;
  const headerSink = nonBlankRows((row) => {
    header = row;
    // The header is row 1, and every record after it counts, blank or not.
    body = new ColumnSink(row.length, dataRowLimit(row.length), undefined, 2);
  });
  // The header's sink hands over to the columns' once the header row is complete.
  scanCsv(
    text,
    delimiter,
    {
      plain: (source, from, to) => (body ?? headerSink).plain(source, from, to),
      quoted: (cell) => (body ?? headerSink).quoted(cell),
      endRow: () => {
        if (body) body.endRow();
        else headerSink.endRow();
      },
    },
    rowEnd,
  );
  const sink = body as ColumnSink | null;
  if (header === null || sink === null || sink.rows === 0) throw new IntakeError(NEEDS_DATA);
  return namedTable(tableShape(header, fileName, null), sink.finish());
}
