/*
 * Checks cellText and floatText in two ways: a table of typed values with the exact text of each,
 * and properties that hold over whole ranges of floating-point values. The properties read a text
 * back with Number and compare the result with the value, so they do not depend on how the digits
 * were found. Doubles and singles are sampled, with the powers of two in single precision all
 * tried, while halves are few enough to go through every non-negative finite one. The tests share
 * no changing state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cellText, floatText, type TypedValue } from './typedCells.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * In seconds. A time of exactly this length shows that hours are not wrapped at a day's end: 86400
 * / 3600 gives hour 24, not 00.
 */
const DAY = 86400;

describe('the cell text of a typed value', () => {
  // Each row is a title, a value and its text. Negative timestamps are there because seconds round
  // down, not towards zero: -1 ms becomes second -1 with 999 ms past it, hence 23:59:59.999 on the
  // day before the epoch. Values past 2^53 are bigints, since a number literal would already have
  // lost their last digits.
  it.each<[string, TypedValue, string]>([
    ['NULL', null, ''],
    ['text, white space and line breaks kept', { type: 'text', value: ' a\nb ' }, ' a\nb '],
    ['an integer', { type: 'integer', value: -42 }, '-42'],
    ['a 64-bit integer past 2^53', { type: 'integer', value: 9007199254740993n }, '9007199254740993'],
    [
      'the largest unsigned 64-bit integer',
      { type: 'integer', value: 18446744073709551615n },
      '18446744073709551615',
    ],
    [
      'the least signed 64-bit integer',
      { type: 'integer', value: -9223372036854775808n },
      '-9223372036854775808',
    ],
    [
      'an integral number past 1e21, without an exponent',
      { type: 'integer', value: 1e21 },
      '1000000000000000000000',
    ],
    ['a double', { type: 'float', value: 0.1 }, '0.1'],
    ['a double that JavaScript writes with an exponent', { type: 'float', value: 1.5e-7 }, '0.00000015'],
    ['a large double', { type: 'float', value: 1.5e21 }, '1500000000000000000000'],
    ['the largest double', { type: 'float', value: Number.MAX_VALUE }, `17976931348623157${'0'.repeat(292)}`],
    ['the least double', { type: 'float', value: 5e-324 }, `0.${'0'.repeat(323)}5`],
    ['negative zero', { type: 'float', value: -0 }, '-0'],
    ['zero', { type: 'float', value: 0 }, '0'],
    ['NaN', { type: 'float', value: Number.NaN }, 'NaN'],
    ['infinity', { type: 'float', value: Number.POSITIVE_INFINITY }, 'Infinity'],
    ['minus infinity', { type: 'float', value: Number.NEGATIVE_INFINITY, bits: 32 }, '-Infinity'],
    ['a single-precision 0.1', { type: 'float', value: Math.fround(0.1), bits: 32 }, '0.1'],
    ['a single-precision -1/3', { type: 'float', value: Math.fround(-1 / 3), bits: 32 }, '-0.33333334'],
    [
      'a single-precision 2^24 + 1, rounded to 2^24',
      { type: 'float', value: Math.fround(16777217), bits: 32 },
      '16777216',
    ],
    [
      'the largest single',
      { type: 'float', value: 3.4028234663852886e38, bits: 32 },
      '340282350000000000000000000000000000000',
    ],
    ['the least single', { type: 'float', value: 2 ** -149, bits: 32 }, `0.${'0'.repeat(44)}1`],
    [
      'the least normal single, a power of two',
      { type: 'float', value: 2 ** -126, bits: 32 },
      `0.${'0'.repeat(37)}11754944`,
    ],
    ['a half-precision 1 + 2^-10', { type: 'float', value: 1 + 2 ** -10, bits: 16 }, '1.001'],
    ['the largest half', { type: 'float', value: 65504, bits: 16 }, '65500'],
    ['the least half', { type: 'float', value: 2 ** -24, bits: 16 }, '0.00000006'],
    ['a decimal', { type: 'decimal', unscaled: 12345n, scale: 2 }, '123.45'],
    ['a decimal keeps the zeros of its scale', { type: 'decimal', unscaled: 150n, scale: 2 }, '1.50'],
    ['a small negative decimal', { type: 'decimal', unscaled: -5n, scale: 3 }, '-0.005'],
    ['a decimal zero', { type: 'decimal', unscaled: 0n, scale: 2 }, '0.00'],
    ['a decimal of scale 0', { type: 'decimal', unscaled: -7n, scale: 0 }, '-7'],
    [
      'a 38-digit decimal, no float in between',
      { type: 'decimal', unscaled: 99999999999999999999999999999999999999n, scale: 10 },
      '9999999999999999999999999999.9999999999',
    ],
    ['true', { type: 'boolean', value: true }, 'true'],
    ['false', { type: 'boolean', value: false }, 'false'],
    ['the epoch', { type: 'date', days: 0 }, '1970-01-01'],
    ['a leap day', { type: 'date', days: 19782 }, '2024-02-29'],
    ['the day before the epoch', { type: 'date', days: -1 }, '1969-12-31'],
    ['the first day of year 0', { type: 'date', days: -719528 }, '0000-01-01'],
    ['a negative year', { type: 'date', days: -719529 }, '-0001-12-31'],
    ['the last day of 9999', { type: 'date', days: 2932896 }, '9999-12-31'],
    ['a five-digit year', { type: 'date', days: 2932897 }, '+10000-01-01'],
    ['a time', { type: 'time', value: 45296789n, unit: 'ms' }, '12:34:56.789'],
    ['a time in nanoseconds', { type: 'time', value: 1000000001n, unit: 'ns' }, '00:00:01.000000001'],
    ['a time adjusted to UTC', { type: 'time', value: 0, unit: 'us', utc: true }, '00:00:00Z'],
    ['midnight at the end of a day', { type: 'time', value: DAY, unit: 's' }, '24:00:00'],
    ['a timestamp in seconds', { type: 'timestamp', value: 5, unit: 's', utc: false }, '1970-01-01 00:00:05'],
    [
      'a timestamp in milliseconds, trailing zeros dropped',
      { type: 'timestamp', value: 1704164645120n, unit: 'ms', utc: false },
      '2024-01-02 03:04:05.12',
    ],
    [
      'a timestamp in microseconds, whole seconds without a fraction',
      { type: 'timestamp', value: 1704164645000000n, unit: 'us', utc: false },
      '2024-01-02 03:04:05',
    ],
    [
      'a timestamp in nanoseconds, every digit kept',
      { type: 'timestamp', value: 1704164645123456789n, unit: 'ns', utc: false },
      '2024-01-02 03:04:05.123456789',
    ],
    [
      'a timestamp before the epoch',
      { type: 'timestamp', value: -1n, unit: 'ms', utc: true },
      '1969-12-31 23:59:59.999Z',
    ],
    [
      'the least 64-bit timestamp in nanoseconds',
      { type: 'timestamp', value: -9223372036854775808n, unit: 'ns', utc: false },
      '1677-09-21 00:12:43.145224192',
    ],
    [
      'a timestamp in microseconds in year 0',
      { type: 'timestamp', value: -62167219200000000n, unit: 'us', utc: true },
      '0000-01-01 00:00:00Z',
    ],
    [
      'an interval of every part',
      { type: 'interval', months: 14, days: 3, nanos: 14706500000000n },
      'P1Y2M3DT4H5M6.5S',
    ],
    ['a negative interval', { type: 'interval', months: -1, days: 0, nanos: -1000n }, 'P-1MT-0.000001S'],
    ['an empty interval', { type: 'interval', months: 0, days: 0, nanos: 0n }, 'PT0S'],
    [
      'a UUID',
      {
        type: 'uuid',
        bytes: bytes(
          0x6b,
          0xa7,
          0xb8,
          0x10,
          0x9d,
          0xad,
          0x11,
          0xd1,
          0x80,
          0xb4,
          0,
          0xc0,
          0x4f,
          0xd4,
          0x30,
          0xc8,
        ),
      },
      '6ba7b810-9dad-11d1-80b4-00c04fd430c8',
    ],
    [
      'binary that is UTF-8 text',
      { type: 'binary', bytes: new TextEncoder().encode('hé\u{1f600}') },
      'hé\u{1f600}',
    ],
    ['binary that is not UTF-8', { type: 'binary', bytes: bytes(0xaa, 0xbb, 0x00) }, '0xaabb00'],
    [
      'binary with a byte-order mark keeps it',
      { type: 'binary', bytes: bytes(0xef, 0xbb, 0xbf, 0x61) },
      '\ufeffa',
    ],
    ['empty binary', { type: 'binary', bytes: bytes() }, ''],
    [
      'a list of every kind of leaf',
      {
        type: 'list',
        items: [
          { type: 'integer', value: 1n },
          { type: 'decimal', unscaled: 150n, scale: 2 },
          { type: 'float', value: 1e21 },
          { type: 'float', value: Number.NaN },
          { type: 'boolean', value: false },
          null,
          { type: 'date', days: 0 },
          { type: 'text', value: 'say "hi"\n' },
        ],
      },
      '[1,1.50,1000000000000000000000,"NaN",false,null,"1970-01-01","say \\"hi\\"\\n"]',
    ],
    [
      'a struct, its fields in order, nested',
      {
        type: 'struct',
        fields: [
          ['z', { type: 'list', items: [] }],
          ['a', { type: 'struct', fields: [['b', null]] }],
        ],
      },
      '{"z":[],"a":{"b":null}}',
    ],
    [
      'a map keyed by the cell texts of its keys, in its own order',
      {
        type: 'map',
        entries: [
          [
            { type: 'integer', value: 10 },
            { type: 'text', value: 'a' },
          ],
          [
            { type: 'date', days: 1 },
            { type: 'list', items: [{ type: 'integer', value: 2 }] },
          ],
        ],
      },
      '{"10":"a","1970-01-02":[2]}',
    ],
  ])('%s', (_, value, text) => {
    // The comparison is of exact strings, so "1.50" and "1.5", or "-0" and "0", count as different
    // although they are equal as numbers.
    expect(cellText(value)).toBe(text);
  });

  it('writes every finite double so that it reads back, in positional notation', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = floatText(value);
        // Object.is tells -0 from 0, which === would not, so a negative zero written as "0" fails
        // here.
        expect(Object.is(Number(text), value)).toBe(true);
        // No exponent may appear, and a fraction must end in a digit other than zero: "0.00000015"
        // passes, while "1.5e-7", "1.50" and "1." do not.
        expect(text).toMatch(/^-?\d+(\.\d*[1-9])?$/);
      }),
    );
  });

  // No shorter decimal, whether the nearest of its length or the next one up, reads back as the value.
  function expectShortestSingle(value: number): void {
    const text = floatText(value, 32);
    expect(Object.is(Math.fround(Number(text)), value)).toBe(true);
    // Counts significant digits only: the sign, the point and the zeros at both ends go, so
    // "0.00000015" counts 2 and "16777216" counts 8. Zero counts 0, which leaves the loop below
    // nothing to try.
    const digits = text.replace(/^-/, '').replace('.', '').replace(/^0+/, '').replace(/0+$/, '').length;
    for (let length = 1; length < digits; length++) {
      // toExponential takes the digits after the point, so length - 1 gives `length` significant
      // digits in all. The defaults only satisfy the type checker, as the text of a finite number
      // has both parts.
      const [mantissa = '', exponent = '0'] = Math.abs(value)
        .toExponential(length - 1)
        .split('e');
      const scaled = BigInt(mantissa.replace('.', ''));
      // The nearest decimal may lie below a power of two, where the gap to the next single is half
      // as wide, and miss while the next one up still hits. The one below the nearest needs no
      // try: if the nearest misses, that one is further off on a side that is no wider.
      for (const candidate of [scaled, scaled + 1n]) {
        // The mantissa lost its point, so the exponent drops by length - 1: "3.333333e-1" at
        // length 7 becomes 3333333e-7, and its neighbour 3333334e-7.
        expect(Math.fround(Number(`${candidate}e${Number(exponent) - length + 1}`))).not.toBe(
          Math.abs(value),
        );
      }
    }
  }

  it('writes every power of two in single precision with the fewest digits that read back as it', () => {
    // From 2^-149, the least single, to 2^127, the greatest power of two. Those above 2^-126 take
    // the separate path in shortestDigits for uneven gaps, which random patterns would seldom
    // reach.
    for (let exponent = -149; exponent <= 127; exponent++) expectShortestSingle(2 ** exponent);
  });

  it('writes every single with the fewest digits that read back as it', () => {
    const single = new Float32Array(1);
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (pattern) => {
        // Both arrays view the same buffer, so the integer's bits are read as a single. This
        // reaches subnormals and negative values as well; patterns of NaN and the infinities are
        // skipped next.
        new Uint32Array(single.buffer)[0] = pattern;
        if (Number.isFinite(single[0])) expectShortestSingle(single[0]!);
      }),
      { numRuns: 5000 },
    );
  });

  it('writes every half so that it rounds back to it, ties to the even one', () => {
    const halves: number[] = [];
    // 0x7c00 is the pattern of infinity, so this covers every finite half from 0 to 65504.
    // Patterns ascend with their values, which makes the neighbours in the list the neighbours in
    // the format.
    for (let bits = 0; bits < 0x7c00; bits++) {
      const exponent = bits >> 10;
      const fraction = bits & 0x3ff;
      // Exponent 0 holds zero and the subnormals, evenly spaced by 2^-24. Pattern 0x3c01 has
      // exponent 15 and fraction 1, which gives 1 + 1/1024.
      halves.push(exponent === 0 ? 2 ** -24 * fraction : 2 ** (exponent - 15) * (1 + fraction / 1024));
    }
    const wrong = halves.filter((value, i) => {
      const read = Number(floatText(value, 16));
      // Zero and the largest half lack a neighbour on one side, and the infinity makes that side
      // unbounded.
      const below = halves[i - 1] ?? -Infinity;
      const above = halves[i + 1] ?? Infinity;
      // The index is the bit pattern, so its parity is that of the significand's last bit.
      const even = i % 2 === 0;
      const low = (value + below) / 2;
      const high = (value + above) / 2;
      // A midpoint rounds to the even neighbour, so only an even half may have its text land on
      // one. For 1 + 2^-10, which is odd, "1.001" must lie strictly between 1.00048828125 and
      // 1.00146484375. Only the reading back is tested here, not that the digits are the fewest.
      return even ? read < low || read > high : read <= low || read >= high;
    });
    // Comparing the whole list makes a failure show the values that went wrong, not just the
    // first.
    expect(wrong).toEqual([]);
  });
});
