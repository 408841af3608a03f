/*
 * Runs one global setup before the tests, with time limits in milliseconds.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/**/*.test.ts"],
    globalSetup: ["testing/globalSetup.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
