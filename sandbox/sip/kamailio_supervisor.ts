// Keeps Kamailio running: a Kamailio that exits without being asked is started again, after a
// pause that grows while it keeps failing. Whoever owns the calls hears of each loss first.

import { launchKamailio, type KamailioExit, type KamailioInstance, type KamailioLaunchOptions } from "./kamailio_process";

export interface SupervisedKamailioOptions extends KamailioLaunchOptions {
  /** Called with the moment Kamailio was lost, before it is started again. */
  onLost?: (lostAtMs: number) => void;
  /** Pauses before the restarts in a row; the last one repeats. */
  restartDelaysMs?: readonly number[];
}

export interface KamailioHandle {
  /** Loopback port of Kamailio's plain WebSocket listener (path "/ws"); null while it is down. */
  readonly wsPort: number | null;
  /** What the pipe sends Kamailio with each upgrade ("X-Kiv-Pipe"); null while it is down. */
  readonly pipeSecret: string | null;
  /** The main process's pid; null while it is down. */
  readonly pid: number | null;
  /** Restarts so far. */
  readonly restarts: number;
  stop(): Promise<void>;
}

const DEFAULT_RESTART_DELAYS_MS = [500, 1000, 2000, 4000, 8000, 15000, 30000];
/** After running this long, a Kamailio that fails again starts over with the shortest pause. */
const STABLE_AFTER_MS = 60_000;

function describeExit(exit: KamailioExit): string {
  return exit.signal ? `killed by ${exit.signal}` : `exit code ${exit.code}`;
}

class SupervisedKamailio implements KamailioHandle {
  private current: KamailioInstance | null;
  private stopped = false;
  private failuresInARow = 0;
  private startedAt = Date.now();
  private restartTimer: NodeJS.Timeout | null = null;
  private launching: Promise<unknown> | null = null;
  restarts = 0;

  constructor(
    first: KamailioInstance,
    private readonly opts: SupervisedKamailioOptions,
    private readonly log: (line: string) => void,
  ) {
    this.current = first;
    this.watch(first);
  }

  get wsPort(): number | null {
    return this.current?.wsPort ?? null;
  }

  get pid(): number | null {
    return this.current?.pid ?? null;
  }

  get pipeSecret(): string | null {
    return this.current?.pipeSecret ?? null;
  }

  private watch(instance: KamailioInstance): void {
    void instance.exited.then((exit) => {
      if (exit.expected || this.stopped || this.current !== instance) return;
      this.current = null;
      const tail = exit.output.slice(-5).join(" | ");
      this.log(`Kamailio stopped unexpectedly (${describeExit(exit)})${tail ? `; its last lines: ${tail}` : ""}`);
      try {
        this.opts.onLost?.(exit.atMs);
      } catch (e) {
        this.log(`Ending the calls of the lost Kamailio failed: ${(e as Error).message}`);
      }
      if (Date.now() - this.startedAt >= STABLE_AFTER_MS) this.failuresInARow = 0;
      this.scheduleRestart(instance.wsPort);
    });
  }

  private scheduleRestart(port: number): void {
    const delays = this.opts.restartDelaysMs ?? DEFAULT_RESTART_DELAYS_MS;
    const delay = delays[Math.min(this.failuresInARow, delays.length - 1)] ?? 1000;
    this.failuresInARow += 1;
    this.log(`Restarting Kamailio in ${delay} ms`);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.launching = this.restart(port);
    }, delay);
  }

  private async restart(port: number): Promise<void> {
    try {
      const instance = await launchKamailio(this.opts, port);
      if (this.stopped) {
        await instance.stop();
        return;
      }
      this.current = instance;
      this.startedAt = Date.now();
      this.restarts += 1;
      this.log(`Kamailio restarted (pid ${instance.pid}, port ${instance.wsPort})`);
      this.watch(instance);
    } catch (e) {
      if (this.stopped) return;
      this.log(`Kamailio could not be restarted: ${(e as Error).message.split("\n")[0]}`);
      this.scheduleRestart(port);
    } finally {
      this.launching = null;
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    await this.launching;
    await this.current?.stop();
    this.current = null;
  }
}

/** Starts Kamailio and keeps it running until stop(); rejects when the first start fails. */
export async function superviseKamailio(opts: SupervisedKamailioOptions): Promise<KamailioHandle> {
  const log = opts.log ?? (() => {});
  const first = await launchKamailio(opts);
  return new SupervisedKamailio(first, opts, log);
}
