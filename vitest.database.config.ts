import { defineConfig } from 'vitest/config';

// Tests against a real PostgreSQL: `npm run test:database` starts a throwaway cluster for them.
export default defineConfig({
  test: {
    include: ['src/**/*.database.test.ts'],
    environment: 'node',
    globalSetup: ['src/read/sources/fixtures/databaseSetup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
