/*
 * Checks that carrierAddress drops an optional "sip:" and outer blanks, keeps IPv6 brackets, and
 * throws its usage message for a missing or out-of-range port, a quote in the host, "sips:" or
 * empty text.
 */
import { describe, expect, it } from "vitest";
import { carrierAddress } from "./carrier_address";

describe("carrierAddress", () => {
  it.each([
    ["sip:127.0.0.1:5070", "127.0.0.1:5070"],
    ["trunk.example.net:5060", "trunk.example.net:5060"],
    [" sip:[::1]:5080 ", "[::1]:5080"],
  ])("takes %s as %s", (text, address) => {
    expect(carrierAddress(text)).toBe(address);
  });

  it.each(["sip:127.0.0.1", "sip:127.0.0.1:0", "sip:127.0.0.1:70000", 'sip:a"b:5060', "sips:host:5061", ""])("refuses %j", (text) => {
    expect(() => carrierAddress(text)).toThrow(/sip:HOST:PORT/);
  });
});
