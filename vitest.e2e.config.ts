import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/setup.ts'],
    testTimeout: 60_000,
    // A slow CI machine may take seconds to load a page chunk; polls wait for it rather than fail.
    expect: { poll: { timeout: 10_000, interval: 50 } },
    hookTimeout: 120_000,
    // Each file drives its own browser and server; a few at a time keeps CI machines responsive.
    maxWorkers: 4,
  },
});
