import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 30000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'pgnviewer/**/*.test.ts',
            'app/**/*.test.ts',
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          // A journey that trips over a loaded machine (many Chromiums and servers at once) gets one more
          // go; a fault that shows every time still fails.
          retry: 1,
        },
      },
    ],
  },
});
