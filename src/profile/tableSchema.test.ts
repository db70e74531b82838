/*
 * Covers a table schema from its JSON text to the issues it raises in a profile. The first groups
 * look at the parts alone: which schema texts are refused, and which cell texts each field type
 * accepts. The later ones profile a table against a schema and compare the `schema-` issues, the
 * extra result table and the score. The last group closes the circle: a schema is written from a
 * table, read back and held against that same table, which may then break it only where the
 * ordinary issues already name a fault.
 */
import { describe, expect, it } from 'vitest';
import { loadInput } from '../read/loadInput.ts';
import { counting, tableOf } from './fixtures/engineTables.ts';
import { profileDataset } from './profileDataset.ts';
import type { IssueEntry } from './result.ts';
import { readAsField } from './schemaValues.ts';
import { readTableSchema, type SchemaField } from './tableSchema.ts';
import { ToolError } from './toolError.ts';
import { writeTableSchema } from './writeTableSchema.ts';

/**
 * Goes through JSON text, so the schemas used below pass the same reading and refusals as one that
 * is delivered as text.
 */
const schemaOf = (fields: unknown[], extra: Record<string, unknown> = {}) =>
  readTableSchema(JSON.stringify({ fields, ...extra }));
/**
 * The key is empty by default, so uniqueness is tested through the schema alone, without a key
 * column chosen for the profile.
 */
const checked = (
  table: ReturnType<typeof tableOf>,
  fields: unknown[],
  extra: Record<string, unknown> = {},
  key = '',
) => profileDataset({ data: table }, { key }, { schema: schemaOf(fields, extra) });
/**
 * Drops what the profile finds by itself and keeps the order of the rest. The rows are numbered
 * with the header as row 1, so the first data row is 2.
 */
const schemaEntries = (issues: IssueEntry[]) =>
  issues
    .filter((i) => i.kind.startsWith('schema-'))
    .map((i) => [i.kind, i.title, i.count, i.examples, i.rows]);

describe('readTableSchema', () => {
  it.each([
    ['not JSON', '{', 'it is not JSON.'],
    ['a list', '[]', 'it is not a JSON object.'],
    ['no fields', '{}', 'it has no list of "fields".'],
    ['a field without a name', '{"fields":[{}]}', 'field 1 has no "name".'],
    [
      'an unknown type',
      '{"fields":[{"name":"a","type":"float"}]}',
      'field "a" has the unknown type "float".',
    ],
    ['two fields of one name', '{"fields":[{"name":"a"},{"name":"a"}]}', 'two fields are named "a".'],
    [
      'a bad pattern',
      '{"fields":[{"name":"a","constraints":{"pattern":"("}}]}',
      '"pattern" of field "a" is not a regular expression.',
    ],
    [
      'a key of no field',
      '{"fields":[{"name":"a"}],"primaryKey":"b"}',
      '"primaryKey" names "b", which is no field.',
    ],
  ])('refuses %s plainly', (_, text, why) => {
    // The whole message is compared, so the fixed opening and the reason after it are both part of
    // what is pinned.
    expect(() => readTableSchema(text)).toThrow(new ToolError(`The table schema cannot be read: ${why}`));
  });

  it('says which parts it does not check', () => {
    const schema = readTableSchema(
      JSON.stringify({
        fields: [{ name: 'a', constraints: { minLength: 2 }, rdfType: 'x', foo: 1 }],
        foreignKeys: [],
      }),
    );
    // The order follows the reading: a field's constraints, then its other unknown keys, then the
    // schema's own parts. `rdfType` is missing from the list because it is a known key that asks
    // nothing of the cells.
    expect(schema.unchecked).toEqual([
      'minLength of field "a"',
      'foo of field "a"',
      'foreignKeys (other tables are not at hand)',
    ]);
    // Without a `missingValues` list, the empty text alone counts as missing.
    expect(schema.missingValues).toEqual(['']);
  });
});

describe('a cell read as a field type', () => {
  const field = (type: SchemaField['type'], options: Partial<SchemaField> = {}): SchemaField => ({
    name: 'f',
    type,
    ...options,
  });
  // Each case holds a field, texts it must read and texts it must refuse. Options change the
  // answer for the same text: `$5` is refused by a plain number and read once `bareNumber` is
  // false, and `true` is no longer a boolean once `trueValues` names only `ja`.
  it.each<[SchemaField, string[], string[]]>([
    [field('string'), ['', 'anything'], []],
    [field('string', { format: 'email' }), ['ana@example.com'], ['ana@', 'ana example.com']],
    [field('string', { format: 'uri' }), ['https://example.com/a'], ['example.com']],
    [field('string', { format: 'uuid' }), ['123e4567-e89b-12d3-a456-426614174000'], ['123e4567']],
    [field('number'), ['1', '-1.5', '.5', '1e3', 'NaN', 'INF', '-INF'], ['1,000', '$5', '1.2.3', '']],
    [field('number', { groupChar: ',' }), ['1,000.5'], ['1 000.5']],
    [field('number', { decimalChar: ',', groupChar: '.' }), ['1.000,5'], ['1 000,5']],
    [field('number', { bareNumber: false }), ['$5', '12%', '€ 12.50'], ['five']],
    [field('integer'), ['12', '-3', '+4'], ['1.5', '1e3']],
    [field('boolean'), ['true', 'FALSE', '1', '0'], ['yes', 'T']],
    [field('boolean', { trueValues: ['ja'], falseValues: ['nein'] }), ['ja', 'nein'], ['true']],
    [field('date'), ['2024-02-29'], ['2023-02-29', '2024-2-1', '01/02/2024']],
    [field('date', { format: '%d/%m/%Y' }), ['31/01/2024', '1/2/2024'], ['01/31/2024', '2024-01-31']],
    [field('date', { format: '%b %d %Y' }), ['Jan 01 2000'], ['Foo 01 2000']],
    [field('date', { format: 'any' }), ['2024-01-31', '31 Jan 2024'], ['soon']],
    [field('time'), ['23:59:59', '08:00:00.5'], ['24:00:00', '8:00']],
    [field('datetime'), ['2024-01-31T10:00:00Z', '2024-01-31T10:00:00+02:00'], ['2024-01-31 10:00:00']],
    [field('year'), ['2024'], ['24']],
    [field('yearmonth'), ['2024-12'], ['2024-13']],
    [field('duration'), ['P1Y2M3DT4H5M6S', 'PT0S'], ['P', '1Y']],
    [field('geopoint'), ['90, 45'], ['200, 45', 'x']],
    [field('geopoint', { format: 'array' }), ['[90, 45]'], ['[90]']],
    [field('object'), ['{"a":1}'], ['[1]', 'a']],
    [field('array'), ['[1,2]'], ['{}']],
    [field('geojson'), ['{"type":"Point","coordinates":[1,2]}'], ['{}']],
    [field('any'), ['x', ''], []],
  ])('%o reads its own values and no others', (f, good, bad) => {
    // Null alone means that a text was refused. Testing for null rather than for truthiness lets a
    // reading that is itself falsy pass, and the second argument names the text that failed.
    for (const text of good) expect(readAsField(f, text), text).not.toBeNull();
    for (const text of bad) expect(readAsField(f, text), text).toBeNull();
  });
});

describe('checking a table against a schema', () => {
  // The data rows are rows 2 to 5, and the faults are spread over them: `n/a` and month 13 in row
  // 3, the repeated id, `150`, `Rome` and `c3` in row 4, and `-1`, the empty city and the late
  // date in row 5.
  const people = tableOf(
    ['id', 'age', 'city', 'born', 'code'],
    [
      ['1', '34', 'Oslo', '1990-01-02', 'A-1'],
      ['2', 'n/a', 'Lima', '1990-13-02', 'B-2'],
      ['2', '150', 'Rome', '', 'c3'],
      ['4', '-1', '', '2030-01-01', 'D-4'],
    ],
  );

  it('records each broken constraint with its rows and first failing values', () => {
    const result = checked(people, [
      { name: 'id', type: 'integer', constraints: { unique: true } },
      { name: 'age', type: 'integer', constraints: { minimum: 0, maximum: 120 } },
      { name: 'city', type: 'string', constraints: { required: true, enum: ['Oslo', 'Lima'] } },
      { name: 'born', type: 'date', constraints: { maximum: '2025-01-01' } },
      { name: 'code', type: 'string', constraints: { pattern: '[A-Z]-\\d' } },
      { name: 'email', type: 'string' },
    ]);
    // Issues come in the order of the schema's fields, with the absent field last and without
    // rows. A cell is reported once for its first trouble: `n/a` fails the type and is not held
    // against the bounds, and the empty city is missing rather than outside the allowed values.
    // The empty `born` raises nothing, since that field is not required. For a repeated value only
    // the later row is named, so id `2` gives row 4 and not row 3.
    expect(schemaEntries(result.issues)).toEqual([
      ['schema-unique', 'Not unique', 1, ['2'], [4]],
      ['schema-type', 'Not of type integer', 1, ['n/a'], [3]],
      ['schema-minimum', 'Below the minimum', 1, ['-1'], [5]],
      ['schema-maximum', 'Above the maximum', 1, ['150'], [4]],
      ['schema-required', 'Required value missing', 1, [''], [5]],
      ['schema-enum', 'Not an allowed value', 1, ['Rome'], [4]],
      ['schema-type', 'Not of type date', 1, ['1990-13-02'], [3]],
      ['schema-maximum', 'Above the maximum', 1, ['2030-01-01'], [5]],
      ['schema-pattern', 'Does not match the pattern', 1, ['c3'], [4]],
      ['schema-missing-field', 'Missing field', 1, ['email'], []],
    ]);
    // The schema's table comes third, after the issues and the column profile.
    const schemaTable = result.tables[2]!;
    expect(schemaTable.name).toBe('Schema');
    expect(schemaTable.headers).toEqual(['Column', 'Rule', 'Count', 'Examples', 'Severity']);
    expect(schemaTable.rows[0]).toEqual(['id', 'Not unique', '1', '2', 'high']);
    expect(schemaTable.rows.at(-1)).toEqual(['email', 'Missing field', '1', 'email', 'high']);
  });

  it('counts the violations in the score as issues of the same severity', () => {
    const plain = profileDataset({ data: people }, { key: '' });
    const result = checked(people, [
      { name: 'id', constraints: { unique: true } },
      { name: 'code', constraints: { pattern: '.-.' } },
    ]);
    // The repeated id adds one high issue, and `c3`, which has no hyphen, adds one medium issue.
    expect(result.scoreParts.high - plain.scoreParts.high).toBe(1);
    expect(result.scoreParts.medium - plain.scoreParts.medium).toBe(1);
    // One high and one medium issue together cost 17 points, and the score does not go below zero.
    expect(result.score).toBe(Math.max(0, plain.score - 17));
    // The schema's findings stay out of the first two tables, which must equal those of a profile
    // without a schema.
    expect(result.tables.slice(0, 2)).toEqual(plain.tables);
  });

  it('reads the values the schema lists as missing as missing, and only those', () => {
    // Listing `NA` replaces the default instead of adding to it. `NA` in row 3 is then a missing
    // value, while the empty cell in row 4 is an ordinary text that is no number.
    const table = tableOf(['n'], [['1'], ['NA'], ['']]);
    expect(
      schemaEntries(
        checked(table, [{ name: 'n', type: 'number', constraints: { required: true } }], {
          missingValues: ['NA'],
        }).issues,
      ),
    ).toEqual([
      ['schema-type', 'Not of type number', 1, [''], [4]],
      ['schema-required', 'Required value missing', 1, ['NA'], [3]],
    ]);
  });

  it('leaves a result without a schema as it was', () => {
    const result = profileDataset({ data: people }, { key: '' });
    expect(result.tables.map((t) => t.name)).toEqual(['Issues', 'Column profile']);
    // The property must be absent altogether; one that is present but undefined would fail here.
    expect('schemaUnchecked' in result).toBe(false);
  });
});

describe('the schema a profile supports', () => {
  // Passing the written schema through JSON text shows that it survives being saved and is
  // accepted by the reader. The same key serves the writing and the profiling, so `duplicate-keys`
  // and `schema-unique` speak of one column.
  const roundTrip = (table: ReturnType<typeof tableOf>, key: string) => {
    const schema = readTableSchema(JSON.stringify(writeTableSchema(table, key)));
    return profileDataset({ data: table }, { key }, { schema });
  };
  // Joins the rows of all issues of one kind in issue order, so a kind raised by several columns
  // can be compared as one list.
  const rowsOf = (issues: IssueEntry[], kind: string) =>
    issues.filter((i) => i.kind === kind).flatMap((i) => i.rows);

  it('writes each column as its profile found it', () => {
    // Each column is shaped to lead to one kind of field. Prices run from `1,001.5` to `1,020.5`,
    // days from 13 on can only be read day first, `tier` has two values that repeat, and the one
    // blank note keeps `note` from being required.
    const table = tableOf(
      ['id', 'price', 'day', 'paid', 'tier', 'note'],
      counting(20).map((n) => [
        n,
        `1,${n.padStart(3, '0')}.5`,
        `${n.padStart(2, '0')}/01/2024`,
        n === '1' ? 'Yes' : 'no',
        n === '20' ? 'gold' : 'basic',
        n === '2' ? '' : `x${n}`,
      ]),
    );
    // Number bounds are written as numbers, but date bounds as texts in the column's own format,
    // so `20/01/2024` fits the `format` beside it.
    expect(writeTableSchema(table, 'id')).toEqual({
      fields: [
        {
          name: 'id',
          type: 'number',
          constraints: { required: true, unique: true, minimum: 1, maximum: 20 },
        },
        {
          name: 'price',
          type: 'number',
          groupChar: ',',
          constraints: { required: true, minimum: 1001.5, maximum: 1020.5 },
        },
        {
          name: 'day',
          type: 'date',
          format: '%d/%m/%Y',
          constraints: { required: true, minimum: '01/01/2024', maximum: '20/01/2024' },
        },
        {
          name: 'paid',
          type: 'boolean',
          trueValues: ['Yes'],
          falseValues: ['no'],
          constraints: { required: true },
        },
        { name: 'tier', type: 'string', constraints: { required: true, enum: ['basic', 'gold'] } },
        { name: 'note', type: 'string' },
      ],
      primaryKey: ['id'],
      missingValues: [''],
    });
  });

  it('finds in its own table exactly what the issues name: invalid typed values and a repeated key', () => {
    // `ten` stands in row 3, while the repeated `a2` and 30 February stand in row 4. The good
    // cells around them still decide the types of their columns.
    const table = tableOf(
      ['id', 'amount', 'when'],
      [
        ['a1', '10', '2024-01-01'],
        ['a2', 'ten', '2024-01-02'],
        ['a2', '12', '2024-02-30'],
        ['a4', '13', '2024-01-04'],
        ['a5', '14', '2024-01-05'],
      ],
    );
    const result = roundTrip(table, 'id');
    // The lists match in this order because `amount` stands before `when`: row 3 from the number,
    // then row 4 from the date.
    expect(rowsOf(result.issues, 'schema-type')).toEqual([
      ...rowsOf(result.issues, 'invalid-numbers'),
      ...rowsOf(result.issues, 'invalid-dates'),
    ]);
    expect(rowsOf(result.issues, 'schema-unique')).toEqual(rowsOf(result.issues, 'duplicate-keys'));
    expect(result.issues.filter((i) => i.kind.startsWith('schema-')).map((i) => i.kind)).toEqual([
      'schema-unique',
      'schema-type',
      'schema-type',
    ]);
  });

  it('finds in a dirty file only what its issues name, and nothing in a table without such issues', () => {
    // The blank email, the plan `PRO` and the large `990` must not break the written schema. Only
    // the repeated `C001` and the impossible date `2026-02-30` may.
    const dirty = [
      'customer_id,email,signup_date,plan,mrr',
      'C001,ana@example.com,2026-01-04,pro,49',
      'C002,ben@mailbox,2026-01-09,basic,19',
      'C003,,2026/02/11,pro,49',
      'C004,dmitri@example.org,2026-02-30,PRO,990',
      'C001,grace@example.org,2026-03-20,pro,49',
    ].join('\n');
    const sample = loadInput(new TextEncoder().encode(dirty), 'dirty.csv');
    const result = roundTrip(sample, sample.keys[0]!);
    expect(result.issues.filter((i) => i.kind.startsWith('schema-')).map((i) => i.kind)).toEqual([
      'schema-unique',
      'schema-type',
    ]);
    expect(rowsOf(result.issues, 'schema-unique')).toEqual(rowsOf(result.issues, 'duplicate-keys'));
    expect(rowsOf(result.issues, 'schema-type')).toEqual(rowsOf(result.issues, 'invalid-dates'));

    // Thirty rows with unique ids, real January days, numbers from 1.5 to 45 and two alternating
    // tiers give no check a reason to speak.
    const clean = tableOf(
      ['id', 'n', 'day', 'tier'],
      counting(30).map((n) => [
        n,
        `${Number(n) * 1.5}`,
        `2024-01-${n.padStart(2, '0')}`,
        Number(n) % 2 ? 'a' : 'b',
      ]),
    );
    // The whole issue list must be empty here, the profile's own findings included, not just those
    // of the schema.
    expect(roundTrip(clean, 'id').issues).toEqual([]);
  });
});
