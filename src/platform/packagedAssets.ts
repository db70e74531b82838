/** A packaged file that does not arrive within this time counts as missing, so start-up never hangs on it. */
const ASSET_TIMEOUT_MS = 10_000;

/**
 * Reads a file packaged with the app, by its path below the app's base address
 * (for example "assets/l10n/de.json"). Rejects on any failure, an error status included.
 */
export async function readAssetText(path: string, timeoutMs = ASSET_TIMEOUT_MS): Promise<string> {
  const base = new URL(import.meta.env.BASE_URL, globalThis.location.href);
  const response = await fetch(new URL(path, base), { signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) throw new Error(`Could not read ${path}: status ${response.status}`);
  return response.text();
}
