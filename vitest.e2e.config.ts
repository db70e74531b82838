import { defineConfig } from 'vitest/config';

// Browser tests against the built app; e2e/run.ts builds, serves and passes ROWLENS_E2E_URL.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // one server and one machine's CPU: timing checks stay honest when files run one after another
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
