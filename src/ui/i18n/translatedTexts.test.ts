/*
 * Checks that three things agree: the texts the code sends through tr, the list in
 * TRANSLATED_TEXTS and the JSON tables under public/assets/l10n. The first group scans the sources
 * as plain text for literals and takes the texts that are passed as variables from rowlensTool,
 * then looks both up in the list. The second group reads each table from disk and holds its keys
 * to the list and its values to the slots of their keys.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { rowlensTool } from '../../tool/toolDefinition.ts';
import { SUPPORTED_CODES } from './languages.ts';
import { TRANSLATED_TEXTS } from './translatedTexts.ts';

const root = join(import.meta.dirname, '..', '..', '..');
const l10nDir = join(root, 'public', 'assets', 'l10n');
const catalogue = new Set(TRANSLATED_TEXTS);

/** "{v}", "{cur}", "{n}" and line breaks, in order: a translation must carry the same ones. */
function slots(text: string): string[] {
  return text.match(/\{[^{}]*\}|\n/g) ?? [];
}

/**
 * Test files are left out because their sample calls, such as the ones further down here, may hold
 * texts that are not in the catalogue.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r' };

/** The texts of the literals passed straight to tr in a source file. */
function trLiterals(source: string): string[] {
  // The word boundary keeps str( out, and each quote style has its own group. A variable does not
  // match, nor does a template containing a dollar sign.
  const call = /\btr\(\s*(?:'((?:\\.|[^'\\])*)'|"((?:\\.|[^"\\])*)"|`((?:\\.|[^`\\$])*)`)/g;
  return [...source.matchAll(call)].map(([, single, double, template]) =>
    (single ?? double ?? template ?? '').replace(/\\(.)/g, (_escape, char: string) => ESCAPES[char] ?? char),
  );
}

describe('the catalogue', () => {
  it('holds each text once', () => {
    expect(catalogue.size).toBe(TRANSLATED_TEXTS.length);
  });

  it('holds every literal that the sources pass to tr', () => {
    const missing = sourceFiles(join(root, 'src')).flatMap((file) =>
      trLiterals(readFileSync(file, 'utf8'))
        .filter((text) => !catalogue.has(text))
        .map((text) => `${relative(root, file)}: ${JSON.stringify(text)}`),
    );
    expect(missing).toEqual([]);
  });

  it("holds the tool's texts that the workspace translates", () => {
    const { tagline, description, runLabel, inputs, options } = rowlensTool;
    // tr receives such texts as variables, as in tr(input.label), which the scan for literals
    // cannot see.
    const shown = [tagline, description, runLabel, ...inputs.flatMap((input) => [input.label, input.hint])];
    shown.push(...options.flatMap((option) => [option.label, option.help]));
    expect(shown.filter((text) => !catalogue.has(text))).toEqual([]);
  });

  it('reads literals the way the sources write them', () => {
    // The outer template turns \\n into a backslash and an n, so trLiterals meets the escape as a
    // source file would hold it.
    expect(
      trLiterals(`tr('Language'); tr( "Say \\"Sample\\".\\nok" ); str('x'); tr(\`More\`); tr(label)`),
    ).toEqual(['Language', 'Say "Sample".\nok', 'More']);
  });
});

describe('the translation files', () => {
  const files = readdirSync(l10nDir).filter((name) => name.endsWith('.json'));

  it('exist for exactly the languages other than English', () => {
    expect(files.map((name) => name.replace(/\.json$/, '')).sort()).toEqual(
      SUPPORTED_CODES.filter((code) => code !== 'en').sort(),
    );
  });

  describe.each(files)('%s', (name) => {
    const table: unknown = JSON.parse(readFileSync(join(l10nDir, name), 'utf8'));
    const entries = Object.entries(table as Record<string, unknown>);

    it('translates exactly the catalogue, each with a non-empty text', () => {
      expect(table).toBeTypeOf('object');
      expect(Array.isArray(table)).toBe(false);
      // Comparing sorted lists makes a missing key and an extra one both fail, whatever the order
      // in the file.
      expect(entries.map(([source]) => source).sort()).toEqual([...TRANSLATED_TEXTS].sort());
      for (const [source, translated] of entries) {
        expect(translated, source).toBeTypeOf('string');
        // loadTable drops only '', so a value of spaces would reach the screen; trimming catches
        // it here.
        expect((translated as string).trim(), source).not.toBe('');
      }
    });

    it('keeps every placeholder, the number slot and the line break', () => {
      for (const [source, translated] of entries) {
        // Sorted, since a translation may need {cur} before {v}; dropping or repeating a slot
        // still fails.
        expect(slots(translated as string).sort(), source).toEqual(slots(source).sort());
      }
    });

    it('names the "Sample" button as the button itself is called', () => {
      const record = table as Record<string, string>;
      const message = record['Add your file, check the options and run.\nTry "Sample" to see how it works.'];
      expect(message).toContain(record.Sample);
    });
  });
});
