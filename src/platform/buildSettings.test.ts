/*
 * Table test of which settings downloadsBaseUrlFrom accepts. Accepted addresses come back
 * unchanged; plain http to another host, a missing final slash, a query, unparsable text and no
 * setting at all give the default.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DOWNLOADS_BASE_URL, downloadsBaseUrlFrom } from './buildSettings.ts';

describe('downloadsBaseUrlFrom', () => {
  it.each([
    [undefined, DEFAULT_DOWNLOADS_BASE_URL],
    ['https://cdn.example.org/apps/downloads/', 'https://cdn.example.org/apps/downloads/'],
    ['http://127.0.0.1:8080/downloads/', 'http://127.0.0.1:8080/downloads/'],
    ['http://cdn.example.org/downloads/', DEFAULT_DOWNLOADS_BASE_URL],
    ['https://cdn.example.org/downloads', DEFAULT_DOWNLOADS_BASE_URL],
    ['https://cdn.example.org/downloads/?x=1', DEFAULT_DOWNLOADS_BASE_URL],
    ['not an address', DEFAULT_DOWNLOADS_BASE_URL],
  ])('%j gives %s', (setting, expected) => {
    expect(downloadsBaseUrlFrom(setting)).toBe(expected);
  });
});
