/*
 * Checks the proxy from lazyService with a counting loader: nothing loads until a method is
 * called, callers share one load, and a failed load is not remembered.
 */
import { describe, expect, it } from "vitest";
import { lazyService } from "./lazy_service";

interface Greeter {
  greet(name: string): Promise<string>;
  fail(): Promise<void>;
}

describe("lazyService", () => {
  it("loads the implementation once, at the first call, and forwards every call with its arguments", async () => {
    let loads = 0;
    const service = lazyService<Greeter>(async () => {
      loads += 1;
      return { greet: async (name) => "hello " + name, fail: async () => Promise.reject(new Error("no")) };
    });
    expect(loads).toBe(0);
    // Both calls start before the load settles, so they wait on the same pending promise and the
    // count stays 1.
    await expect(Promise.all([service.greet("a"), service.greet("b")])).resolves.toEqual(["hello a", "hello b"]);
    expect(loads).toBe(1);
    await expect(service.fail()).rejects.toThrow("no");
  });

  it("a failed load fails the call and is tried again at the next one", async () => {
    let loads = 0;
    const service = lazyService<Greeter>(async () => {
      loads += 1;
      // Only the first load fails; the second call succeeds because the rejection cleared the
      // remembered promise.
      if (loads === 1) throw new Error("offline");
      return { greet: async (name) => name, fail: async () => {} };
    });
    await expect(service.greet("x")).rejects.toThrow("offline");
    await expect(service.greet("y")).resolves.toBe("y");
  });

  it("is not mistaken for a promise", async () => {
    const service = lazyService<Greeter>(async () => ({ greet: async (n) => n, fail: async () => {} }));
    // Promise.resolve reads "then" on the proxy. Were a function returned there, the service would
    // be treated as a promise and never come back as itself.
    await expect(Promise.resolve(service)).resolves.toBe(service);
  });
});
