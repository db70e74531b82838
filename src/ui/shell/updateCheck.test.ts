/*
 * Checks the version comparison on plain strings, then the whole update check against a real HTTP
 * server on the loopback address. The path carries the tool id, and the server looks up that id's
 * status, body and delays while counting requests. The expected answer is a newer version or null,
 * never a rejection.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUpdateChecker, isNewerVersion } from './updateCheck.ts';

describe('isNewerVersion against 1.0.3', () => {
  it.each([
    ['1.0.4', true],
    ['1.1', true],
    ['2', true],
    ['1.0.10', true],
    ['1.0.3', false],
    ['1.0.3+7', false],
    ['1.0.3.9', false],
    ['1.0', false],
    ['1.0.2', false],
    ['0.9.9', false],
    ['1.0.4-beta', false],
    ['', false],
    ['<!doctype html><html><body>Not found</body></html>', false],
  ])('%j is newer: %s', (remote, newer) => {
    expect(isNewerVersion(remote, '1.0.3')).toBe(newer);
  });

  it('reads build metadata as a part of its own', () => {
    // "1+5" reads as 1 then 5, and 5 is above the 0 in 1.0.4.
    expect(isNewerVersion('1+5', '1.0.4')).toBe(true);
  });
});

describe('checkForUpdate against a downloads site', () => {
  // Each tool id is one published version file with its own behaviour.
  const answers: Record<string, { status: number; body: string; delayMs?: number; bodyDelayMs?: number }> = {
    fresh: { status: 200, body: '1.0.4\n' },
    same: { status: 200, body: '1.0.3' },
    build: { status: 200, body: '1.0.3+12' },
    page: { status: 200, body: '<html><body>Error</body></html>' },
    missing: { status: 404, body: '1.0.9' },
    broken: { status: 500, body: '1.0.9' },
    slow: { status: 200, body: '1.0.9', delayMs: 1500 },
    slowBody: { status: 200, body: '1.0.9', bodyDelayMs: 1500 },
  };
  const hits = new Map<string, number>();
  let server: Server;
  let baseUrl: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const match = /^\/downloads\/(\w+)\.version$/.exec(request.url ?? '');
      const id = match?.[1] ?? '';
      hits.set(id, (hits.get(id) ?? 0) + 1);
      const answer = answers[id] ?? { status: 404, body: '' };
      setTimeout(() => {
        response.writeHead(answer.status, { 'content-type': 'text/plain' });
        // The status and first two characters go out at once and the rest after `bodyDelayMs`. For
        // `slowBody` the timeout must therefore cover reading the body too, not just the wait for
        // headers.
        response.write(answer.body.slice(0, 2));
        setTimeout(() => response.end(answer.body.slice(2)), answer.bodyDelayMs ?? 0);
      }, answer.delayMs ?? 0);
    });
    // Port 0 lets the system pick a free one, read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/downloads/`;
  });

  afterAll(async () => {
    // Connections still open would keep `close` from finishing.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    ['fresh', '1.0.4'],
    ['same', null],
    ['build', null],
    ['page', null],
    ['missing', null],
    ['broken', null],
    ['slow', null],
    ['slowBody', null],
  ])('the version file of %s gives %j', async (toolId, expected) => {
    // 400 ms is well under the 1500 ms of the slow answers.
    const check = createUpdateChecker({ baseUrl, timeoutMs: 400 });
    await expect(check(toolId)).resolves.toBe(expected);
  });

  it('asks once per tool id however often it is called, also after a failure', async () => {
    const check = createUpdateChecker({ baseUrl, timeoutMs: 400 });
    // Earlier tests hit the same server, so their counts are dropped first.
    hits.clear();
    // The second "fresh" call starts before the first has an answer, so it has to share the
    // pending request.
    const outcomes = await Promise.all([check('fresh'), check('fresh'), check('missing')]);
    expect(await check('fresh')).toBe('1.0.4');
    expect(await check('missing')).toBeNull();
    expect(outcomes).toEqual(['1.0.4', '1.0.4', null]);
    expect(Object.fromEntries(hits)).toEqual({ fresh: 1, missing: 1 });
  });

  it('gives nothing when no server answers', async () => {
    const check = createUpdateChecker({ baseUrl: 'http://127.0.0.1:9/downloads/', timeoutMs: 400 });
    await expect(check('fresh')).resolves.toBeNull();
  });
});
