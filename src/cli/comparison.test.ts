/*
 * Runs the command line's `main` against files held in memory to check how a delivery is compared
 * with an earlier one and how a table schema is written and then enforced. The built-in sample is
 * the earlier delivery, and LATER, derived from it by known edits, is the newer one, so the
 * expected changes follow from those edits. Some tests feed one run's output to the next as an
 * input file, as a user would with a saved result or schema.
 */
import { describe, expect, it } from 'vitest';
import { rowlensTool } from '../tool/toolDefinition.ts';
import { memoryIo } from './fixtures/memoryIo.ts';
import { main } from './main.ts';

const SAMPLE = rowlensTool.inputs[0]!.sample;
// The sample a month later: "age" gone, "mrr" now text, "email" half empty.
const LATER = SAMPLE.split('\n')
  .map((line, i) => {
    const cells = line.split(',');
    // Runs for the header too, so the `age` column disappears entirely instead of leaving a
    // heading without cells.
    cells.pop();
    // The header line is spared, so `mrr` keeps its name and only its values turn into text.
    if (i > 0) cells[5] = `${cells[5]} USD`;
    // Blanks the email in rows 2, 4, 6 and 8. Seven of the eight were filled and three remain,
    // which is the fall from 87.5% to 37.5% expected below.
    if (i > 0 && i % 2 === 0) cells[1] = '';
    return cells.join(',');
  })
  .join('\n');

describe('comparing with an earlier delivery', () => {
  it('prints the changes after the result, high first, and exits 1 only at --fail-on-change', async () => {
    const run = memoryIo({ files: { 'old.csv': SAMPLE, 'new.csv': LATER } });
    expect(await main(['new.csv', '--compare', 'old.csv', '--fail-on-change', 'high'], run.io)).toBe(1);
    const text = run.out();
    // Cutting the text at the heading keeps the patterns below from matching findings about the
    // same columns in the result printed before it.
    const section = text.slice(text.indexOf('Changes since old.csv (3)'));
    expect(section).toMatch(/HIGH\s+mrr: Type changed {2}number → text/u);
    expect(section).toMatch(/HIGH\s+age: Column removed {2}age → –/u);
    expect(section).toMatch(/MEDIUM\s+email: Fill rate down {2}87\.5% → 37\.5%/u);
    expect(section.indexOf('mrr')).toBeLessThan(section.indexOf('age'));

    // Even the lowest threshold must not fail the run when the two deliveries are identical.
    const quiet = memoryIo({ files: { 'old.csv': SAMPLE, 'new.csv': SAMPLE } });
    expect(await main(['new.csv', '--compare', 'old.csv', '--fail-on-change', 'low'], quiet.io)).toBe(0);
    expect(quiet.out()).toContain('Changes since old.csv (0)');
  });

  it('compares with a result saved as JSON, and says in --json what it compared with', async () => {
    const saved = memoryIo({ files: { 'old.csv': SAMPLE } });
    await main(['old.csv', '--json'], saved.io);
    // The `.json` ending makes the earlier delivery a saved result, which is taken as it stands
    // instead of being profiled again.
    const run = memoryIo({ files: { 'old.json': saved.out(), 'new.csv': LATER } });
    // The status is 0 in spite of two high changes, because `--fail-on-change` was not given.
    expect(await main(['new.csv', '--compare', 'old.json', '--json', '--changes-csv', 'c.csv'], run.io)).toBe(
      0,
    );
    const document = JSON.parse(run.out());
    expect(document.compared).toEqual({ name: 'old.json', rows: 8, score: 57 });
    expect(document.changes.map((c: { kind: string }) => c.kind)).toEqual([
      'type-changed',
      'column-removed',
      'fill-rate-down',
    ]);
    // A removed column has an empty After cell here, where the printed section shows a dash. Lines
    // end in CRLF, the last one included.
    expect(run.written['c.csv']).toBe(
      'Column,Change,Severity,Before,After\r\nmrr,Type changed,high,number,text\r\nage,Column removed,high,age,\r\nemail,Fill rate down,medium,87.5%,37.5%\r\n',
    );
  });

  it('keeps the outputs and the JSON as they were when no comparison is asked for', async () => {
    const plain = memoryIo({ files: { 'old.csv': SAMPLE } });
    await main(['old.csv', '--json'], plain.io);
    // Comparing the list of keys fixes their order as well, and shows that neither `changes` nor
    // `compared` is present.
    expect(Object.keys(JSON.parse(plain.out()))).toEqual([
      'metrics',
      'headline',
      'findings',
      'tables',
      'score',
      'scoreParts',
      'issues',
      'columns',
    ]);
  });

  it.each([
    [['new.csv', '--changes-csv', 'c.csv'], '--changes-csv goes with --compare EARLIER.'],
    [
      ['new.csv', '--compare', 'old.csv', '--fail-on-change', 'severe'],
      '--fail-on-change takes high, medium or low.',
    ],
    [['new.csv', '--compare', 'broken.json'], 'The earlier result cannot be read: it is not JSON.'],
    [['new.csv', '--compare', 'missing.csv'], 'Cannot read missing.csv: no such file.'],
    [
      ['new.csv', '--compare', 'old.csv', '--changes-csv', 'old.csv'],
      'Will not write over a file being read: old.csv',
    ],
  ])('refuses %j plainly, writing nothing', async (argv, message) => {
    // Each file named in the cases exists here except missing.csv; broken.json ends before its
    // object is closed, so it cannot be parsed.
    const run = memoryIo({ files: { 'old.csv': SAMPLE, 'new.csv': LATER, 'broken.json': '{' } });
    expect(await main(argv, run.io)).toBe(2);
    expect(run.err()).toContain(message);
    // The refusal has to come before any output is written, including the changes file that was
    // asked for.
    expect(Object.keys(run.written)).toEqual([]);
  });
});

describe('a table schema', () => {
  it('is written from the profile and checks the next delivery, its violations in a Schema table', async () => {
    const first = memoryIo({ files: { 'old.csv': SAMPLE } });
    expect(await main(['old.csv', '--key', 'customer_id', '--schema-out', 'schema.json'], first.io)).toBe(0);
    const schema = JSON.parse(first.written['schema.json']!);
    expect(schema.primaryKey).toEqual(['customer_id']);
    expect(schema.fields.map((f: { name: string; type: string }) => `${f.name}:${f.type}`)).toEqual([
      'customer_id:string',
      'email:string',
      'signup_date:date',
      'country:string',
      'plan:string',
      'mrr:number',
      'age:number',
    ]);

    // The schema goes into the second run exactly as the first wrote it, so the test also shows
    // that the command line can read its own schema files.
    const next = memoryIo({ files: { 'schema.json': first.written['schema.json']!, 'new.csv': LATER } });
    expect(await main(['new.csv', '--key', 'customer_id', '--schema', 'schema.json'], next.io)).toBe(0);
    const text = next.out();
    expect(text).toMatch(/Schema \(\d+\)/u);
    // All eight rows break the number type, since each `mrr` value was given a currency suffix.
    expect(text).toMatch(/mrr\s+Not of type number\s+8\s+49 USD/u);
    expect(text).toMatch(/age\s+Missing field\s+1\s+age\s+high/u);
  });

  it('that cannot be read is a clear error with exit code 2', async () => {
    // Valid JSON of the wrong shape, unlike the broken file above: `fields` is present but is not
    // a list.
    const run = memoryIo({ files: { 'new.csv': SAMPLE, 's.json': '{"fields": 3}' } });
    expect(await main(['new.csv', '--schema', 's.json'], run.io)).toBe(2);
    expect(run.err()).toBe('rowlens: The table schema cannot be read: it has no list of "fields".\n');
  });
});
