/*
 * Checks parseCsv in several ways: fixed texts with their expected rows, the row limit from both
 * sides, grids written with quotes and read back, and random text compared with a plain reference
 * reader. Both generated checks also call detectDelimiter: the round trip discards texts whose
 * delimiter would be told differently, and the reference reader splits on the same character as
 * parseCsv. Each case builds its own text, so they share no state and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IntakeError } from '../../table/intakeError.ts';
import { trimText } from '../../table/trimText.ts';
import { detectDelimiter } from './detectDelimiter.ts';
import { parseCsv } from './parseCsv.ts';

describe('parseCsv', () => {
  // Each entry is a title, a text and the rows expected from it. The delimiter is told from the
  // text too: 'a,b;c\n1,2;3' holds two commas and two semicolons, and the tie goes to the comma,
  // so the semicolons stay in their cells.
  it.each([
    [
      'semicolon-separated lines',
      'a;b;c\n1;2;3',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    [
      'a tie keeps the semicolon inside a cell',
      'a,b;c\n1,2;3',
      [
        ['a', 'b;c'],
        ['1', '2;3'],
      ],
    ],
    [
      'tab-separated with commas inside quotes',
      'a\tb\n"1,5"\t"x,y"',
      [
        ['a', 'b'],
        ['1,5', 'x,y'],
      ],
    ],
    ['one column without a delimiter', 'name\nAda Lovelace\nGrace', [['name'], ['Ada Lovelace'], ['Grace']]],
    ['a quoted delimiter', '"x, y",2', [['x, y', '2']]],
    ['doubled quotes inside quotes', '"say ""hi"""', [['say "hi"']]],
    ['quotes in the middle of a cell', 'ab"c,d"e', [['abc,de']]],
    ['an empty quoted cell', 'a,"",b', [['a', '', 'b']]],
    [
      'a quoted line feed stays in its cell',
      'a,"line 1\nline 2"\nb,c',
      [
        ['a', 'line 1\nline 2'],
        ['b', 'c'],
      ],
    ],
    [
      'CR LF line ends',
      'a,b\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['a carriage return inside a line is kept', 'a\rb,c\r,d\n', [['a\rb', 'c\r', 'd']]],
    [
      'carriage returns end the rows of a text without line feeds',
      'a,b\r1,"x\ry"\r\r2,3\r',
      [
        ['a', 'b'],
        ['1', 'x\ry'],
        ['2', '3'],
      ],
    ],
    ['a carriage return inside quotes alone ends no row', 'a,"b\rc"', [['a', 'b\rc']]],
    [
      'the delimiter of a text without line feeds is told from its first lines',
      'a;b\r1;2,5',
      [
        ['a', 'b'],
        ['1', '2,5'],
      ],
    ],
    ['only one final carriage return is dropped', 'a,b\r\r\n', [['a', 'b\r']]],
    [
      'a quoted final carriage return is dropped too',
      'a,"b\r"\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['the last line needs no line feed', 'a\n1', [['a'], ['1']]],
    ['a final line feed adds no row', 'a\n1\n', [['a'], ['1']]],
    [
      'blank, space-only and delimiter-only lines are dropped',
      'a,b\n\n   \n,,,\n , \r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'white space is kept inside cells',
      ' a , b \n 1 ,2',
      [
        [' a ', ' b '],
        [' 1 ', '2'],
      ],
    ],
    ['ragged rows stay ragged', 'a,b,c\n1\n1,2,3,4', [['a', 'b', 'c'], ['1'], ['1', '2', '3', '4']]],
    [
      'an unclosed quote takes the rest of the text',
      'a,b\n1,"2\n3,4',
      [
        ['a', 'b'],
        ['1', '2\n3,4'],
      ],
    ],
    ['a quote that closes at the very end', 'a,"b"', [['a', 'b']]],
    ['an empty text', '', []],
  ])('%s', (_, text, expected) => {
    expect(parseCsv(text)).toEqual(expected);
  });

  describe('row limit', () => {
    const lines = (count: number) => `id,v\n${'1,x\n'.repeat(count)}`;

    it('accepts a header and exactly 200000 data rows', () => {
      // The header is kept as a row too, hence 200001. parseCsv throws only when 200001 rows are
      // already kept and one more non-blank row ends.
      expect(parseCsv(lines(200000))).toHaveLength(200001);
    });

    it('fails on one more non-blank row', () => {
      expect(() => parseCsv(`${lines(200000)}2,y`)).toThrow(
        new IntakeError('The file has more than 200000 rows.'),
      );
    });

    // The blank test comes before the limit test in parseCsv, so these three blank records never
    // reach the count.
    it('does not count blank lines after the last row', () => {
      expect(parseCsv(`${lines(200000)}\n,,\n  \n`)).toHaveLength(200001);
    });
  });

  describe('round trip', () => {
    // Cells from characters that exercise quoting, delimiters and line ends.
    const cell = fc.string({
      unit: fc.constantFrom('a', 'b', ' ', '"', ',', ';', '\t', '\n', '\r', 'é'),
      maxLength: 6,
    });
    const grid = fc.array(fc.array(cell, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 12 });

    // Quotes a cell holding any of the three delimiters, not just the one in use, so one writer
    // serves them all. Line breaks must be quoted as well, or they would end a row; a cell a"b is
    // written as "a""b".
    const write = (text: string) => (/[",;\t\n\r]/u.test(text) ? `"${text.replaceAll('"', '""')}"` : text);

    it('reads back what a quoting writer wrote, blank rows left out', () => {
      fc.assert(
        fc.property(
          grid,
          fc.constantFrom(',', ';', '\t'),
          fc.constantFrom('\n', '\r\n', '\r'),
          fc.boolean(),
          (rows, delimiter, eol, finalEol) => {
            // With finalEol the text ends in a row end, which must not add a row.
            const text = rows.map((row) => row.map(write).join(delimiter)).join(eol) + (finalEol ? eol : '');
            // The delimiter is the one the first eight lines show; quoted line breaks can hide it there.
            fc.pre(detectDelimiter(text) === delimiter);
            // Carriage returns end rows only in a text that holds no line feed, quoted or not.
            fc.pre(eol !== '\r' || !text.includes('\n'));
            const expected = rows
              .map((row, r) => {
                // A row not ended by CR LF loses one carriage return at the end of its last cell.
                const endedByCrLf = eol === '\r\n' && (finalEol || r < rows.length - 1);
                // Rows ended by carriage returns keep theirs (a single line has none to end it).
                const endedByCr = eol === '\r' && (finalEol || rows.length > 1);
                // With CR LF the reader takes off the line end's own carriage return, so one
                // inside the quoted last cell survives: "b\r" before CR LF gives b\r, but before a
                // bare line feed gives b.
                if (endedByCrLf || endedByCr) return row;
                const last = row[row.length - 1]!;
                return [...row.slice(0, -1), last.endsWith('\r') ? last.slice(0, -1) : last];
              })
              .filter((row) => row.some((c) => trimText(c) !== ''));
            expect(parseCsv(text)).toEqual(expected);
          },
        ),
        { numRuns: 500 },
      );
    });
  });

  describe('against a character-by-character reading of the rules', () => {
    // The rules walked one character at a time, as plainly as they are written.
    function referenceParse(text: string): string[][] {
      // Without a line feed anywhere, a carriage return outside quotes ends a row.
      let outside = true;
      let returns = false;
      for (const c of text) {
        // A doubled quote flips this twice and leaves it as it was, so counting single quotes is
        // enough here.
        if (c === '"') outside = !outside;
        else if (c === '\r' && outside) returns = true;
      }
      const rowEnd = !text.includes('\n') && returns ? '\r' : '\n';
      const delimiter = detectDelimiter(text);
      const rows: string[][] = [];
      let row: string[] = [];
      let cell = '';
      let quoted = false;
      const endRow = () => {
        // The test looks at the finished cell, so a carriage return that stood inside quotes is
        // dropped as well, and only one: b\r\r becomes b\r.
        row.push(rowEnd === '\n' && cell.endsWith('\r') ? cell.slice(0, -1) : cell);
        cell = '';
        if (row.some((c) => trimText(c) !== '')) rows.push(row);
        row = [];
      };
      for (let i = 0; i < text.length; i++) {
        const c = text[i]!;
        if (quoted) {
          // The doubled quote must be tried before the closing one. In """" the first quote opens,
          // the next two give one quote character, and the last closes.
          if (c === '"' && text[i + 1] === '"') {
            cell += '"';
            i++;
          } else if (c === '"') quoted = false;
          else cell += c;
        } else if (c === '"') quoted = true;
        else if (c === delimiter) {
          // A cell ended by a delimiter keeps its carriage return; only the last cell of a row can
          // lose one.
          row.push(cell);
          cell = '';
        } else if (c === rowEnd) endRow();
        else cell += c;
      }
      // Ends a last row that has no row end, or one left inside an open quote. After a final row
      // end it adds a row with one empty cell, which is dropped as blank, so an empty text gives
      // no rows.
      endRow();
      return rows;
    }

    it('splits any text the same way', () => {
      const text = fc.string({
        unit: fc.constantFrom('a', ' ', '"', ',', ';', '\t', '\n', '\r', 'é'),
        maxLength: 80,
      });
      fc.assert(
        fc.property(text, (t) => {
          expect(parseCsv(t)).toEqual(referenceParse(t));
        }),
        { numRuns: 3000 },
      );
    });
  });
});
