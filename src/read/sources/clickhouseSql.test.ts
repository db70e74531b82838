import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { answerText, ClickhouseError, clickhouseClient, escapeField, parseRow } from './clickhouseClient.ts';
import { quoteName, quoteTable, quoteText, singleStatement } from './clickhouseSql.ts';
import { parseClickhouseUrl } from './clickhouseUrl.ts';

describe('the SQL sent to ClickHouse', () => {
  it.each([
    ['orders', '`orders`'],
    ['we`ird\\name', '`we\\`ird\\\\name`'],
  ])('quotes the name %j as one identifier', (name, quoted) => {
    expect(quoteName(name)).toBe(quoted);
  });

  it('quotes texts and table names, backslash and quote escaped', () => {
    expect(quoteText("it's a \\ test")).toBe("'it\\'s a \\\\ test'");
    expect(quoteTable('sales.orders.2024')).toBe('`sales`.`orders.2024`');
  });

  it.each([
    ['SELECT 1', 'SELECT 1'],
    ['SELECT 1;  \n', 'SELECT 1'],
    ["SELECT ';' AS a, `b;` -- ; DROP\n", "SELECT ';' AS a, `b;` -- ; DROP"],
    ["SELECT 'it\\'s;' /* ; */", "SELECT 'it\\'s;' /* ; */"],
    ['SELECT 1; DROP TABLE t', null],
    ['SELECT 1;;', null],
  ])('takes %j as one statement: %j', (query, statement) => {
    expect(singleStatement(query)).toBe(statement);
  });
});

describe('a clickhouse:// URL', () => {
  it('gives its parts, ClickHouse defaults for those left out', () => {
    expect(parseClickhouseUrl('clickhouse://ana:p%40ss@db.example:9000/shop')).toEqual({
      host: 'db.example',
      port: 9000,
      user: 'ana',
      password: 'p@ss',
      database: 'shop',
    });
    expect(parseClickhouseUrl('clickhouse://db')).toEqual({
      host: 'db',
      port: 8123,
      user: 'default',
      password: null,
      database: 'default',
    });
    expect(parseClickhouseUrl('postgres://db')).toBeNull();
  });
});

describe('the HTTP client', () => {
  it('reads back every text it escapes', () => {
    for (const text of ['plain', 'tab\there', 'line\nbreak\r\n', 'back\\slash \\N', '\\', '']) {
      expect(parseRow(`${escapeField(text)}\t${escapeField(null)}`)).toEqual([text, null]);
    }
  });

  it('writes a field that is not UTF-8 as the hex of its unescaped bytes, and leaves the others', () => {
    const bytes = (...parts: (string | number[])[]) =>
      Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part)] : part)));
    expect(answerText(bytes('\uFEFFa\t\uFFFD\n'))).toBe('\uFEFFa\t\uFFFD\n');
    expect(answerText(bytes([0xff], '\t\\N\tcafé\n', 'x\\t', [0xfe], '\tok\n'))).toBe(
      '0xff\t\\N\tcafé\n0x7809fe\tok\n',
    );
  });

  // A server that answers 200 and then fails, as ClickHouse does when it has sent rows already.
  it.each([
    [
      'an error after the rows',
      200,
      '1\t[0]\n2\t[1]\nCode: 241, e.displayText() = DB::Exception: Memory limit exceeded, e.what() = DB::Exception\n',
      /Memory limit exceeded \(code 241\)/u,
    ],
    [
      'a refusal',
      500,
      "Code: 60, e.displayText() = DB::Exception: Table default.x doesn't exist., e.what() = DB::Exception\n",
      /^Table default\.x doesn't exist\. \(code 60\)$/u,
    ],
  ])('takes %s for a failure, never for rows', async (_, status, body, message) => {
    const server = createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(status);
        response.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    try {
      const client = await clickhouseClient(
        { host: '127.0.0.1', port, user: 'default', password: null, database: 'default' },
        '',
        { readonly: '1' },
      );
      const rows: unknown[] = [];
      const error = await client.each('SELECT 1', (row) => rows.push(row)).catch((thrown: unknown) => thrown);
      expect(error).toBeInstanceOf(ClickhouseError);
      expect((error as Error).message).toMatch(message);
    } finally {
      server.close();
    }
  });
});
