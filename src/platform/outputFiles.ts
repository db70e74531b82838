// Outputs are written all or nothing: each to a temporary file beside its place, renamed over it only
// once every one is written, the file it replaces kept until then so that the renames can be undone.
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  fstatSync,
  linkSync,
  lstatSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmSync,
  type Stats,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { forget, keepTrackOf } from './leftovers.ts';

/**
 * Where an output goes: a file (new, or replaced as a whole), or a device or a pipe written as it is
 * (`/dev/null`, `/dev/stdout`); either after its symbolic links, with the identity of the file it
 * names. Or why it cannot go there, as the end of "Cannot write PATH: ...".
 */
export type OutputPlace =
  | { kind: 'file'; target: string; identity: string }
  | { kind: 'device'; target: string; identity: string }
  | { kind: 'refused'; reason: string };

const MOST_LINKS = 40;

export function outputPlace(path: string): OutputPlace {
  const target = followLinks(path);
  if (target === null) return { kind: 'refused', reason: 'too many levels of symbolic links.' };
  const stat = statOf(target);
  if (stat?.isDirectory()) return { kind: 'refused', reason: 'it is a folder.' };
  if (stat && !stat.isFile()) return { kind: 'device', target, identity: identityOf(target) };
  const folder = dirname(target);
  if (!statOf(folder)?.isDirectory()) return { kind: 'refused', reason: 'no such folder.' };
  // A rename needs to write the folder; a file that refuses writing is not replaced behind its back.
  const denied =
    deniedWriting(folder, constants.W_OK | constants.X_OK) ?? (stat ? deniedWriting(target) : null);
  if (denied) return { kind: 'refused', reason: denied };
  if (stat) return { kind: 'file', target, identity: identityOf(target) };
  const placed = join(realpathSync(folder), basename(target));
  return { kind: 'file', target: placed, identity: `path:${placed}` };
}

/** The file a path names, by device and inode (standard input's for "-"); null when there is none. */
export function inputIdentity(path: string): string | null {
  try {
    if (path === '-') return idOf(fstatSync(0, { bigint: true }));
    return identityOf(path);
  } catch {
    return null;
  }
}

/** Writes `text` to a new file beside `target`, with the mode of the file it is to replace. */
export function writeTemporary(target: string, text: string): string {
  const temporary = besides(target);
  keepTrackOf(temporary);
  try {
    const mode = statOf(target)?.mode;
    writeFileSync(temporary, text, { encoding: 'utf8', flag: 'wx', mode: 0o666 });
    if (mode !== undefined) chmodOf(temporary, mode);
  } catch (error) {
    remove(temporary);
    throw error;
  }
  return temporary;
}

/** A device or a pipe is written straight. */
export function writeInPlace(target: string, text: string): void {
  writeFileSync(target, text, 'utf8');
}

/**
 * Renames `temporary` over `target`; the file that was there stays under another name beside it,
 * whose path is returned (null when there was none), until `remove` or `restore` lets go of it.
 */
export function replace(temporary: string, target: string): string | null {
  let old: string | null = null;
  let movedAway = false;
  if (statOf(target)) {
    old = besides(target);
    keepTrackOf(old);
    try {
      linkSync(target, old);
    } catch {
      // A file system without hard links: the old file moves aside instead.
      renameSync(target, old);
      movedAway = true;
    }
  }
  try {
    renameSync(temporary, target);
    forget(temporary);
  } catch (error) {
    if (old !== null) {
      if (movedAway) renameSync(old, target);
      else rmSync(old, { force: true });
      forget(old);
    }
    throw error;
  }
  return old;
}

/** Undoes a `replace`: the old file back in its place, or the new one removed when there was none. */
export function restore(target: string, old: string | null): void {
  if (old === null) {
    rmSync(target, { force: true });
    return;
  }
  renameSync(old, target);
  forget(old);
}

export function remove(path: string): void {
  rmSync(path, { force: true });
  forget(path);
}

// The path a chain of symbolic links ends at, a dangling link's missing target included: an output
// written through a link replaces the file it points at and keeps the link.
function followLinks(path: string): string | null {
  let at = resolve(path);
  for (let hops = 0; hops <= MOST_LINKS; hops++) {
    let stat: Stats;
    try {
      stat = lstatSync(at);
    } catch {
      return at;
    }
    if (!stat.isSymbolicLink()) return at;
    at = resolve(dirname(at), readlinkSync(at));
  }
  return null;
}

function besides(target: string): string {
  return join(dirname(target), `.${basename(target)}.rowlens-${randomBytes(6).toString('hex')}`);
}

function statOf(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

function identityOf(path: string): string {
  return idOf(statSync(path, { bigint: true }));
}

function idOf(stat: { dev: bigint; ino: bigint }): string {
  return `${stat.dev}:${stat.ino}`;
}

function deniedWriting(path: string, mode: number = constants.W_OK): string | null {
  try {
    accessSync(path, mode);
    return null;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'EROFS') return 'read-only file system.';
    if (code === 'EACCES' || code === 'EPERM') return 'permission denied.';
    return `${error instanceof Error ? error.message : String(error)}.`;
  }
}

function chmodOf(path: string, mode: number): void {
  try {
    chmodSync(path, mode & 0o7777);
  } catch {}
}
