// The tasks pushdown.ts times beside the command line, each as a process of its own, compiled to
// plain JavaScript first: DuckDB's own SUMMARIZE of the bench table, and the source's summaries
// alone (what crosses from DuckDB, without the engine's work on it).
import { DuckDBInstance } from '@duckdb/node-api';
import { openDuckdbSource } from '../src/read/sources/duckdbSource.ts';

const [task, file, table] = process.argv.slice(2) as [string, string, string];
if (task === 'summarize') {
  const instance = await DuckDBInstance.create(file, { access_mode: 'READ_ONLY' });
  const connection = await instance.connect();
  await connection.runAndReadAll(`SUMMARIZE "${table.replaceAll('"', '""')}"`);
  connection.closeSync();
  instance.closeSync();
} else if (task === 'summaries') {
  const source = await openDuckdbSource(file, 'bench.duckdb', { table });
  const stored = await source.summarise();
  await source.duplicateRows(stored.columns.map(() => ({ from: [], to: [] })));
  await source.close();
} else {
  throw new Error(`unknown task ${task}`);
}
