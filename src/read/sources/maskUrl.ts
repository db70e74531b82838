// A database URL as every message may show it: its password, in the user information or as a
// `password` parameter, never appears, however it was written.

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//iu;
const MASK = '***';

/** Where a URL's parts lie: the user information's password, and the query's password values. */
interface UrlParts {
  /** [start, end) of the password in the user information, null when there is none. */
  password: [number, number] | null;
  /** [start, end) of each `password` parameter's value. */
  parameters: [number, number][];
}

function partsOf(url: string): UrlParts | null {
  const scheme = SCHEME.exec(url);
  if (scheme === null) return null;
  const from = scheme[0].length;
  // The host follows the last @ before the query: a password may hold an unencoded @ (or / and :),
  // a host never does.
  const queryAt = url.slice(from).search(/[?#]/u);
  const end = queryAt < 0 ? url.length : from + queryAt;
  const at = url.lastIndexOf('@', end - 1);
  let password: [number, number] | null = null;
  if (at >= from) {
    const colon = url.indexOf(':', from);
    if (colon >= 0 && colon < at) password = [colon + 1, at];
  }
  const parameters: [number, number][] = [];
  if (queryAt >= 0 && url[end] === '?') {
    const hash = url.indexOf('#', end);
    const queryEnd = hash < 0 ? url.length : hash;
    let start = end + 1;
    while (start <= queryEnd) {
      const amp = url.indexOf('&', start);
      const stop = amp < 0 || amp > queryEnd ? queryEnd : amp;
      const pair = url.slice(start, stop);
      const equals = pair.indexOf('=');
      if (equals >= 0 && decoded(pair.slice(0, equals)).toLowerCase() === 'password') {
        parameters.push([start + equals + 1, stop]);
      }
      start = stop + 1;
    }
  }
  return { password, parameters };
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return text;
  }
}

/** The URL with its passwords as ***; any other text comes back as it is. */
export function maskUrl(url: string): string {
  const parts = partsOf(url);
  if (parts === null) return url;
  const spans = [...(parts.password ? [parts.password] : []), ...parts.parameters].sort(
    (a, b) => a[0] - b[0],
  );
  let shown = '';
  let at = 0;
  for (const [start, end] of spans) {
    shown += `${url.slice(at, start)}${start === end ? '' : MASK}`;
    at = end;
  }
  return shown + url.slice(at);
}

/** Every spelling of the URL's passwords: as written and as they read once decoded. */
export function urlSecrets(url: string): string[] {
  const parts = partsOf(url);
  if (parts === null) return [];
  const spans = [...(parts.password ? [parts.password] : []), ...parts.parameters];
  const secrets = new Set<string>();
  for (const [start, end] of spans) {
    const written = url.slice(start, end);
    for (const secret of [written, decoded(written), decodedStrict(written)]) {
      if (secret !== '') secrets.add(secret);
    }
  }
  return [...secrets];
}

// A password's '+' stays a '+' in the user information.
function decodedStrict(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * A message with the URL shown masked and every other spelling of its passwords (and of `more`, such
 * as a password the driver took from elsewhere) as ***.
 */
export function maskSecrets(url: string, message: string, more: readonly string[] = []): string {
  let safe = message.replaceAll(url, maskUrl(url));
  // Longest first, so that a secret inside another leaves nothing of the longer one.
  const secrets = [...urlSecrets(url), ...more].filter((secret) => secret !== '');
  secrets.sort((a, b) => b.length - a.length);
  for (const secret of secrets) safe = safe.replaceAll(secret, MASK);
  return safe;
}
