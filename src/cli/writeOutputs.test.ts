import {
  linkSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CliIo, processIo } from '../platform/nodeIo.ts';
import { rowlensTool } from '../tool/toolDefinition.ts';
import { main } from './main.ts';

let folder = '';
const at = (name: string) => join(folder, name);

async function rowlens(argv: string[]) {
  let err = '';
  const io: CliIo = {
    ...processIo(),
    stdout: () => {},
    stderr: (text) => {
      err += text;
    },
    progress: false,
  };
  return { code: await main(argv, io), err };
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'rowlens-cli-'));
  writeFileSync(at('data.csv'), rowlensTool.inputs[0]!.sample);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the command line’s outputs in a real folder', () => {
  it('writes none when one of them cannot be written', async () => {
    const run = await rowlens([
      at('data.csv'),
      ...['--report', at('a.html'), '--issues-csv', at('b.csv'), '--rows-csv', at('missing/x.csv')],
    ]);
    expect(run).toEqual({ code: 2, err: `rowlens: Cannot write ${at('missing/x.csv')}: no such folder.\n` });
    expect(readdirSync(folder)).toEqual(['data.csv']);
  });

  it.each([
    ['a hard link', () => linkSync(at('data.csv'), at('alias.csv'))],
    ['a symbolic link', () => symlinkSync('data.csv', at('alias.csv'))],
  ])('never writes over the input through %s', async (_, link) => {
    link();
    const before = readFileSync(at('data.csv'), 'utf8');
    const run = await rowlens([at('data.csv'), '--report', at('alias.csv')]);
    expect(run).toEqual({
      code: 2,
      err: `rowlens: Will not write over the file being profiled: ${at('alias.csv')}\n`,
    });
    expect(readFileSync(at('data.csv'), 'utf8')).toBe(before);
  });

  it('refuses two outputs where a dangling link leads one to the other', async () => {
    symlinkSync('r.html', at('link.csv'));
    const run = await rowlens([at('data.csv'), '--report', at('r.html'), '--issues-csv', at('link.csv')]);
    expect(run.err).toBe(`rowlens: Two outputs name the same file: ${at('link.csv')}\n`);
    expect(readdirSync(folder).sort()).toEqual(['data.csv', 'link.csv']);
  });

  it('replaces old outputs and leaves nothing else beside them', async () => {
    writeFileSync(at('a.html'), 'old');
    symlinkSync('rows.csv', at('link.csv'));
    const run = await rowlens([at('data.csv'), '--report', at('a.html'), '--rows-csv', at('link.csv')]);
    expect(run.code).toBe(0);
    expect(readdirSync(folder).sort()).toEqual(['a.html', 'data.csv', 'link.csv', 'rows.csv']);
    expect(readFileSync(at('a.html'), 'utf8')).toMatch(/^<!doctype html>/iu);
    expect(readFileSync(at('link.csv'), 'utf8')).toMatch(/^Row,Column,Issue,Key,Value/u);
  });
});
