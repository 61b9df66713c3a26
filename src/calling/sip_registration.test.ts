/*
 * Checks how an account's extension and password become the agent's settings, and when a
 * registration really starts the agent. The settings are compared as plain objects; the rest goes
 * through the state's `_registerSip` and looks at the starts the fake agent recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { givenCall } from "../../test/fakes/calling_state";
import { createTestState, settle } from "../../test/fakes/test_state";
import { FakeSipCall } from "../../test/fakes/fake_sip";
import { sipSettingsFor } from "./sip_registration";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("registration settings", () => {
  it("builds the URI at the SIP domain and names the extension as user and display name", () => {
    // The settings are passed in, so the expected values don't hang on the defaults. The whole
    // object is compared: an extra field with a value would fail too.
    expect(sipSettingsFor("1001", "pw", { sipWebSocket: "wss://sip.example:8443/ws", sipDomain: "sip.example", sipUserAgent: "Kiv Web" })).toEqual({
      webSocketUrl: "wss://sip.example:8443/ws",
      transport: "WS",
      uri: "sip:1001@sip.example",
      authorizationUser: "1001",
      password: "pw",
      displayName: "1001",
      userAgent: "Kiv Web",
      dtmfMode: "RFC2833",
    });
  });
});

describe("_registerSip", () => {
  it("starts the agent with the deployment's settings", () => {
    const { s, p } = createTestState();
    s._registerSip("1001", "pw");
    expect(p.sip.starts).toEqual([sipSettingsFor("1001", "pw")]);
    expect(p.sip.starts[0]!.webSocketUrl).toBe("wss://localhost:8443/ws");
  });

  it("leaves a live call alone, and registers once its session has ended", () => {
    const { s, p } = createTestState();
    const call = new FakeSipCall("outgoing", "1002");
    givenCall(s, call);
    s._registerSip("1001", "pw");
    expect(p.sip.starts).toHaveLength(0);
    // The same call stays in place; only its session's end lets the second registration through.
    call.sessionEnded = true;
    s._registerSip("1001", "pw");
    expect(p.sip.starts).toHaveLength(1);
  });

  it("swallows a start that rejects or throws, without a message", async () => {
    const { s, p } = createTestState();
    p.sip.failStart = true;
    s._registerSip("1001", "pw");
    // A throw comes before there is a promise to catch, so it takes the `try` and not the `.catch`
    // that handles a rejection.
    p.sip.start = () => {
      throw new Error("bad settings");
    };
    expect(() => s._registerSip("1001", "pw")).not.toThrow();
    // A rejection arrives only after the call has returned, so the message bar is read once
    // pending work has run.
    await settle();
    expect(s.messageBar.text).toBeNull();
  });
});
