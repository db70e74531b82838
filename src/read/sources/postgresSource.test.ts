/*
 * Checks, with no database running, that unusable URLs are refused without leaking the password,
 * and that array texts become the expected cell text.
 */
import { describe, expect, it } from 'vitest';
import { IntakeError } from '../../table/intakeError.ts';
import { cellText } from '../typedCells.ts';
import { openPostgresSource } from './postgresSource.ts';
import { readArray, valueReader } from './postgresValues.ts';

describe('the PostgreSQL source without a server', () => {
  it('refuses what is no database URL, and a port that is none, without the password', async () => {
    // The first URL fails the scheme test; the second passes it and fails only while connecting,
    // where the driver's message must be masked.
    for (const url of ['mysql://root:s3cret@db/shop', 'postgresql://root:s3cret@db:notaport/shop']) {
      const error = await openPostgresSource(url, { table: 't' }).catch((thrown: unknown) => thrown);
      expect(error).toBeInstanceOf(IntakeError);
      expect((error as Error).message).not.toContain('s3cret');
    }
  });

  // Unquoted NULL becomes null while quoted "NULL" stays a string, and the bounds in [0:1]={5,6}
  // are dropped.
  it.each([
    ['int4', '{1,NULL,3}', '[1,null,3]'],
    ['int4', '{{1,2},{3,4}}', '[[1,2],[3,4]]'],
    ['int4', '[0:1]={5,6}', '[5,6]'],
    ['text', '{"a b","c\\"d","NULL",NULL,"x\\\\y"}', '["a b","c\\"d","NULL",null,"x\\\\y"]'],
    ['text', '{}', '[]'],
    ['float8', '{NaN,-0,1e+21}', '["NaN",-0,1000000000000000000000]'],
  ])('reads the %s array %s as %s', (element, text, cell) => {
    const item = valueReader({ name: element, category: '', element: null }).read;
    expect(cellText(readArray(text, item))).toBe(cell);
  });
});
