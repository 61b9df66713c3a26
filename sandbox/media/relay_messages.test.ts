// What the sandbox and the media relay say to each other: the control protocol's encoding, and the
// relay's report of a call it gave up on.

import { describe, expect, it } from "vitest";
import { parseTimeoutReport } from "./media_timeouts";
import { bdecode, bencode } from "./ng_protocol";

describe("bencode", () => {
  it("round-trips the relay's dictionaries, keys sorted, strings by their bytes", () => {
    // The keys are deliberately out of order, and the values cover a two-byte character, a mixed
    // list, a negative number and an empty string, which encodes as "0:".
    const value = { command: "delete", "call-id": "a b:ç", flags: ["x", 2], nested: { z: -1, a: "" } };
    const bytes = bencode(value);
    expect(bytes.toString("utf8")).toBe("d7:call-id6:a b:ç7:command6:delete5:flagsl1:xi2ee6:nestedd1:a0:1:zi-1eee");
    expect(bdecode(bytes)).toEqual(value);
  });

  // "d3:keye" has a key but no value: the closing "e" is read as the start of a string and has no
  // colon. In "d1:ai1eX" the X is taken for the next key and fails the same way. "l1:a" runs out
  // before its closing "e".
  it.each(["", "i12", "5:abc", "d3:keye", "l1:a", "d1:ai1eX", "x"])("refuses %j", (text) => {
    expect(() => bdecode(Buffer.from(text))).toThrow(/malformed/);
  });
});

describe("parseTimeoutReport", () => {
  // Values go in unescaped, so a case that needs entities must write them itself.
  const report = (method: string, values: string[]) =>
    `<?xml version="1.0"?><methodCall><methodName>${method}</methodName><params>` +
    values.map((v) => `<param><value><string>${v}</string></value></param>`).join("") +
    "</params></methodCall>";

  it("names the call, with entities decoded", () => {
    expect(parseTimeoutReport(report("dlg.terminate_dlg", ["ab&amp;c@host", "tag&lt;1", "tag2"]))).toEqual({
      callId: "ab&c@host",
      fromTag: "tag<1",
      toTag: "tag2",
    });
  });

  it.each([
    ["another method", report("system.listMethods", ["a", "b", "c"])],
    ["too few values", report("dlg.terminate_dlg", ["only-the-call"])],
    ["an empty call id", report("dlg.terminate_dlg", ["", "a", "b"])],
    ["no XML at all", "teardown abc"],
  ])("ignores %s", (_case, xml) => {
    expect(parseTimeoutReport(xml)).toBeNull();
  });
});
