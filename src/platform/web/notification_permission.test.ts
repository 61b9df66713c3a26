/*
 * Runs WebNotificationPermission against hand-made notification APIs, so no real browser prompt is
 * involved. Each test passes an API object or null to the constructor and checks what status() or
 * request() settles to. The second group swaps in fake timers, because its prompt never settles
 * and only the time limit can end the wait.
 */
import { describe, expect, it, vi } from "vitest";
import { WebNotificationPermission, type NotificationApi } from "./notification_permission";

function api(permission: string, answer: string, style: "promise" | "callback" = "promise"): NotificationApi & { asked: number } {
  const a = {
    permission,
    asked: 0,
    requestPermission(callback?: (p: string) => void) {
      // Counts on the object the test holds, so the test can prove that a single request() prompts
      // once.
      a.asked += 1;
      a.permission = answer;
      if (style === "callback") {
        // In this style nothing is returned, so request() can settle only through the resolve
        // function it passed in as the callback.
        callback?.(answer);
        return undefined;
      }
      return Promise.resolve(answer);
    },
  };
  return a;
}

describe("WebNotificationPermission", () => {
  it.each([
    ["default", "denied"],
    ["granted", "granted"],
    ["denied", "permanentlyDenied"],
    ["something new", "unknown"],
  ])("browser %s is %s", async (browser, status) => {
    await expect(new WebNotificationPermission(api(browser, browser)).status()).resolves.toBe(status);
  });

  it.each(["promise", "callback"] as const)("maps the answer of a %s-style prompt", async (style) => {
    const a = api("default", "granted", style);
    await expect(new WebNotificationPermission(a).request()).resolves.toBe("granted");
    expect(a.asked).toBe(1);
  });

  it("is restricted, and shows no prompt, where the browser has no notifications", async () => {
    const p = new WebNotificationPermission(null);
    await expect(p.status()).resolves.toBe("restricted");
    await expect(p.request()).resolves.toBe("restricted");
  });

  it("rejects when the prompt fails", async () => {
    const failing: NotificationApi = { permission: "default", requestPermission: () => Promise.reject(new Error("blocked")) };
    await expect(new WebNotificationPermission(failing).request()).rejects.toThrow("blocked");
  });
});

describe("a prompt the browser leaves pending", () => {
  it("stops waiting after the limit with the permission as it stands", async () => {
    vi.useFakeTimers();
    try {
      const pending: NotificationApi = { permission: "default", requestPermission: () => new Promise<string>(() => {}) };
      let answer: string | null = null;
      void new WebNotificationPermission(pending, 10_000).request().then((a) => (answer = a));
      // At 9,999 ms the limit of 10,000 has not passed and nothing is resolved. One more
      // millisecond brings the fallback, which reads the permission, still "default", and maps it
      // to "denied".
      await vi.advanceTimersByTimeAsync(9_999);
      expect(answer).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe("denied");
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });
});
