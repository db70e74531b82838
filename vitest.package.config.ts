import { defineConfig } from 'vitest/config';

// The packed and installed package, checked from outside the checkout: `npm run test:package`.
export default defineConfig({
  test: {
    include: ['package-test/**/*.test.ts'],
    environment: 'node',
    // packing builds the package, and installing fetches its dependencies from the registry
    testTimeout: 120_000,
    hookTimeout: 300_000,
  },
});
