/*
 * Tables of inputs and expected results for three pure string rules: the domain cut from an
 * account's URI, the call target built from dialled characters, and the text that explains a
 * call's end.
 */
import { describe, expect, it } from "vitest";
import { callTargetUri, endCause, sipDomainOf } from "./jssip_options";

describe("sipDomainOf", () => {
  it.each([
    ["sip:1001@localhost", "localhost"],
    ["sip:1001@voice.example.org;transport=ws", "voice.example.org"],
    ["sips:1001@example.org:5061", "example.org:5061"],
    ["SIP:1001@Example.org?subject=x", "Example.org"],
    ["sip:example.org", "example.org"],
    ["  sip:1001@localhost  ", "localhost"],
    ["tel:+441234", ""],
    ["", ""],
  ])("%s gives %s", (uri, domain) => {
    expect(sipDomainOf(uri)).toBe(domain);
  });
});

describe("callTargetUri", () => {
  it.each([
    ["00441234567", "sip:00441234567@localhost"],
    ["*123#", "sip:*123%23@localhost"],
  ])("%s becomes %s", (target, uri) => {
    // encodeURIComponent leaves "*" alone but turns "#" into "%23", because a bare "#" would begin
    // a fragment in the URI.
    expect(callTargetUri(target, "localhost")).toBe(uri);
  });
});

describe("endCause", () => {
  it.each([
    [{ cause: "Busy", message: { status_code: 486, reason_phrase: "Busy Here" } }, "486 Busy Here"],
    [{ cause: "Terminated", message: {} }, "Terminated"],
    [{ cause: "Canceled", message: null }, "Canceled"],
    [{ cause: "" }, undefined],
    [null, undefined],
  ])("%j gives %s", (event, cause) => {
    // A numeric status code wins over the cause; an empty cause becomes undefined.
    expect(endCause(event)).toBe(cause);
  });
});
