import { readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** What the command line needs from the process and the file system. */
export interface CliIo {
  /** Size in bytes, or null when the path names no readable file. */
  fileSize(path: string): number | null;
  readFile(path: string): Uint8Array;
  writeFile(path: string, text: string): void;
  /** The same file for two spellings of a path, as far as the file system can tell. */
  samePath(a: string, b: string): boolean;
  stdout(text: string): void;
  stderr(text: string): void;
  colour: boolean;
}

export function processIo(): CliIo {
  const noColor = process.env.NO_COLOR;
  return {
    fileSize(path) {
      try {
        const stat = statSync(path);
        return stat.isFile() ? stat.size : null;
      } catch {
        return null;
      }
    },
    readFile: (path) => new Uint8Array(readFileSync(path)),
    // UTF-8 without a byte-order mark, line ends as given.
    writeFile: (path, text) => writeFileSync(path, text, 'utf8'),
    samePath: (a, b) => canonical(a) === canonical(b),
    stdout: (text) => process.stdout.write(text),
    stderr: (text) => process.stderr.write(text),
    colour: process.stdout.isTTY === true && (noColor === undefined || noColor === ''),
  };
}

function canonical(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}
