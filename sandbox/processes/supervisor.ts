// Keeps a program running: one that exits without being asked is started again, after a pause that
// grows while it keeps failing. Whoever depends on it hears of each loss first.

import type { GroupExit, GroupProcess } from "./process_group";

export interface SupervisionOptions {
  /** Called with the moment the program was lost, before it is started again. */
  onLost?: (lostAtMs: number) => void;
  /** Called once a restarted program is up. */
  onRestarted?: () => void;
  /** Pauses before the restarts in a row; the last one repeats. */
  restartDelaysMs?: readonly number[];
  log?: (line: string) => void;
}

export interface Running {
  readonly process: GroupProcess;
  /** What the log says about a new instance, e.g. "port 5060". */
  describe(): string;
  stop(): Promise<void>;
}

export const DEFAULT_RESTART_DELAYS_MS = [500, 1000, 2000, 4000, 8000, 15000, 30000];
/** After running this long, a program that fails again starts over with the shortest pause. */
const STABLE_AFTER_MS = 60_000;

function describeExit(exit: GroupExit): string {
  return exit.signal ? `killed by ${exit.signal}` : `exit code ${exit.code}`;
}

export class Supervised<I extends Running> {
  private instance: I | null;
  private stopped = false;
  private failuresInARow = 0;
  private startedAt = Date.now();
  private restartTimer: NodeJS.Timeout | null = null;
  private launching: Promise<unknown> | null = null;
  restarts = 0;

  constructor(
    private readonly name: string,
    first: I,
    /** Starts a new instance; given the one that was lost, to keep its ports. */
    private readonly launch: (previous: I) => Promise<I>,
    private readonly opts: SupervisionOptions,
  ) {
    this.instance = first;
    this.watch(first);
  }

  /** The running instance; null while it is down. */
  get current(): I | null {
    return this.instance;
  }

  private log(line: string): void {
    this.opts.log?.(line);
  }

  private watch(instance: I): void {
    void instance.process.exited.then((exit) => {
      if (exit.expected || this.stopped || this.instance !== instance) return;
      this.instance = null;
      const tail = exit.output.slice(-5).join(" | ");
      this.log(`${this.name} stopped unexpectedly (${describeExit(exit)})${tail ? `; its last lines: ${tail}` : ""}`);
      try {
        this.opts.onLost?.(exit.atMs);
      } catch (e) {
        this.log(`Handling the loss of ${this.name} failed: ${(e as Error).message}`);
      }
      if (Date.now() - this.startedAt >= STABLE_AFTER_MS) this.failuresInARow = 0;
      this.scheduleRestart(instance);
    });
  }

  private scheduleRestart(previous: I): void {
    const delays = this.opts.restartDelaysMs ?? DEFAULT_RESTART_DELAYS_MS;
    const delay = delays[Math.min(this.failuresInARow, delays.length - 1)] ?? 1000;
    this.failuresInARow += 1;
    this.log(`Restarting ${this.name} in ${delay} ms`);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.launching = this.restart(previous);
    }, delay);
  }

  private async restart(previous: I): Promise<void> {
    try {
      const instance = await this.launch(previous);
      if (this.stopped) {
        await instance.stop();
        return;
      }
      this.instance = instance;
      this.startedAt = Date.now();
      this.restarts += 1;
      this.log(`${this.name} restarted (pid ${instance.process.pid}, ${instance.describe()})`);
      this.watch(instance);
      try {
        this.opts.onRestarted?.();
      } catch (e) {
        this.log(`Handling the restart of ${this.name} failed: ${(e as Error).message}`);
      }
    } catch (e) {
      if (this.stopped) return;
      this.log(`${this.name} could not be restarted: ${(e as Error).message.split("\n")[0]}`);
      this.scheduleRestart(previous);
    } finally {
      this.launching = null;
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    await this.launching;
    await this.instance?.stop();
    this.instance = null;
  }
}
