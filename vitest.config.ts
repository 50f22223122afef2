import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    // A passing test's console lines (the debug log, SQLite's own failure lines, "Caught error:")
    // are dropped; a failing test's are shown with it.
    silent: "passed-only",
    testTimeout: 20_000,
  },
});
