import { defineConfig } from "vitest/config";

/**
 * Browser journeys: the built app served from dist/ and driven in headless Chromium.
 * One file at a time, as they share the machine's one browser binary and the served build.
 */
export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/harness/global_setup.ts"],
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // A journey waits for what a person would wait for: rows turning up, a screen changing.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});
