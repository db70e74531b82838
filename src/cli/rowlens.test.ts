// The command line as a process of its own: its signals, its temporary files, its pipes.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rowlensTool } from '../tool/toolDefinition.ts';

const ROOT = join(import.meta.dirname, '../..');
const SAMPLE = rowlensTool.inputs[0]!.sample;
// The processes' own temporary folder, where nothing of theirs may be left (tsx keeps its cache there
// too), and each test's folder of files.
let temporary = '';
let folder = '';
const children: ChildProcess[] = [];

beforeAll(() => {
  temporary = mkdtempSync(join(tmpdir(), 'cli-temporary-'));
});
afterAll(() => rmSync(temporary, { recursive: true, force: true, maxRetries: 5 }));
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'cli-process-'));
});
afterEach(async () => {
  await Promise.all(
    children.splice(0).map(async (child) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('close', resolve));
    }),
  );
  rmSync(folder, { recursive: true, force: true });
});

function rowlens(args: string[], shell = false): ChildProcess {
  const command = ['node', '--import', 'tsx', 'src/cli/rowlens.ts', ...args];
  const env = { ...process.env, TMPDIR: temporary };
  const child = shell
    ? spawn('bash', ['-c', command.join(' ')], { cwd: ROOT, env })
    : spawn(command[0]!, command.slice(1), { cwd: ROOT, env });
  children.push(child);
  return child;
}

function ended(child: ChildProcess): Promise<{ code: number | null; out: string; err: string }> {
  let out = '';
  let err = '';
  child.stdout?.on('data', (piece) => (out += piece));
  child.stderr?.on('data', (piece) => (err += piece));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out, err })));
}

// The files the process has open in the temporary folder, as the system names them.
function openTemporaries(pid: number): string[] {
  try {
    return readdirSync(`/proc/${pid}/fd`)
      .map((fd) => {
        try {
          return readlinkSync(`/proc/${pid}/fd/${fd}`);
        } catch {
          return '';
        }
      })
      .filter((target) => target.startsWith(join(temporary, 'rowlens-')));
  } catch {
    return [];
  }
}

const ownLeftovers = () => readdirSync(temporary).filter((name) => name.startsWith('rowlens-'));

// Each test starts node and tsx, which a busy machine makes slow.
describe.skipIf(process.platform !== 'linux')('the rowlens process', { timeout: 120_000 }, () => {
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)(
    'stops reading standard input on %s with status %i and leaves nothing behind',
    async (name, status) => {
      const child = rowlens(['-', '--name', 'x.csv', '--report', join(folder, 'r.html')]);
      const end = ended(child);
      child.stdin!.write(SAMPLE);
      // The copy of standard input is open, and already has no name in the folder.
      let spool: string[] = [];
      while (spool.length === 0) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        spool = openTemporaries(child.pid!);
      }
      expect(spool).toEqual([expect.stringMatching(/ \(deleted\)$/u)]);
      expect(ownLeftovers()).toEqual([]);
      child.kill(name);
      const { code, out, err } = await end;
      expect({ code, out, err }).toEqual({ code: status, out: '', err: '' });
      expect(ownLeftovers()).toEqual([]);
      expect(readdirSync(folder)).not.toContain('r.html');
    },
  );

  it('ends quietly with the run’s status when the reader of its output goes away', async () => {
    // Copies of one row: their thousand row numbers are JSON enough to fill a pipe, of which the
    // reader takes one byte.
    writeFileSync(join(folder, 'copies.csv'), `id,plan\n${'1001,pro\n'.repeat(5000)}`);
    const command = rowlens(
      [join(folder, 'copies.csv'), '--json', `| head -c 1; exit \${PIPESTATUS[0]}`],
      true,
    );
    expect(await ended(command)).toEqual({ code: 0, out: '{', err: '' });
  });

  it('reads a pipe given as a path as it reads standard input, gzip found by its first bytes', async () => {
    writeFileSync(join(folder, 'data.csv.gz'), gzipSync(SAMPLE));
    writeFileSync(join(folder, 'data.csv'), SAMPLE);
    const piped = await ended(
      rowlens([`<(cat ${join(folder, 'data.csv.gz')})`, '--name', 'data.csv', '--json'], true),
    );
    const file = await ended(rowlens([join(folder, 'data.csv'), '--json']));
    expect(piped.err).toBe('');
    expect(piped.code).toBe(0);
    expect(piped.out).toBe(file.out);
    expect(ownLeftovers()).toEqual([]);
  });
});
