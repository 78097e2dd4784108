import { defineConfig } from 'vitest/config';
import { pageAliases } from './vite.config.ts';

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: pageAliases },
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'api-server/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/e2e/**', 'test/e2e-display/**'],
          // The checks over generated databases take a second or two alone and several
          // times that while every core is busy; a limit of 5 s failed them for no fault.
          testTimeout: 30_000,
        },
      },
      {
        resolve: { alias: pageAliases },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          testTimeout: 30_000,
        },
      },
      {
        resolve: { alias: pageAliases },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A page or a server on a busy machine may take seconds to answer: a check read again
          // until it holds waits as long as the tests' own waits do.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: false,
        },
      },
      {
        resolve: { alias: pageAliases },
        test: {
          // The program on a real X display (Xvfb with a window manager and a tray), not headless.
          name: 'e2e-display',
          environment: 'node',
          include: ['test/e2e-display/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
