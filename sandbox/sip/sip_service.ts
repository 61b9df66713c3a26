// The sandbox's SIP side as one group: the media relay, the test carrier (unless a real trunk is
// named) and Kamailio, each started, kept running and stopped by the sandbox. Whatever one of them
// loses, the others are told: a lost Kamailio takes its calls' media along, a lost relay ends the
// calls it carried, and media that stopped ends its call.

import { launchTestCarrier, type TestCarrierInstance } from "../carrier/test_carrier";
import { startTimeoutReceiver, type TimeoutReceiver } from "../media/media_timeouts";
import { ngCommand } from "../media/ng_protocol";
import { DEFAULT_MEDIA_TIMEOUT_SECONDS, launchRelay, type RelayInstance } from "../media/relay_process";
import { Supervised } from "../processes/supervisor";
import { launchKamailio, type KamailioInstance, type KamailioLaunchOptions, type KamailioPorts } from "./kamailio_process";
import { answeredDialogs, endCallNow, type DialogIds } from "./kamailio_rpc";
import type { KamailioHandle } from "./kamailio_supervisor";

export interface SipServiceOptions extends Omit<KamailioLaunchOptions, "relayControlPort" | "carrier" | "mediaRelay"> {
  /** False only to measure calls without the relay: none is started and media goes peer to peer. */
  mediaRelay?: boolean;
  /** host:port of a real SIP trunk for calls to numbers; the sandbox's own test carrier when not given. */
  carrier?: string;
  /** Called with the moment Kamailio was lost, before it is started again: its answered calls end then. */
  onLost?: (lostAtMs: number) => void;
  restartDelaysMs?: readonly number[];
  mediaTimeoutSeconds?: number;
}

export interface SipService extends KamailioHandle {
  readonly kamailioPorts: KamailioPorts | null;
  /** The relay's control port (the same across its restarts); 0 without a relay. */
  readonly relayControlPort: number;
  readonly relayPid: number | null;
  /** Where calls to numbers go: the test carrier's address or the trunk's. */
  readonly carrierAddress: string;
  readonly testCarrierPid: number | null;
}

/** Deletes every media session the relay has (their calls are gone). */
export async function deleteAllMedia(controlPort: number): Promise<number> {
  const listed = await ngCommand(controlPort, { command: "list" });
  const calls = Array.isArray(listed.calls) ? listed.calls.filter((c): c is string => typeof c === "string") : [];
  await Promise.all(calls.map((callId) => ngCommand(controlPort, { command: "delete", "call-id": callId }).catch(() => null)));
  return calls.length;
}

export async function startSipService(opts: SipServiceOptions): Promise<SipService> {
  const log = opts.log ?? (() => {});
  const timeoutSeconds = opts.mediaTimeoutSeconds ?? DEFAULT_MEDIA_TIMEOUT_SECONDS;
  let kamailio: Supervised<KamailioInstance> | null = null;
  let relay: Supervised<RelayInstance> | null = null;
  let carrier: Supervised<TestCarrierInstance> | null = null;
  let receiver: TimeoutReceiver | null = null;

  const endCalls = async (calls: DialogIds[], endedAtMs: number, why: string) => {
    const ports = kamailio?.current?.ports;
    if (!ports) return;
    for (const call of calls) {
      try {
        await endCallNow(ports, call, endedAtMs);
        log(`Ending call ${call.callId}: ${why}`);
      } catch (e) {
        log(`Ending call ${call.callId} failed: ${(e as Error).message}`);
      }
    }
  };

  const stopAll = async () => {
    await kamailio?.stop();
    await carrier?.stop();
    await relay?.stop();
    await receiver?.close();
  };

  try {
    let relayControlPort = 0;
    if (opts.mediaRelay !== false) {
      receiver = await startTimeoutReceiver((call) => {
        void endCalls([call], Date.now() - timeoutSeconds * 1000, "its media stopped");
      });
      const relayOpts = { dataDir: opts.dataDir, log, mediaTimeoutSeconds: timeoutSeconds, timeoutReportUrl: receiver.url };
      const firstRelay = await launchRelay(relayOpts);
      relayControlPort = firstRelay.ports.control;
      relay = new Supervised("The media relay", firstRelay, (lost) => launchRelay(relayOpts, lost.ports), {
      log,
      restartDelaysMs: opts.restartDelaysMs,
      onLost: (lostAtMs) => {
        const ports = kamailio?.current?.ports;
        if (!ports) return;
        void answeredDialogs(ports).then(
          (calls) => endCalls(calls, lostAtMs, "the media relay was lost"),
            (e: unknown) => log(`Listing the calls of the lost relay failed: ${(e as Error).message}`),
          );
        },
      });
    }

    let carrierAddress = opts.carrier;
    if (carrierAddress === undefined) {
      const carrierOpts = { dataDir: opts.dataDir, log };
      const first = await launchTestCarrier(carrierOpts);
      carrier = new Supervised("The test carrier", first, (lost) => launchTestCarrier(carrierOpts, lost.ports), {
        log,
        restartDelaysMs: opts.restartDelaysMs,
      });
      carrierAddress = first.address;
    }

    const kamailioOpts: KamailioLaunchOptions = {
      ...opts,
      relayControlPort: relayControlPort || undefined,
      mediaRelay: opts.mediaRelay,
      carrier: carrierAddress,
    };
    const firstKamailio = await launchKamailio(kamailioOpts);
    kamailio = new Supervised("Kamailio", firstKamailio, (lost) => launchKamailio(kamailioOpts, lost.ports), {
      log,
      restartDelaysMs: opts.restartDelaysMs,
      onLost: (lostAtMs) => {
        opts.onLost?.(lostAtMs);
        // Its calls are over: their media stops now, not when the relay's timeout would see it.
        if (relayControlPort === 0) return;
        void deleteAllMedia(relayControlPort).then(
          (n) => n > 0 && log(`Deleted the media of ${n} call(s) of the lost Kamailio`),
          (e: unknown) => log(`Deleting the media of the lost Kamailio's calls failed: ${(e as Error).message}`),
        );
      },
    });
    const address = carrierAddress;
    const k = kamailio;
    const r = relay;
    const c = carrier;
    return {
      get wsPort() {
        return k.current?.wsPort ?? null;
      },
      get pid() {
        return k.current?.pid ?? null;
      },
      get pipeSecret() {
        return k.current?.pipeSecret ?? null;
      },
      get ports() {
        return k.current?.ports ?? null;
      },
      get kamailioPorts() {
        return k.current?.ports ?? null;
      },
      get restarts() {
        return k.restarts;
      },
      relayControlPort,
      get relayPid() {
        return r?.current?.pid ?? null;
      },
      carrierAddress: address,
      get testCarrierPid() {
        return c?.current?.process.pid ?? null;
      },
      stop: stopAll,
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
