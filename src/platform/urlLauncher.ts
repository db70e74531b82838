/** Opens an address outside the app, in a new browsing context; a refusal is ignored. */
export function openExternal(url: string): void {
  try {
    window.open(url, '_blank', 'noopener');
  } catch {
    // Blocked pop-ups or a missing browser change nothing for the caller.
  }
}
