// The sandbox's own requests to Kamailio: JSON-RPC over HTTP on its loopback port.

import { request } from "node:http";
import type { KamailioPorts } from "./kamailio_process";

/**
 * Resolves with the reply's `result`, which is undefined if the reply has none. Rejects on a
 * connection error, a timeout, an error in the reply, or text that is not JSON. Each request has a
 * connection of its own with one reply, so the fixed id 1 cannot be confused with another
 * request's.
 */
export function kamailioRpc(ports: KamailioPorts, method: string, params: unknown[] = [], timeoutMs = 2000): Promise<unknown> {
  const body = JSON.stringify({ jsonrpc: "2.0", method, params, id: 1 });
  return new Promise((done, fail) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: ports.wsPort,
        path: ports.rpcPath,
        method: "POST",
        headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
        timeout: timeoutMs,
        // Kamailio closes the connection after each reply.
        agent: false,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => {
          try {
            const reply = JSON.parse(text) as { result?: unknown; error?: { message?: string } };
            if (reply.error) fail(new Error(`Kamailio refused ${method}: ${reply.error.message ?? "error"}`));
            else done(reply.result);
          } catch {
            fail(new Error(`Kamailio's reply to ${method} is not JSON (${res.statusCode})`));
          }
        });
      },
    );
    // Node only reports the timeout and leaves the request open; destroying it with an error
    // raises "error", which rejects the promise.
    req.on("timeout", () => req.destroy(new Error(`Kamailio did not answer ${method} in time`)));
    req.on("error", fail);
    req.end(body);
  });
}

/**
 * Hex digits cannot contain the "|" that separates the fields in endCallNow: "a|b" becomes
 * "617c62".
 */
const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");

/** Seconds with microseconds, as Kamailio writes moments. */
function kamailioMoment(ms: number): string {
  // 1700000000123 gives "1700000000.123000".
  return (ms / 1000).toFixed(6);
}

export interface DialogIds {
  callId: string;
  fromTag: string;
  toTag: string;
}

/**
 * Ends a call the way its seconds running out would (record, BYE to both sides, media deleted),
 * billed up to `endedAtMs`.
 */
export async function endCallNow(ports: KamailioPorts, call: DialogIds, endedAtMs: number): Promise<void> {
  // Awaited first: if this request fails, the one for call_cut_at is not sent, so no call is
  // entered there before its end moment is stored.
  await kamailioRpc(ports, "htable.sets", ["media_lost", hex(call.callId), kamailioMoment(endedAtMs)]);
  await kamailioRpc(ports, "htable.sets", ["call_cut_at", `lost-${hex(call.callId)}`, `0.0|${hex(call.callId)}|${hex(call.fromTag)}|${hex(call.toTag)}`]);
}

/** The calls Kamailio has answered (state 4: confirmed). */
export async function answeredDialogs(ports: KamailioPorts): Promise<DialogIds[]> {
  const result = await kamailioRpc(ports, "dlg.list");
  // A reply that is not a list counts as no calls; a failed request still rejects.
  const list = Array.isArray(result) ? result : [];
  const out: DialogIds[] = [];
  for (const item of list as Array<Record<string, unknown>>) {
    const state = Number(item.state);
    if (state !== 4) continue;
    const callId = item["call-id"];
    const fromTag = (item.caller as { tag?: unknown } | undefined)?.tag;
    const toTag = (item.callee as { tag?: unknown } | undefined)?.tag;
    // An entry lacking one of the three is left out, as endCallNow needs them all.
    if (typeof callId === "string" && typeof fromTag === "string" && typeof toTag === "string") out.push({ callId, fromTag, toTag });
  }
  return out;
}
