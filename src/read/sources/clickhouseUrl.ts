// A clickhouse:// URL: where the server's HTTP interface listens, who signs in, and which database
// names without one are looked up in.

/** What a clickhouse:// URL says. */
export interface ClickhouseEndpoint {
  /** The HTTP interface, as http://host:port. */
  host: string;
  port: number;
  user: string;
  /** From the URL; null when it gives none (CLICKHOUSE_PASSWORD may). */
  password: string | null;
  database: string;
}

const CLICKHOUSE_URL = /^clickhouse:\/\//iu;

/** Whether a command-line argument names a ClickHouse server. */
export function isClickhouseUrl(text: string): boolean {
  return CLICKHOUSE_URL.test(text);
}

/** HTTP's default port for the interface ClickHouse serves on 8123. */
const DEFAULT_PORT = 8123;

/**
 * The parts of `clickhouse://user:password@host:8123/db`; null when it is not one. User `default`
 * and database `default` when left out, as ClickHouse itself takes them.
 */
export function parseClickhouseUrl(url: string): ClickhouseEndpoint | null {
  if (!isClickhouseUrl(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(`http://${url.slice('clickhouse://'.length)}`);
  } catch {
    return null;
  }
  if (parsed.hostname === '') return null;
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  const path = parsed.pathname.replace(/^\/+|\/+$/gu, '');
  return {
    host: parsed.hostname.replace(/^\[|\]$/gu, ''),
    port: parsed.port === '' ? DEFAULT_PORT : Number(parsed.port),
    user: parsed.username === '' ? 'default' : decode(parsed.username),
    password: parsed.password === '' && !/^[^/?#@]*:@/u.test(url.slice(13)) ? null : decode(parsed.password),
    database: path === '' ? 'default' : decode(path),
  };
}
