// Where the media relay reports a call it gave up on because its media stopped: a small XML-RPC
// receiver on loopback (the relay calls "dlg.terminate_dlg" with the call's id and tags).

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { DialogIds } from "../sip/kamailio_rpc";

const XML_ENTITIES: Record<string, string> = { "&lt;": "<", "&gt;": ">", "&amp;": "&", "&quot;": '"', "&apos;": "'" };

/** The call a "dlg.terminate_dlg" request names; null for any other request. */
export function parseTimeoutReport(xml: string): DialogIds | null {
  if (!/<methodName>\s*dlg\.terminate_dlg\s*<\/methodName>/.test(xml)) return null;
  const values = [...xml.matchAll(/<value>\s*(?:<string>)?([^<]*)(?:<\/string>)?\s*<\/value>/g)].map((m) =>
    m[1]!.replace(/&(lt|gt|amp|quot|apos);/g, (e) => XML_ENTITIES[e]!),
  );
  const [callId, fromTag, toTag] = values;
  if (!callId || fromTag === undefined || toTag === undefined) return null;
  return { callId, fromTag, toTag };
}

const OK_REPLY =
  '<?xml version="1.0"?><methodResponse><params><param><value><string>ok</string></value></param></params></methodResponse>';

export interface TimeoutReceiver {
  url: string;
  close(): Promise<void>;
}

export async function startTimeoutReceiver(onTimeout: (call: DialogIds) => void): Promise<TimeoutReceiver> {
  const server: Server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      body += chunk;
      if (body.length > 65536) req.destroy();
    });
    req.on("end", () => {
      const call = parseTimeoutReport(body);
      if (call) onTimeout(call);
      res.writeHead(200, { "Content-Type": "text/xml" }).end(OK_REPLY);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
