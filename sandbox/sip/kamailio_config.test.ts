/*
 * Renders the configuration from one valid set of values and checks the resulting text, without
 * starting Kamailio. Each refusal case replaces one field of that shared set, so the changed field
 * is what the throw is about. Both groups use the template from disk, while the last test passes a
 * one-line template of its own to reach the unknown-mark error.
 */
import { describe, expect, it } from "vitest";
import { readKamailioTemplate, renderKamailioConfig, type KamailioConfigValues } from "./kamailio_config";
import { DEFAULT_SIP_LIMITS } from "./sip_limits";

const VALUES: KamailioConfigValues = {
  wsPort: 41234,
  dbPath: "/tmp/kiv data/kiv.sqlite",
  modulesDir: "/usr/lib/x86_64-linux-gnu/kamailio/modules",
  sipDomain: "localhost",
  maxCallSeconds: 14400,
  limits: { ...DEFAULT_SIP_LIMITS, maxConnections: 1000 },
  udpAddress: "127.0.0.1",
  udpPort: 41235,
  relayControlPort: 41236,
  rpcPath: "/rpc-0123456789abcdef",
  carrier: "127.0.0.1:41237",
  pipeSecret: "s3cret-of-the-pipe_0123456789",
};

describe("renderKamailioConfig", () => {
  it("fills every mark of the real template", () => {
    const cfg = renderKamailioConfig(readKamailioTemplate(), VALUES);
    // A mark whose name holds a digit or a small letter does not match the renderer's pattern and
    // would stay in the text without an error; this line catches it.
    expect(cfg).not.toMatch(/\{\{|\}\}/);
    expect(cfg).toContain("listen=tcp:127.0.0.1:41234\n");
    // Four slashes: three come before the filled-in path, the fourth is the first character of the
    // absolute path itself.
    expect(cfg).toContain('#!define DBURL "sqlite:////tmp/kiv data/kiv.sqlite"');
    expect(cfg).toContain('alias="localhost"');
    // Sized for the connections let through, plus the direct ones on loopback.
    expect(cfg).toContain("tcp_max_connections=1064\n");
    expect(cfg).toContain('modparam("rtpengine", "rtpengine_sock", "udp:127.0.0.1:41236")');
    expect(cfg).toContain('$ru = "sip:" + $rU + "@127.0.0.1:41237";');
  });

  it.each<[string, Partial<KamailioConfigValues>]>([
    ["a quote in the database path", { dbPath: '/tmp/a"b/kiv.sqlite' }],
    ["a line break in the database path", { dbPath: "/tmp/a\nloadmodule/kiv.sqlite" }],
    ["a relative database path", { dbPath: "data/kiv.sqlite" }],
    ["a port out of range", { wsPort: 70000 }],
    ["a fractional call limit", { maxCallSeconds: 1.5 }],
    ["an empty domain", { sipDomain: "" }],
    ["a pipe secret that would end its string", { pipeSecret: 'abcdefghijklmnop"' }],
    ["a short pipe secret", { pipeSecret: "abc" }],
    ["no connections", { limits: { ...DEFAULT_SIP_LIMITS, maxConnections: 0 } }],
    ["a fractional rate limit", { limits: { ...DEFAULT_SIP_LIMITS, requestsPerSource: 2.5 } }],
    ["a carrier without a port", { carrier: "127.0.0.1" }],
    ["a carrier with a quote", { carrier: 'a"b:5060' }],
    ["a short request path", { rpcPath: "/rpc" }],
  ])("refuses %s", (_case, change) => {
    expect(() => renderKamailioConfig(readKamailioTemplate(), { ...VALUES, ...change })).toThrow();
  });

  it("refuses a template mark it does not know", () => {
    // The values are checked before the template is filled, so they must be valid here for the
    // error to name the mark.
    expect(() => renderKamailioConfig("listen={{LISTEN_ADDRESS}}", VALUES)).toThrow(/LISTEN_ADDRESS/);
  });
});
