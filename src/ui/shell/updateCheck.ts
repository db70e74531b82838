import { downloadsBaseUrl } from '../../platform/buildSettings.ts';
import { getText, type TextResponse } from '../../platform/httpClient.ts';
import { trimText } from '../../table/trimText.ts';
import { VERSION } from '../../tool/version.ts';

export const UPDATE_TIMEOUT_MS = 6000;

export function versionFileAddress(baseUrl: string, toolId: string): string {
  return `${baseUrl}${toolId}.version`;
}

export function packageAddress(baseUrl: string, toolId: string): string {
  return `${baseUrl}${toolId}.apk`;
}

/** True when the remote version is strictly newer; the first three of its "." and "+" parts count. */
export function isNewerVersion(remote: string, current: string): boolean {
  const a = versionNumbers(remote);
  const b = versionNumbers(current);
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i]! > b[i]!;
  }
  return false;
}

function versionNumbers(text: string): number[] {
  const parts = text.split(/[.+]/);
  return [0, 1, 2].map((i) => {
    const part = parts[i] ?? '';
    return /^[+-]?\d+$/.test(part) ? Number(part) : 0;
  });
}

export interface UpdateSource {
  baseUrl: string;
  timeoutMs: number;
  get?: (url: string, timeoutMs: number) => Promise<TextResponse>;
}

/**
 * One check per tool id for the life of the checker: later calls share the first one's outcome,
 * which is the newer version's text, or null on no update and on every failure. Never rejects.
 */
export function createUpdateChecker(source: UpdateSource): (toolId: string) => Promise<string | null> {
  const checks = new Map<string, Promise<string | null>>();
  const get = source.get ?? getText;
  const check = async (toolId: string): Promise<string | null> => {
    try {
      const response = await get(versionFileAddress(source.baseUrl, toolId), source.timeoutMs);
      if (response.status !== 200) return null;
      const version = trimText(response.body);
      return isNewerVersion(version, VERSION) ? version : null;
    } catch {
      return null;
    }
  };
  return (toolId) => {
    let stored = checks.get(toolId);
    if (!stored) {
      stored = check(toolId);
      checks.set(toolId, stored);
    }
    return stored;
  };
}

/** The process's checker, against the published downloads site. */
export const checkForUpdate = createUpdateChecker({
  baseUrl: downloadsBaseUrl,
  timeoutMs: UPDATE_TIMEOUT_MS,
});
