// Run from the sources (through tsx, in a checkout), a thread's entry is the TypeScript module beside
// this one, which Node 20 loads in a thread only once tsx is registered there; compiled, it is the
// JavaScript module beside this one.
export function threadEntry(): URL | string {
  const source = new URL('./chunkThread.ts', import.meta.url);
  if (!import.meta.url.endsWith('.ts')) return new URL(source.href.replace(/\.ts$/u, '.js'));
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  return `(async () => { (await import(${tsx})).register(); await import(${JSON.stringify(source.href)}); })()`;
}
