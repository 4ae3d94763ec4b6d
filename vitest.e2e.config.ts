import { defineConfig } from 'vitest/config'

// Browser tests: each file drives Debian's Chromium through playwright-core against the
// production build served with the reference cloud (see e2e/setup.ts).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // A page under four parallel browsers can take seconds to react; a poll fails only past this.
    expect: { poll: { timeout: 5_000 } },
  },
})
