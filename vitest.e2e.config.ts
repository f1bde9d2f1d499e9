import { resolve } from "node:path";
import { defineConfig } from "vitest/config";

// Browser tests drive Chromium against the running stand-in server (scripts/run.mjs starts it).
export default defineConfig({
  resolve: { alias: { "@": resolve(import.meta.dirname, "src") } },
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // Four files share one machine and one server: a view that closes or a reply that lands a
    // second late is not a fault, so a poll waits as long as a locator would.
    expect: { poll: { timeout: 10_000 } },
  },
});
