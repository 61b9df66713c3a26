import { defineConfig } from "@playwright/test";
import { chromiumPath, chromiumArgs } from "./e2e/support/browser";

// Journeys run against the sandbox on https://localhost:8443, inside a network namespace
// that holds only loopback (scripts/test arranges it).
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/support/global_setup.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Half the cores: each journey drives one or two Chromium pages against the one shared sandbox.
  workers: "50%",
  retries: 0,
  reporter: [["list"], ["json", { outputFile: ".test-results/e2e.json" }]],
  use: {
    baseURL: "https://localhost:8443",
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 823 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    // These browsers only accept the shared sandbox's self-signed certificate, and Chromium refuses service
    // workers from such an origin: the registration is left out here. e2e/installed_app.e2e.ts runs a
    // browser that trusts its own sandbox's certificate, with the worker.
    serviceWorkers: "block",
    trace: "off",
  },
  // The other journeys are handed out first (among them those that wait in turn for the demo logins), the
  // every-size walk's many short parts after them, so that the workers end at about the same time.
  projects: [
    { name: "journeys", testIgnore: "**/every_size.e2e.ts" },
    { name: "every size", testMatch: "**/every_size.e2e.ts" },
  ],
});
