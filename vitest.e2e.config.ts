import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// Browser journeys: Node drives Debian's Chromium through playwright-core against the built app.
export default defineConfig({
  resolve: { alias: { '#': resolve(import.meta.dirname, 'src') } },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/csp_guard.ts'],
    testTimeout: 180000,
    hookTimeout: 300000,
    fileParallelism: false,
    // A poll waits for what the page will show; a loaded CI machine can take more than a second.
    expect: { poll: { timeout: 5000 } },
  },
});
