import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "engine/**/*.test.ts",
      "service/**/*.test.ts",
      "testkit/**/*.test.ts",
      "window/**/*.test.{ts,tsx}",
    ],
    globalSetup: ["window/e2e/global-setup.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    reporters: ["default", "./scripts/summary-reporter.ts"],
  },
});
