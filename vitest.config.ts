import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'pgnviewer/**/*.test.ts',
      'app/**/*.test.ts',
      'server/**/*.test.ts',
      'e2e/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
