import { resolve } from "node:path";
import { defineConfig } from "vitest/config";

// The benchmark: one file, its measures one after another, so they do not disturb each other.
export default defineConfig({
  resolve: { alias: { "@": resolve(import.meta.dirname, "src") } },
  test: {
    include: ["bench/**/*.test.ts"],
    environment: "node",
    testTimeout: 600_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    sequence: { concurrent: false },
  },
});
