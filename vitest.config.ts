import { resolve } from "node:path";
import { defineConfig } from "vitest/config";

export default defineConfig({
  resolve: { alias: { "@": resolve(import.meta.dirname, "src") } },
  test: {
    include: [
      "src/**/*.test.ts",
      "shopserver/**/*.test.ts",
      "shopserver/**/*.test.tsx",
      "test/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    pool: "threads",
    css: false,
    // Flow tests run whole screens against the in-process server; on a loaded machine they
    // take seconds, and a time-out then says nothing about the code.
    testTimeout: 20_000,
  },
});
