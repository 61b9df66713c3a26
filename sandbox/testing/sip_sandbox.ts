// Test support: the whole sandbox with its SIP server, for the test files that need Kamailio.

import { existsSync } from "node:fs";
import { afterAll, beforeAll } from "vitest";
import { startTestSandbox, type TestSandbox } from "./test_helpers";

export const haveKamailio = existsSync("/usr/sbin/kamailio");

/** A sandbox with SIP started before this file's tests and ended after them, where Kamailio is installed. */
export function sipSandboxForFile(): TestSandbox {
  let started: TestSandbox | undefined;
  beforeAll(async () => {
    if (haveKamailio) started = await startTestSandbox({ sip: true });
  });
  afterAll(async () => {
    await started?.close();
  });
  const current = () => {
    if (!started) throw new Error("the SIP sandbox has not started");
    return started;
  };
  return {
    get sandbox() {
      return current().sandbox;
    },
    get db() {
      return current().db;
    },
    get dir() {
      return current().dir;
    },
    call: (method, path, opts) => current().call(method, path, opts),
    close: async () => {},
  };
}
