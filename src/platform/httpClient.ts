export interface TextResponse {
  status: number;
  body: string;
}

/**
 * One GET without extra headers. The time-out covers the whole exchange, the body included;
 * rejects on any failure on the way.
 */
export async function getText(url: string, timeoutMs: number): Promise<TextResponse> {
  const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  return { status: response.status, body: await response.text() };
}
