import { defineConfig } from 'vitest/config';

// Tests against a real PostgreSQL and a real ClickHouse cluster: `npm run test:database` starts
// throwaway ones for them.
export default defineConfig({
  test: {
    include: ['src/**/*.database.test.ts'],
    environment: 'node',
    globalSetup: ['src/read/sources/fixtures/databaseSetup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
