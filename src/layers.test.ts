import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The folders of src, lowest first. A layer imports only layers below it; `ui` and `cli` are two tops
// that never import each other, and `platform` (the browser and Node facilities) is open only to the
// layers that run on a page or in a process, never to the engine.
const LAYERS: Record<string, number> = {
  table: 0,
  read: 1,
  profile: 2,
  report: 3,
  tool: 4,
  worker: 5,
  ui: 6,
  cli: 6,
  '': 6, // src/index.ts, the library entry: the engine and the reading on Node's worker threads
};
const PLATFORM_USERS = new Set(['worker', 'ui', 'cli']);
const ENGINE = new Set(['table', 'read', 'profile', 'report', 'tool', '']);
// What the engine may take from outside: no interface toolkit, no Node.
const ENGINE_PACKAGES = new Set(['saxes', 'hyparquet', 'hyparquet-compressors']);
// A database source's driver, open to that source alone and only through a dynamic import (types
// aside), so that neither the library entry nor the app loads it.
const SOURCE_DRIVERS: Record<string, string> = {
  'read/sources/postgresSource.ts': 'pg',
  'read/sources/duckdbSource.ts': '@duckdb/node-api',
  'read/sources/duckdbValues.ts': '@duckdb/node-api',
  'read/sources/clickhouseClient.ts': 'node:http',
};

const src = import.meta.dirname;

interface SourceFile {
  path: string; // relative to src, with forward slashes
  imports: string[]; // resolved the same way
  packages: string[];
  unresolved: string[];
}

function listSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return listSources(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// Static, type-only, side-effect and dynamic imports, re-exports, module mocks and worker URLs.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*|\bvi\.mock\(\s*|\bnew URL\(\s*)(['"])([^'"\n]+)\1/g;

function readSource(full: string): SourceFile {
  const path = relative(src, full).split('\\').join('/');
  const text = readFileSync(full, 'utf8');
  const file: SourceFile = { path, imports: [], packages: [], unresolved: [] };
  for (const match of text.matchAll(SPECIFIER)) {
    const specifier = (match[2] ?? '').replace(/\?.*$/, '');
    if (specifier.startsWith('.')) {
      const target = posix.normalize(posix.join(posix.dirname(path), specifier));
      if (!existsSync(join(src, target))) file.unresolved.push(specifier);
      // a test may read the package's own files; only what lies in src has a layer
      else if (!target.startsWith('../')) file.imports.push(target);
    } else if (!/^[a-z]+:\/\//.test(specifier)) {
      file.packages.push(specifier);
    }
  }
  return file;
}

const isTestCode = (path: string) => /\.test\.tsx?$/.test(path) || path.split('/').includes('fixtures');
const layerOf = (path: string) => (path.includes('/') ? (path.split('/')[0] ?? '') : '');
// A fixtures folder belongs to the folder that holds it.
const folderOf = (path: string) =>
  posix
    .dirname(path)
    .split('/')
    .filter((part) => part !== 'fixtures')
    .join('/');

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? '');
}

/** Every cycle of the graph, as the nodes of each strongly connected part with more than one node. */
function cycles(edges: Map<string, Set<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of edges.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(to) ?? 0));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(to) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1) found.push(part.sort());
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return found;
}

function graph(files: SourceFile[], key: (path: string) => string): Map<string, Set<string>> {
  const edges = new Map<string, Set<string>>();
  for (const file of files) {
    const from = key(file.path);
    const targets = edges.get(from) ?? new Set<string>();
    edges.set(from, targets);
    for (const target of file.imports) if (key(target) !== from) targets.add(key(target));
  }
  return edges;
}

/** Why an import from one file to another breaks the layering, or null when it does not. */
function layerBreach(from: string, to: string): string | null {
  if (!isTestCode(from) && isTestCode(to)) return 'shipping code imports test code';
  const a = layerOf(from);
  const b = layerOf(to);
  if (a === b) return null;
  if (b === 'platform') return PLATFORM_USERS.has(a) ? null : `${a || 'the library entry'} imports platform`;
  if (a === 'platform') return 'platform imports the application';
  const rankA = LAYERS[a];
  const rankB = LAYERS[b];
  if (rankA === undefined || rankB === undefined) return `${a || b} is not a known layer`;
  return rankB < rankA ? null : `${a || 'the library entry'} imports ${b || 'the library entry'}`;
}

const files = listSources(src).map(readSource);
const shipping = files.filter((file) => !isTestCode(file.path));

describe('the layers of src', () => {
  it('tells a downward import from an upward or sideways one', () => {
    expect(layerBreach('profile/profileDataset.ts', 'table/table.ts')).toBeNull();
    expect(layerBreach('read/csv/parseCsv.ts', 'ui/i18n/translate.ts')).toBe('read imports ui');
    expect(layerBreach('cli/main.ts', 'ui/shell/updateCheck.ts')).toBe('cli imports ui');
    expect(layerBreach('report/csvExport.ts', 'platform/saveFile.ts')).toBe('report imports platform');
    expect(layerBreach('platform/backgroundWorker.ts', 'worker/analysisWorker.ts')).toBe(
      'platform imports the application',
    );
    expect(layerBreach('read/xml/xmlPart.ts', 'read/xlsx/fixtures/treeRules.ts')).toBe(
      'shipping code imports test code',
    );
    expect(layerBreach('read/xlsx/xlsxReader.test.ts', 'read/zip/fixtures/zipWriter.ts')).toBeNull();
    expect(
      cycles(
        new Map([
          ['a', new Set(['b'])],
          ['b', new Set(['c'])],
          ['c', new Set(['a'])],
        ]),
      ),
    ).toEqual([['a', 'b', 'c']]);
  });

  it('every relative import names a file that exists', () => {
    expect(files.flatMap((file) => file.unresolved.map((specifier) => `${file.path}: ${specifier}`))).toEqual(
      [],
    );
  });

  it('imports only downward, in shipping code and in tests', () => {
    const breaches = files.flatMap((file) =>
      file.imports.flatMap((target) => {
        const why = layerBreach(file.path, target);
        return why ? [`${file.path} -> ${target}: ${why}`] : [];
      }),
    );
    expect(breaches).toEqual([]);
  });

  it('has no cycle between folders, nor between files', () => {
    expect(cycles(graph(shipping, folderOf))).toEqual([]);
    expect(cycles(graph(shipping, (path) => path))).toEqual([]);
  });

  it('keeps the engine free of the interface toolkit and of Node', () => {
    const foreign = shipping
      .filter((file) => ENGINE.has(layerOf(file.path)))
      .flatMap((file) =>
        file.packages
          .filter((name) => !ENGINE_PACKAGES.has(packageName(name)))
          .filter((name) => SOURCE_DRIVERS[file.path] !== packageName(name))
          .map((name) => `${file.path}: ${name}`),
      );
    expect(foreign).toEqual([]);
  });

  it('loads a database driver only when its source is opened', () => {
    const eager = Object.entries(SOURCE_DRIVERS).flatMap(([path, driver]) => {
      const text = readFileSync(join(src, path), 'utf8');
      const statics = text.matchAll(/^import\s+(?!type\b)[^;]*?from\s*(['"])([^'"]+)\1/gmu);
      return [...statics]
        .filter((match) => packageName(match[2]!) === driver)
        .map(() => `${path}: ${driver}`);
    });
    expect(eager).toEqual([]);
  });

  it('keeps test code out of the folders it tests from being shipped', () => {
    const sniffing = shipping.filter((file) => readFileSync(join(src, file.path), 'utf8').includes('VITEST'));
    expect(sniffing.map((file) => file.path)).toEqual([]);
  });
});
