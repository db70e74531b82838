type ProcessLike = { env?: Record<string, string | undefined> };

/** True under the unit-test harness, which marks its runs with the VITEST variable (any value). */
export function isTestRun(): boolean {
  const env = (globalThis as { process?: ProcessLike }).process?.env;
  return env !== undefined && Object.hasOwn(env, 'VITEST');
}
