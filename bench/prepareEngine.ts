// Writes the engine benchmark's data and compiles its measured task. Run as a child of engine.ts, so that
// none of this memory is in the process that starts the measured ones.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { dirtyTable, paddedTable, surveyTable } from './dirtyTable.ts';

const here = dirname(fileURLToPath(import.meta.url));
const dataDir = join(here, 'data');
mkdirSync(dataDir, { recursive: true });
writeFileSync(join(dataDir, 'dirty-200k.csv'), dirtyTable(200000, 20_400_000));
writeFileSync(join(dataDir, 'dirty-20k.csv'), dirtyTable(20000, 2_040_000));
writeFileSync(join(dataDir, 'survey-200k.csv'), surveyTable(200000, 40));
// 8,192 columns over 1,023 short rows: 8.4 M cells from a few kilobytes, and the same number of
// cells as the survey file holds for real.
writeFileSync(join(dataDir, 'padded-8k.csv'), paddedTable(8192, 1023));

await build({
  configFile: false,
  publicDir: false,
  logLevel: 'warn',
  build: {
    // The reading threads' entry is built beside the task, where the compiled reader looks for it.
    ssr: true,
    outDir: join(dataDir, 'dist'),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rollupOptions: {
      input: {
        engineTask: join(here, 'engineTask.ts'),
        chunkThread: join(here, '../src/worker/chunkThread.ts'),
      },
      output: {
        format: 'es',
        entryFileNames: (chunk) => (chunk.name === 'chunkThread' ? '[name].js' : '[name].mjs'),
      },
    },
  },
});
writeFileSync(join(dataDir, 'dist', 'package.json'), '{ "type": "module" }\n');
