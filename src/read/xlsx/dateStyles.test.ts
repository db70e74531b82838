/*
 * Checks how number-format codes and a styles part are sorted into dates, time-only formats and
 * neither. Codes go straight to the two classifiers, while small XML strings are encoded to bytes
 * and read whole, so custom formats and list positions are tested together.
 */
import { describe, expect, it } from 'vitest';
import { isDateFormatCode, readNumberStyles, timeFormatOf } from './dateStyles.ts';

describe('isDateFormatCode', () => {
  it.each([
    ['yyyy-mm-dd', true],
    ['[$-409]d mmm yyyy', true],
    ['h:mm', true],
    ['[h]:mm', true],
    ['hh:mm AM/PM', true],
    ['SS.0', true],
    ['[Red]0.00', false],
    ['0.00" days"', false],
    ['0.00\\d', false],
    ['"y"0', false],
    ['General', false],
    ['#,##0;[Red]-#,##0', false],
    ['', false],
  ])('%j shows a date: %s', (code, expected) => {
    expect(isDateFormatCode(code)).toBe(expected);
  });
});

describe('readNumberStyles', () => {
  // Spreading the set keeps insertion order, which is list position order, so the arrays below
  // compare exactly; the time-only map is not looked at.
  const styles = (xml: string) => [...readNumberStyles(new TextEncoder().encode(xml)).dates];

  // An unreadable id still takes a position: 14 sits at 1, the custom 164 at 4 and 58 at 5, while
  // 59 is no built-in date id.
  it('numbers every cell format, also those it cannot read, and counts custom formats found later', () => {
    expect(
      styles(
        '<styleSheet><cellXfs><xf numFmtId="0"/><xf numFmtId="14"/><xf/><xf numFmtId="x"/><xf numFmtId="164"/>' +
          '<xf numFmtId="58"/><xf numFmtId="59"/></cellXfs><numFmts><numFmt numFmtId="164" formatCode="d/m"/></numFmts></styleSheet>',
      ),
    ).toEqual([1, 4, 5]);
  });

  it('reads only the first cell-format list, with formats at any depth below it', () => {
    expect(
      styles(
        '<x:styleSheet><x:cellStyleXfs><x:xf numFmtId="14"/></x:cellStyleXfs><x:cellXfs><x:xf numFmtId="0"/>' +
          '<wrap><x:xf numFmtId="22"/></wrap></x:cellXfs><x:cellXfs><x:xf numFmtId="14"/></x:cellXfs></x:styleSheet>',
      ),
    ).toEqual([1]);
  });

  // Id 14 is a date twice over here, yet without an "xf" there is no position to report.
  it('makes no dates without a cell-format list', () => {
    expect(
      styles('<styleSheet><numFmts><numFmt numFmtId="14" formatCode="yyyy"/></numFmts></styleSheet>'),
    ).toEqual([]);
  });
});

describe('timeFormatOf', () => {
  // A lone "mm" means months, so it gives null; beside "ss" it means minutes.
  it.each([
    ['h:mm', { seconds: false, elapsed: false }],
    ['hh:mm:ss', { seconds: true, elapsed: false }],
    ['h:mm AM/PM', { seconds: false, elapsed: false }],
    ['[h]:mm', { seconds: false, elapsed: true }],
    ['mm:ss', { seconds: true, elapsed: false }],
    ['[$-409]h:mm:ss;@', { seconds: true, elapsed: false }],
    ['yyyy-mm-dd hh:mm', null],
    ['d mmm', null],
    ['mm', null],
    ['0.00" h"', null],
  ])('%j', (code, expected) => {
    expect(timeFormatOf(code)).toEqual(expected);
  });
});
