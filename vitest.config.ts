/*
 * Splits the Vitest run into two Node projects, so unit tests skip the global setup and two-minute
 * (120,000 ms) limits that e2e tests get.
 */
import { defineConfig } from 'vitest/config';

/**
 * A `.test.ts` file under `e2e/` matches neither project and won't run; `.tsx` tests are picked up
 * only under `src/`.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
