/*
 * Runs readAssetText against a stubbed fetch and page address, both set up afresh before each
 * test, so no request leaves the process. The answer given to the stub decides the case: a body,
 * an error status, a rejection or silence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAssetText } from './packagedAssets.ts';

const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('location', new URL('https://example.test/app/index.html'));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('readAssetText', () => {
  it('fetches the path below the base address and returns the body', async () => {
    fetchMock.mockResolvedValue(new Response('{"Language":"Sprache"}'));
    await expect(readAssetText('assets/l10n/de.json')).resolves.toBe('{"Language":"Sprache"}');
    const requested = new URL(String(fetchMock.mock.calls[0]?.[0]));
    expect(requested.origin).toBe('https://example.test');
    // Only the end of the path is compared, because what stands before it comes from BASE_URL,
    // which the build configuration sets.
    expect(requested.pathname.endsWith('/assets/l10n/de.json')).toBe(true);
  });

  it.each([
    ['an error status', () => Promise.resolve(new Response('Not found', { status: 404 }))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('rejects on %s', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    await expect(readAssetText('assets/l10n/de.json')).rejects.toThrow();
  });

  it('gives up on an answer that never comes', async () => {
    // This promise settles only through the abort signal, so the 20 ms limit passed below is what
    // ends the wait.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    await expect(readAssetText('assets/l10n/de.json', 20)).rejects.toThrow();
  });
});
