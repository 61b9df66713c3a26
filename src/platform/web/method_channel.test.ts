/*
 * Exercises both directions of a named channel: the app calling native code through invokeMethod,
 * and native code calling the app through invokeApp. The two sides meet in a slot shared by name
 * within one registry, and a call to an empty side rejects with MissingPluginError.
 */
import { describe, expect, it } from "vitest";
import { MethodChannelRegistry, MissingPluginError } from "./method_channel";

describe("MethodChannelRegistry", () => {
  it("rejects like a missing plugin while no native side is registered, and after it unregisters", async () => {
    const registry = new MethodChannelRegistry();
    // The channel is taken before any native side exists and stays usable, since the handler is
    // looked up in the shared slot at each call.
    const app = registry.channel("a/b");
    await expect(app.invokeMethod("start")).rejects.toBeInstanceOf(MissingPluginError);
    const native = registry.registerNative("a/b", (method, arg) => ({ method, arg }));
    await expect(app.invokeMethod("start", 5)).resolves.toEqual({ method: "start", arg: 5 });
    native.unregister();
    await expect(app.invokeMethod("start")).rejects.toBeInstanceOf(MissingPluginError);
  });

  it("keeps channels apart by name and passes a missing argument as null", async () => {
    const registry = new MethodChannelRegistry();
    registry.registerNative("one", (_m, arg) => ["one", arg]);
    registry.registerNative("two", () => "two");
    // No argument was given, so the handler receives null and not undefined.
    await expect(registry.channel("one").invokeMethod("x")).resolves.toEqual(["one", null]);
    await expect(registry.channel("two").invokeMethod("x")).resolves.toBe("two");
    // Slots belong to a registry, so "one" registered above is unknown to a new one.
    await expect(new MethodChannelRegistry().channel("one").invokeMethod("x")).rejects.toThrow(MissingPluginError);
  });

  it("carries native errors and app replies across, and rejects native calls while the app has no handler", async () => {
    const registry = new MethodChannelRegistry();
    const app = registry.channel("c");
    const native = registry.registerNative("c", () => {
      throw new Error("native failure");
    });
    // The handler throws synchronously, but it runs inside an async function, so the app sees a
    // rejected promise.
    await expect(app.invokeMethod("start")).rejects.toThrow("native failure");
    await expect(native.invokeApp("hangup")).rejects.toBeInstanceOf(MissingPluginError);
    app.setMethodCallHandler(async (method) => method + "!");
    await expect(native.invokeApp("hangup")).resolves.toBe("hangup!");
    // Passing null empties the app's slot, and the native side gets the missing error again.
    app.setMethodCallHandler(null);
    await expect(native.invokeApp("hangup")).rejects.toBeInstanceOf(MissingPluginError);
  });

  it("answers asynchronously, never inside the call", async () => {
    const registry = new MethodChannelRegistry();
    const order: string[] = [];
    registry.registerNative("d", () => {
      order.push("native");
      return true;
    });
    const reply = registry.channel("d").invokeMethod("start");
    order.push("caller");
    await reply;
    // The call waits one microtask before running the handler, so "caller" is pushed first
    // although invokeMethod came earlier.
    expect(order).toEqual(["caller", "native"]);
  });
});
