import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/testSetup.ts'],
          // A component test renders in a few hundred ms; on a machine busy with the browser
          // tests that can stretch past the default 5 s without anything being wrong.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          // The contract's tests: its tables beside it, and the app's client run against the
          // marketplace, in Node.
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A page on a busy machine can take more than the default second to show an
          // answer; a poll still fails fast enough to read, and nothing waits on a fixed delay.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
