/** A variable of the process's environment; null when it is not set. */
export function environmentVariable(name: string): string | null {
  return process.env[name] ?? null;
}
