/*
 * Keeps the version constant in step with package.json, so that a release has to change both.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { VERSION } from './version.ts';

it('is the version the package is published under', () => {
  // Resolved from this module's own URL, so the working directory of the test run does not matter.
  const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
  expect(VERSION).toBe(manifest.version);
});
