// Test support: a window of a given width and colour mode, for code that asks matchMedia.

function matches(query: string, width: number, dark: boolean): boolean {
  // Each part joined by "and" must hold: at width 700, "(min-width: 600px) and (max-width: 900px)"
  // gives 700 >= 600 and 700 <= 900, so true.
  return query.split(/\band\b/).every((part) => {
    const min = /min-width:\s*(\d+(?:\.\d+)?)px/.exec(part);
    if (min) return width >= Number(min[1]);
    const max = /max-width:\s*(\d+(?:\.\d+)?)px/.exec(part);
    if (max) return width <= Number(max[1]);
    if (/prefers-color-scheme:\s*dark/.test(part)) return dark;
    if (/prefers-color-scheme:\s*light/.test(part)) return !dark;
    // An unrecognised part, even a plain "screen", makes the whole query false.
    return false;
  });
}

export function installFakeMatchMedia(width: number, dark = false): void {
  window.matchMedia = (query: string) =>
    ({
      matches: matches(query, width, dark),
      media: query,
      onchange: null,
      // Listeners are dropped: `matches` is fixed when the query is made.
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
