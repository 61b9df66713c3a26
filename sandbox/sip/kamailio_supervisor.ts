// Keeps Kamailio running on the same port: one that exits without being asked is started again,
// after a pause that grows while it keeps failing. Whoever owns the calls hears of each loss first.

import { Supervised, type SupervisionOptions } from "../processes/supervisor";
import { launchKamailio, type KamailioInstance, type KamailioLaunchOptions, type KamailioPorts } from "./kamailio_process";

export interface SupervisedKamailioOptions extends KamailioLaunchOptions, Omit<SupervisionOptions, "log"> {}

export interface KamailioHandle {
  /** Loopback port of Kamailio's plain WebSocket listener (path "/ws"); null while it is down. */
  readonly wsPort: number | null;
  /** What the pipe sends Kamailio with each upgrade ("X-Kiv-Pipe"); null while it is down. */
  readonly pipeSecret: string | null;
  /** The main process's pid; null while it is down. */
  readonly pid: number | null;
  /** Its ports; null while it is down. */
  readonly ports: KamailioPorts | null;
  /** Restarts so far. */
  readonly restarts: number;
  stop(): Promise<void>;
}

class SupervisedKamailio implements KamailioHandle {
  constructor(private readonly supervised: Supervised<KamailioInstance>) {}

  get wsPort(): number | null {
    return this.supervised.current?.wsPort ?? null;
  }

  get pid(): number | null {
    return this.supervised.current?.pid ?? null;
  }

  get pipeSecret(): string | null {
    return this.supervised.current?.pipeSecret ?? null;
  }

  get ports(): KamailioPorts | null {
    return this.supervised.current?.ports ?? null;
  }

  get restarts(): number {
    return this.supervised.restarts;
  }

  stop(): Promise<void> {
    return this.supervised.stop();
  }
}

/** Starts Kamailio and keeps it running until stop(); rejects when the first start fails. */
export async function superviseKamailio(opts: SupervisedKamailioOptions): Promise<KamailioHandle> {
  const first = await launchKamailio(opts);
  return new SupervisedKamailio(new Supervised("Kamailio", first, (lost) => launchKamailio(opts, lost.ports), opts));
}
