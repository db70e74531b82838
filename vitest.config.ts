import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    // those need a database server: vitest.database.config.ts
    exclude: [...configDefaults.exclude, 'src/**/*.database.test.ts'],
    environment: 'node',
    // The colour library's ESM imports omit file extensions, which Node's
    // resolver refuses; Vite's own resolver handles them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 30_000,
  },
});
