/*
 * Exercises output handling on a real temporary folder, with actual links, modes and devices. The
 * first group asks `outputPlace` where a path leads and compares identities, so that an output
 * naming the input is recognised. The second follows the order a run needs: resolve the place,
 * write a temporary beside its target, `replace` the target, and `restore` it from what `replace`
 * returned.
 */
import {
  chmodSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inputIdentity, outputPlace, replace, restore, writeTemporary } from './outputFiles.ts';

let folder = '';
const at = (name: string) => join(folder, name);
/**
 * A refusal yields its reason, so a failed comparison shows why the path was refused.
 */
const identity = (path: string) => {
  const place = outputPlace(path);
  return place.kind === 'refused' ? place.reason : place.identity;
};

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'rowlens-outputs-'));
  writeFileSync(at('data.csv'), 'id\n1\n');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the places of outputs', () => {
  it('tells the input by its file, whatever names it', () => {
    linkSync(at('data.csv'), at('hard.csv'));
    symlinkSync('data.csv', at('soft.csv'));
    mkdirSync(at('sub'));
    // A relative link is resolved from the folder that holds it: `sub/chain.csv` leads to
    // `soft.csv`, and that to `data.csv`.
    symlinkSync('../soft.csv', at('sub/chain.csv'));
    const input = inputIdentity(at('data.csv'));
    expect(input).not.toBeNull();
    for (const name of ['data.csv', 'hard.csv', 'soft.csv', 'sub/chain.csv', 'sub/../data.csv']) {
      expect(identity(at(name))).toBe(input);
    }
  });

  it('follows a dangling link to the file it will make', () => {
    symlinkSync('later.html', at('dangling.html'));
    mkdirSync(at('sub'));
    // Neither name has a file yet, so there is no inode to compare, and the identity must still
    // come out the same.
    expect(identity(at('dangling.html'))).toBe(identity(at('later.html')));
    expect(identity(at('sub/../later.html'))).toBe(identity(at('later.html')));
    expect(identity(at('other.html'))).not.toBe(identity(at('later.html')));
    expect(outputPlace(at('dangling.html'))).toMatchObject({ kind: 'file', target: at('later.html') });
  });

  it.each([
    ['a missing folder', 'missing/x.csv', 'no such folder.'],
    ['a file taken for a folder', 'data.csv/x.csv', 'no such folder.'],
    ['a folder', 'sub', 'it is a folder.'],
    ['a loop of links', 'loop', 'too many levels of symbolic links.'],
  ])('refuses %s', (_, name, reason) => {
    mkdirSync(at('sub'));
    // The link names itself, so following it never reaches a file.
    symlinkSync('loop', at('loop'));
    expect(outputPlace(at(name))).toEqual({ kind: 'refused', reason });
  });

  // Root may write whatever the mode bits say, so the refusals cannot be seen when running as
  // root.
  it.skipIf(process.getuid?.() === 0)('refuses a folder or a file that may not be written', () => {
    mkdirSync(at('locked'));
    // Mode 555 still lets the folder be entered and listed; only making a file in it is denied.
    chmodSync(at('locked'), 0o555);
    chmodSync(at('data.csv'), 0o444);
    expect(outputPlace(at('locked/x.csv'))).toEqual({ kind: 'refused', reason: 'permission denied.' });
    expect(outputPlace(at('data.csv'))).toEqual({ kind: 'refused', reason: 'permission denied.' });
  });

  it('writes devices in place', () => {
    expect(outputPlace('/dev/null')).toMatchObject({ kind: 'device', target: '/dev/null' });
  });
});

describe('replacing an output', () => {
  it('writes through a link into the file it names, and keeps the link and the mode', () => {
    writeFileSync(at('report.html'), 'old');
    chmodSync(at('report.html'), 0o640);
    symlinkSync('report.html', at('link.html'));
    const place = outputPlace(at('link.html'));
    if (place.kind !== 'file') throw new Error(place.kind);
    // The target is `report.html`, not the link: renaming over the link's own path would put a
    // plain file in its place.
    const old = replace(writeTemporary(place.target, 'new'), place.target);
    expect(lstatSync(at('link.html')).isSymbolicLink()).toBe(true);
    expect(readFileSync(at('link.html'), 'utf8')).toBe('new');
    expect(statSync(at('report.html')).mode & 0o777).toBe(0o640);
    expect(old).not.toBeNull();
    expect(readFileSync(old!, 'utf8')).toBe('old');
  });

  it('puts back the old file, or none, when undone', () => {
    writeFileSync(at('report.html'), 'old');
    restore(at('report.html'), replace(writeTemporary(at('report.html'), 'new'), at('report.html')));
    // Nothing was there before, so `replace` returns null and `restore` takes the new file away.
    restore(at('new.csv'), replace(writeTemporary(at('new.csv'), 'new'), at('new.csv')));
    // The full listing also shows that neither a temporary nor a kept old file stays behind.
    expect(readdirSync(folder).sort()).toEqual(['data.csv', 'report.html']);
    expect(readFileSync(at('report.html'), 'utf8')).toBe('old');
  });
});
