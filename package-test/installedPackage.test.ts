// Packs the package as it would be published, installs the tarball into an empty folder the way a user
// would (no dev dependencies), and uses it there: the command line, the library from Node and from a
// TypeScript consumer. It lives outside src so the unit tests never run it, and outside e2e, which is the
// browser tests' folder.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The URL resolves against this module's own location, so `..` is the folder above package-test
 * whatever directory the tests are started from. `fileURLToPath` also undoes percent-escapes,
 * which matters when the path holds spaces.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MANIFEST = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
/**
 * The compiler comes from the repository, because the consumer folder is installed without any
 * development tool.
 */
const TSC = join(ROOT, 'node_modules', '.bin', 'tsc');

// One duplicate key and one blank cell among four rows of three columns.
const SAMPLE_CSV =
  'id,email,amount\n1,a@example.com,10\n2,b@example.com,20\n2,c@example.com,30\n3,d@example.com,\n';

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * A non-zero exit is an ordinary result here, so tests can assert on it. The promise rejects only
 * when there is no numeric exit status, as when the command cannot be found or a signal ended it.
 */
function run(command: string, args: string[], cwd: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Node's default buffer is far smaller than 64 MiB. Output beyond the limit ends the child and
    // gives an error whose code is a string, so it rejects rather than resolving with cut-off
    // JSON.
    execFile(command, args, { cwd, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error && typeof error.code !== 'number') reject(error);
      else resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
  });
}

/**
 * For steps that must work before anything else can be tested. It turns a non-zero exit into an
 * error carrying both output streams; on success stderr is dropped, so warnings from npm do not
 * disturb callers that parse stdout.
 */
async function succeed(command: string, args: string[], cwd: string): Promise<string> {
  const result = await run(command, args, cwd);
  if (result.code !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited ${result.code}\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

// `--no`: never fetch rowlens from the registry, only run the one installed here.
const rowlens = (...args: string[]) => run('npx', ['--no', '--', 'rowlens', ...args], consumer);

/**
 * The part of an entry of `npm pack --json` that is read here: the tarball's name, joined to the
 * folder it was packed into, and the paths inside it.
 */
interface Packed {
  filename: string;
  files: { path: string }[];
}

/**
 * Stays empty until the temporary folder exists, which is how the clean-up knows whether there is
 * anything to remove.
 */
let work = '';
/**
 * `rowlens` reads this at each call, not when it is defined, so it sees the folder that
 * `beforeAll` assigns.
 */
let consumer = '';
let packed: Packed;

// The order matters: the consumer folder needs its own package.json before the install, and the
// tarball must be packed before its name is known. All tests below share this one installation.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'rowlens-package-'));
  consumer = join(work, 'consumer');
  await mkdir(consumer);
  // Scripts stay on: prepack builds lib/ afresh, exactly as for a publish.
  const packOutput = await succeed('npm', ['pack', '--json', '--pack-destination', work], ROOT);
  // npm prints an array with one entry per packed package; only one is packed here, so the first
  // is taken.
  [packed] = JSON.parse(packOutput) as [Packed];
  // With its own manifest the folder is a project root for npm, and `type: module` makes
  // consumer.ts an ES module under the Node16 settings used further down.
  await writeFile(
    join(consumer, 'package.json'),
    JSON.stringify({ name: 'rowlens-consumer', private: true, type: 'module' }),
  );
  await writeFile(join(consumer, 'sample.csv'), SAMPLE_CSV);
  await succeed(
    'npm',
    ['install', '--omit=dev', '--no-audit', '--no-fund', join(work, packed.filename)],
    consumer,
  );
});

afterAll(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

describe('the packed package', () => {
  it('ships the compiled library and command line with their types, and nothing of the app or tests', () => {
    const paths = packed.files.map((file) => file.path);
    expect(paths).toEqual(expect.arrayContaining(['lib/index.js', 'lib/index.d.ts', 'lib/cli/rowlens.js']));
    // An allow-list by path and ending: lib/index.js and lib/index.d.ts pass, while a source map
    // such as lib/index.js.map does not.
    const shipped = (path: string) =>
      path === 'package.json' || path === 'README.md' || /^lib\/.+\.(js|d\.ts)$/.test(path);
    // the browser's facilities stay out: of platform, only file access and Node's worker threads, and of
    // the worker plumbing only the reading and merging on those threads
    const appOrTest = (path: string) =>
      /\.test\.|\/fixtures\/|^lib\/ui\/|^lib\/worker\/(?!(nodeReading|nodeStreaming|openTable|profileFiles|threadEntry|readOnThreads|workerPool|chunkThread|chunkJob|rangeMergeThread|crossingError|gzipDamage|threadsOption|memoryBudget)\.)|^lib\/platform\/(?!(nodeIo|nodeStreams|nodeThreads|workerHandle|leftovers|outputFiles|stopSignals|fileRanges)\.)/.test(
        path,
      );
    // A path fails if it is outside the allow-list or matches the app and test pattern. The
    // lookaheads there end in a dot, so only whole file names are exempt: a new worker or platform
    // module fails until it is added to the pattern.
    const unexpected = paths.filter((path) => !shipped(path) || appOrTest(path));
    expect(unexpected).toEqual([]);
  });

  it('installs without the interface toolkit or any development tool', () => {
    // A package listed under both kinds of dependency is rightly installed, so it is not counted
    // as development only.
    const devOnly = Object.keys(MANIFEST.devDependencies).filter((name) => !(name in MANIFEST.dependencies));
    const installed = [...new Set(['react', 'react-dom', '@mui', '@emotion', 'tsx', ...devOnly])].filter(
      (name) => existsSync(join(consumer, 'node_modules', name)),
    );
    expect(installed).toEqual([]);
    // The positive counterpart: without it, the empty list above would also pass if the install
    // had put nothing in this folder.
    expect(existsSync(join(consumer, 'node_modules', 'saxes'))).toBe(true);
  });
});

describe('the installed command line', () => {
  it('profiles a file into JSON', async () => {
    const cli = await rowlens('sample.csv', '--json');
    expect(cli).toMatchObject({ code: 0, stderr: '' });
    const result = JSON.parse(cli.stdout);
    expect(result.metrics).toContainEqual(
      expect.objectContaining({ label: 'Rows × columns', value: '4 × 3' }),
    );
    expect(result.findings.map((finding: { title: string }) => finding.title)).toEqual(
      expect.arrayContaining(['id: Duplicate keys', 'amount: Blank cells']),
    );
  });

  it('reads a big file on its worker threads to the result the library gives on one thread', async () => {
    // Each row's note holds doubled quotes, a comma and a real line break inside quotes. The 30000
    // records therefore span 60000 physical lines after the header, and half of the line breaks
    // among them do not end a record.
    const lines = ['id,city,amount,note'];
    for (let i = 0; i < 30000; i++)
      lines.push(`${i},${['Zürich', 'zurich', 'Lyon'][i % 3]},${i % 97},"a ""quote"", a\nline ${i % 11}"`);
    await writeFile(join(consumer, 'big.csv'), lines.join('\n'));
    const cli = await rowlens('big.csv', '--json', '--key', 'id');
    expect(cli).toMatchObject({ code: 0, stderr: '' });
    const script = `
      import { readFileSync } from 'node:fs';
      import { loadInput, loadInputOnThreads, profileDataset } from 'rowlens';
      const bytes = new Uint8Array(readFileSync('big.csv'));
      const here = profileDataset({ data: loadInput(bytes, 'big.csv', 20971520) }, { key: 'id' });
      const threads = profileDataset({ data: await loadInputOnThreads(bytes, 'big.csv', 20971520) }, { key: 'id' });
      console.log(JSON.stringify({ here, same: JSON.stringify(here) === JSON.stringify(threads) }));
    `;
    // `--input-type=module` lets the inline script use `import`, and running it in the consumer
    // folder makes `rowlens` resolve to the installed package. Inside the script the two results
    // are compared as serialized text, so even the order of their keys has to agree.
    const output = JSON.parse(await succeed('node', ['--input-type=module', '-e', script], consumer));
    expect(output.same).toBe(true);
    expect(JSON.parse(cli.stdout)).toEqual(output.here);
    // Node options of the process that its threads may not take stay with the process.
    const bin = join(consumer, 'node_modules', 'rowlens', 'lib', 'cli', 'rowlens.js');
    // Node is started directly on the installed script instead of through npx, so that the memory
    // option belongs to the very process that runs the command line.
    const tuned = await run(
      'node',
      ['--max-old-space-size=4096', bin, 'big.csv', '--json', '--key', 'id'],
      consumer,
    );
    expect(tuned).toMatchObject({ code: 0, stderr: '' });
    expect(JSON.parse(tuned.stdout)).toEqual(output.here);
  });

  it('reports the version in package.json, and refuses a missing file with exit status 2', async () => {
    expect((await rowlens('--version')).stdout).toBe(`${MANIFEST.version}\n`);
    const missing = await rowlens('absent.csv');
    expect(missing.code).toBe(2);
    expect(missing.stderr).toContain('absent.csv');
  });
});

describe('the installed library', () => {
  it('loads and profiles a file from plain Node', async () => {
    const script = `
      import { readFileSync } from 'node:fs';
      import { loadInput, profileDataset, recordsOf } from 'rowlens';
      const table = loadInput(new Uint8Array(readFileSync('sample.csv')), 'sample.csv');
      const result = profileDataset({ data: table }, { key: 'id' });
      console.log(JSON.stringify({ rows: recordsOf(table).length, issues: result.tables[0].rows }));
    `;
    const output = JSON.parse(await succeed('node', ['--input-type=module', '-e', script], consumer));
    expect(output.rows).toBe(4);
    // The sample repeats id 2 in its second and third rows. The cells of a result table are text,
    // hence the quoted numbers.
    expect(output.issues).toContainEqual(['id', 'Duplicate keys', '1', '2']);
  });

  it('type-checks a TypeScript consumer against the shipped types alone', async () => {
    await writeFile(
      join(consumer, 'consumer.ts'),
      `import { loadInput, profileDataset, type ProfileResult } from 'rowlens';

const table = loadInput(new Uint8Array([105, 100, 10, 49]), 'tiny.csv');
const result: ProfileResult = profileDataset({ data: table }, { key: 'id' });
export const score: string | undefined = result.metrics.find((metric) => metric.label === 'Quality score')?.value;
// @ts-expect-error the options are text, so the types must be the real ones, not any
profileDataset({ data: table }, { key: 1 });
`,
    );
    // No DOM and no Node types, and the shipped declarations checked too, not skipped.
    await writeFile(
      join(consumer, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: {
          target: 'ES2022',
          module: 'Node16',
          moduleResolution: 'Node16',
          lib: ['ES2023'],
          types: [],
          strict: true,
          noEmit: true,
          skipLibCheck: false,
        },
        files: ['consumer.ts'],
      }),
    );
    // `run` rather than `succeed`: tsc prints its diagnostics to stdout, so comparing the output
    // before the exit status makes a failure show the compiler's messages.
    const check = await run(TSC, ['-p', 'tsconfig.json'], consumer);
    expect(check.stdout + check.stderr).toBe('');
    expect(check.code).toBe(0);
  });
});
