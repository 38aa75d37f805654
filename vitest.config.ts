import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "contract/**/*.test.ts",
      "engine/**/*.test.ts",
      "service/**/*.test.ts",
      "testkit/**/*.test.ts",
      "window/**/*.test.{ts,tsx}",
    ],
    globalSetup: ["testkit/page-build.ts"],
    testTimeout: 60_000,
    // The browser tests drive real processes: on a slow or busy machine a second is not enough to
    // wait for what a poll waits for.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 120_000,
    reporters: ["default", "./scripts/summary-reporter.ts"],
  },
});
