/*
 * Gives the sandbox tests a Node environment and longer limits for tests and hooks.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["sandbox/**/*.test.ts"],
    exclude: ["sandbox/data/**", "sandbox/sip/**/node_modules/**"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
