/** How far a long reading has got, on one line of stderr that is written over. */
export function progressReporter(
  write: (text: string) => void,
  total: number | null,
  bytesRead: () => number,
  now: () => number = () => performance.now(),
): { update: (bytes: number, rows: number) => void; end: () => void } {
  const started = now();
  let shown = 0;
  let written = false;
  return {
    update(_bytes, rows) {
      const at = now();
      // Five times a second is enough to read, and costs nothing.
      if (at - shown < 200) return;
      shown = at;
      written = true;
      write(`\r${progressLine(bytesRead(), total, rows, at - started)}\u001b[K`);
    },
    end() {
      if (written) write('\r\u001b[K');
    },
  };
}

/** "412 MB of 2.0 GB · 4,120,000 rows · 180 MB/s · 9 s left" */
export function progressLine(bytes: number, total: number | null, rows: number, elapsedMs: number): string {
  const rate = elapsedMs > 0 ? bytes / (elapsedMs / 1000) : 0;
  const parts = [total === null ? sizeText(bytes) : `${sizeText(bytes)} of ${sizeText(total)}`];
  parts.push(`${rows.toLocaleString('en-US')} rows`, `${sizeText(rate)}/s`);
  if (total !== null && rate > 0 && bytes < total) parts.push(`${Math.ceil((total - bytes) / rate)} s left`);
  return parts.join(' · ');
}

function sizeText(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${Math.round(bytes / 1e6)} MB`;
  if (bytes >= 1e3) return `${Math.round(bytes / 1e3)} kB`;
  return `${bytes} B`;
}
