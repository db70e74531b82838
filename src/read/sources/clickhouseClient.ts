// ClickHouse's HTTP interface, spoken over node:http: one statement a request, the answer read as
// TabSeparated rows as they arrive. The server sends a failure that happens once rows have gone out
// as status 200 with the error text after them; every request asks it to hold the answer until the
// statement has ended (wait_end_of_query), so that a failure comes as a failure, and a reply that
// still ends in an error text is taken for one.
import type { ClickhouseEndpoint } from './clickhouseUrl.ts';

/** A refusal or failure that the server reported, or a connection that failed. */
export class ClickhouseError extends Error {
  constructor(
    message: string,
    readonly kind: 'server' | 'connection',
  ) {
    super(message);
    this.name = 'ClickhouseError';
  }
}

/** A table sent with a query as external data: its rows as texts (null: NULL). */
export interface ExternalTable {
  name: string;
  /** ClickHouse's column list, as `a String, b Nullable(String)`. */
  structure: string;
  rows: readonly (readonly (string | null)[])[];
}

/**
 * What stops the requests under way (an AbortSignal), as far as they look at it: described here so
 * that the library's types need neither the DOM's nor Node's.
 */
export interface StopSignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

/** One row of an answer: its fields, unescaped; null for NULL. */
export type Fields = (string | null)[];

/** A line of an answer as the bytes it came in: bytes[from, to), without its line feed. */
export type LineBytes = (bytes: Uint8Array, from: number, to: number) => void;

export interface ClickhouseClient {
  /** Runs one statement, handing each line of its answer to `onLine` as it comes, unparsed. */
  lines(sql: string, onLine: (line: string) => void, external?: readonly ExternalTable[]): Promise<void>;
  /** The same, each line as its bytes, never decoded: the way to read answers of millions of lines. */
  byteLines(sql: string, onLine: LineBytes, external?: readonly ExternalTable[]): Promise<void>;
  /** Runs one statement, handing each row of its answer to `onRow` as it comes. */
  each(sql: string, onRow: (fields: Fields) => void, external?: readonly ExternalTable[]): Promise<void>;
  /** Runs one statement and returns all the rows of its answer. */
  all(sql: string, external?: readonly ExternalTable[]): Promise<Fields[]>;
}

/**
 * A client for `endpoint`, sending `settings` with every statement. Nothing is kept between
 * requests: each statement is a request of its own.
 */
export async function clickhouseClient(
  endpoint: ClickhouseEndpoint,
  password: string,
  settings: Readonly<Record<string, string>>,
  signal?: StopSignal,
): Promise<ClickhouseClient> {
  const http = await import('node:http');
  // A connection per statement: the server closes idle ones after a few seconds, and a request sent
  // on one it is closing fails midway.
  const agent = new http.Agent({ keepAlive: false });
  const authorization = `Basic ${Buffer.from(`${endpoint.user}:${password}`).toString('base64')}`;
  const parameters = new URLSearchParams({
    database: endpoint.database,
    ...settings,
    wait_end_of_query: '1',
  });

  // One statement's request; `receive` reads a successful answer, settling the promise itself.
  const send = (
    sql: string,
    external: readonly ExternalTable[],
    receive: (
      response: import('node:http').IncomingMessage,
      resolve: () => void,
      reject: (error: unknown) => void,
    ) => void,
  ) =>
    new Promise<void>((resolve, reject) => {
      const query = new URLSearchParams(parameters);
      let body: Buffer;
      const headers: Record<string, string> = { Authorization: authorization };
      if (external.length === 0) {
        body = Buffer.from(sql, 'utf8');
        headers['Content-Type'] = 'text/plain; charset=utf-8';
      } else {
        const boundary = `rowlens${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
        const parts: Buffer[] = [];
        const part = (name: string, content: string) => {
          parts.push(
            Buffer.from(
              `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}"\r\n` +
                `Content-Type: application/octet-stream\r\n\r\n`,
            ),
            Buffer.from(content, 'utf8'),
            Buffer.from('\r\n'),
          );
        };
        for (const table of external) {
          query.set(`${table.name}_structure`, table.structure);
          query.set(`${table.name}_format`, 'TabSeparated');
          part(table.name, table.rows.map((row) => `${row.map(escapeField).join('\t')}\n`).join(''));
        }
        parts.push(
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="query"\r\n\r\n`),
          Buffer.from(sql, 'utf8'),
          Buffer.from(`\r\n--${boundary}--\r\n`),
        );
        body = Buffer.concat(parts);
        headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
      }
      headers['Content-Length'] = String(body.length);
      const request = http.request(
        {
          host: endpoint.host,
          port: endpoint.port,
          method: 'POST',
          path: `/?${query.toString()}`,
          headers,
          agent,
          signal: signal as AbortSignal | undefined,
        },
        (response) => {
          if (response.statusCode !== 200) {
            const decoder = new TextDecoder('utf-8');
            let text = '';
            response.on('data', (chunk: Buffer) => {
              text += decoder.decode(chunk, { stream: true });
            });
            response.on('end', () =>
              reject(new ClickhouseError(serverMessage(text + decoder.decode()), 'server')),
            );
            response.on('error', (error) => reject(connectionError(error)));
            return;
          }
          receive(response, resolve, reject);
          response.on('error', (error) => reject(connectionError(error)));
        },
      );
      request.on('error', (error) => reject(connectionError(error)));
      request.end(body);
    });

  const lines = (sql: string, onLine: (line: string) => void, external: readonly ExternalTable[] = []) =>
    send(sql, external, (response, resolve, reject) => {
      let rest = '';
      let last: string | null = null;
      const take = (text: string) => {
        const lines = (rest + text).split('\n');
        rest = lines.pop()!;
        for (const line of lines) {
          if (last !== null) onLine(last);
          last = line;
        }
      };
      // Lines are decoded whole, so that a field's bytes are never split between two decodings.
      const cut = lineCutter();
      response.on('data', (chunk: Buffer) => {
        try {
          const whole = cut.push(chunk);
          if (whole !== null) take(answerText(whole));
        } catch (error) {
          response.destroy();
          reject(error);
        }
      });
      response.on('end', () => {
        try {
          const pending = cut.rest();
          if (pending !== null) take(answerText(pending));
          const tail = [last ?? '', rest].join('\n').trim();
          // An error text after the rows: what a failure midway looks like.
          if (ERROR_TEXT.test(tail) && !tail.includes('\t')) {
            reject(new ClickhouseError(serverMessage(tail), 'server'));
            return;
          }
          if (last !== null) onLine(last);
          if (rest !== '') onLine(rest);
          resolve();
        } catch (error) {
          reject(error);
        }
      });
    });

  const byteLines = (sql: string, onLine: LineBytes, external: readonly ExternalTable[] = []) =>
    send(sql, external, (response, resolve, reject) => {
      // The last whole line is held back until more comes: the answer may end in an error text.
      let held: Uint8Array | null = null;
      let heldFrom = 0;
      let heldTo = 0;
      const cut = lineCutter();
      response.on('data', (chunk: Buffer) => {
        try {
          const bytes = cut.push(chunk);
          if (bytes === null) return;
          let from = 0;
          while (from < bytes.length) {
            const to = bytes.indexOf(0x0a, from);
            if (held !== null) onLine(held, heldFrom, heldTo);
            held = bytes;
            heldFrom = from;
            heldTo = to;
            from = to + 1;
          }
        } catch (error) {
          response.destroy();
          reject(error);
        }
      });
      response.on('end', () => {
        try {
          const pending = cut.rest();
          const last = held === null ? '' : UTF8.decode(held.subarray(heldFrom, heldTo));
          const rest = pending === null ? '' : UTF8.decode(pending);
          const tail = [last, rest].join('\n').trim();
          if (ERROR_TEXT.test(tail) && !tail.includes('\t')) {
            reject(new ClickhouseError(serverMessage(tail), 'server'));
            return;
          }
          if (held !== null) onLine(held, heldFrom, heldTo);
          if (pending !== null && pending.length > 0) onLine(pending, 0, pending.length);
          resolve();
        } catch (error) {
          reject(error);
        }
      });
    });

  const each = (sql: string, onRow: (fields: Fields) => void, external?: readonly ExternalTable[]) =>
    lines(sql, (line) => onRow(parseRow(line)), external);
  return {
    lines,
    byteLines,
    each,
    async all(sql, external) {
      const rows: Fields[] = [];
      await each(sql, (fields) => rows.push(fields), external);
      return rows;
    },
  };
}

const ERROR_TEXT = /^Code: \d+, e\.displayText\(\) = /u;

// "Code: 60, e.displayText() = DB::Exception: Table default.x doesn't exist., e.what() = DB::Exception"
// says "Table default.x doesn't exist." and its code.
function serverMessage(text: string): string {
  const trimmed = text.trim();
  const match =
    /^Code: (\d+), e\.displayText\(\) = (?:DB::Exception: )?([\s\S]*?)(?:, e\.what\(\) = [\w:]+)?$/u.exec(
      trimmed,
    );
  if (match === null) return trimmed === '' ? 'no answer' : trimmed;
  return `${match[2]!.trim()} (code ${match[1]})`;
}

function connectionError(error: Error): ClickhouseError {
  const code = (error as { code?: unknown }).code;
  if (error.name === 'AbortError') return new ClickhouseError('interrupted', 'connection');
  return new ClickhouseError(
    typeof code === 'string' && !error.message.includes(code) ? `${error.message} (${code})` : error.message,
    'connection',
  );
}

/**
 * Cuts an answer's pieces just after their last line feed, so that no line is split between two:
 * what follows it waits for the next piece, and is what is left at the end.
 */
function lineCutter(): { push(chunk: Buffer): Buffer | null; rest(): Buffer | null } {
  let pending: Buffer | null = null;
  return {
    push(chunk) {
      const bytes = pending === null ? chunk : Buffer.concat([pending, chunk]);
      const end = bytes.lastIndexOf(0x0a);
      if (end < 0) {
        pending = bytes;
        return null;
      }
      pending = end + 1 < bytes.length ? bytes.subarray(end + 1) : null;
      return bytes.subarray(0, end + 1);
    },
    rest: () => pending,
  };
}

const UTF8 = new TextDecoder('utf-8', { ignoreBOM: true });
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Whole lines of an answer as text. A String holds any bytes: a field that is not valid UTF-8 is
 * written as "0x" and the lower-case hex of its bytes, as binary values are everywhere, so that two
 * such values never become one text of replacement characters.
 */
export function answerText(bytes: Uint8Array): string {
  const text = UTF8.decode(bytes);
  if (!text.includes('\uFFFD')) return text;
  const lines: string[] = [];
  let lineStart = 0;
  while (lineStart <= bytes.length) {
    let lineEnd = bytes.indexOf(0x0a, lineStart);
    if (lineEnd < 0) lineEnd = bytes.length;
    const fields: string[] = [];
    let fieldStart = lineStart;
    for (;;) {
      let fieldEnd = bytes.indexOf(0x09, fieldStart);
      if (fieldEnd < 0 || fieldEnd > lineEnd) fieldEnd = lineEnd;
      fields.push(fieldText(bytes.subarray(fieldStart, fieldEnd)));
      if (fieldEnd === lineEnd) break;
      fieldStart = fieldEnd + 1;
    }
    lines.push(fields.join('\t'));
    lineStart = lineEnd + 1;
  }
  return lines.join('\n');
}

// A field's text, still escaped; a field that is not UTF-8 as the hex of its unescaped bytes, which
// needs no escape.
function fieldText(field: Uint8Array): string {
  try {
    return STRICT_UTF8.decode(field);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  }
  let hex = '0x';
  for (let i = 0; i < field.length; i++) {
    let byte = field[i]!;
    if (byte === 0x5c && i + 1 < field.length) {
      const next = String.fromCharCode(field[++i]!);
      byte = (ESCAPES[next] ?? next).charCodeAt(0);
    }
    hex += byte.toString(16).padStart(2, '0');
  }
  return hex;
}

const ESCAPES: Record<string, string> = {
  b: '\b',
  f: '\f',
  r: '\r',
  n: '\n',
  t: '\t',
  '0': '\0',
  "'": "'",
  '\\': '\\',
};

/** One TabSeparated line as its fields: `\N` alone is NULL, backslash escapes read. */
export function parseRow(line: string): Fields {
  return line.split('\t').map(unescapeField);
}

/** One TabSeparated field as its text: `\N` alone is NULL, backslash escapes read. */
export function unescapeField(field: string): string | null {
  if (field === '\\N') return null;
  if (!field.includes('\\')) return field;
  return field.replace(/\\(.)/gsu, (_, char: string) => ESCAPES[char] ?? char);
}

/** A text as a TabSeparated field: backslash, tab and line breaks escaped; null as `\N`. */
export function escapeField(text: string | null): string {
  if (text === null) return '\\N';
  return text.replace(/[\\\t\n\r\0\b\f]/gu, (char) => {
    switch (char) {
      case '\\':
        return '\\\\';
      case '\t':
        return '\\t';
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      case '\0':
        return '\\0';
      case '\b':
        return '\\b';
      default:
        return '\\f';
    }
  });
}
