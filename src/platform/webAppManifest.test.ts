/*
 * Checks how one list of file types becomes the manifest's file handler and its share target,
 * comparing the complete objects so that an extra or missing key fails too.
 */
import { describe, expect, it } from 'vitest';
import { type FileType, fileHandlersOf, shareTargetOf } from './webAppManifest.ts';

/**
 * Two extensions share text/plain, which is what puts the grouping and the removal of duplicates
 * to the test.
 */
const TYPES: FileType[] = [
  { extension: 'csv', mimeType: 'text/csv' },
  { extension: 'txt', mimeType: 'text/plain' },
  { extension: 'log', mimeType: 'text/plain' },
  { extension: 'parquet', mimeType: 'application/vnd.apache.parquet' },
];

describe('the manifest entries of the file types', () => {
  it('opens every type through one handler at the given address, extensions grouped by media type', () => {
    expect(fileHandlersOf(TYPES, '.')).toEqual([
      {
        action: '.',
        accept: {
          'text/csv': ['.csv'],
          'text/plain': ['.txt', '.log'],
          'application/vnd.apache.parquet': ['.parquet'],
        },
      },
    ]);
  });

  it('takes a shared file of every type, by media type or by extension, as a posted form', () => {
    // Four types give seven entries: three distinct media types first, then all four extensions
    // with their dots. The order matters to toEqual.
    expect(shareTargetOf(TYPES)).toEqual({
      action: 'share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: {
        files: [
          {
            name: 'file',
            accept: [
              'text/csv',
              'text/plain',
              'application/vnd.apache.parquet',
              '.csv',
              '.txt',
              '.log',
              '.parquet',
            ],
          },
        ],
      },
    });
  });
});
