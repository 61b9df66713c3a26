// A SIP user agent whose code (with JsSIP's) arrives at its first start, not with the first paint. Until
// then it is neither registered nor able to call, so there is no call whose audio a tap would prime.

import type { SipListener, SipSettings, SipUserAgent } from "../sip";
import { loadOnce } from "./lazy_service";

export class LazySipUserAgent implements SipUserAgent {
  private readonly listeners = new Set<SipListener>();
  private readonly load: () => Promise<SipUserAgent>;
  private agent: SipUserAgent | null = null;
  private loading = 0;
  /** Moves on at every stop, so that a start that waited for the code gives up after one. */
  private stops = 0;

  constructor(load: () => Promise<SipUserAgent>) {
    this.load = loadOnce(() =>
      load().then((agent) => {
        for (const listener of this.listeners) agent.addListener(listener);
        return (this.agent = agent);
      }),
    );
  }

  addListener(listener: SipListener): void {
    this.listeners.add(listener);
    this.agent?.addListener(listener);
  }

  removeListener(listener: SipListener): void {
    this.listeners.delete(listener);
    this.agent?.removeListener(listener);
  }

  get registered(): boolean {
    return this.agent?.registered ?? false;
  }

  get connecting(): boolean {
    return this.loading > 0 || (this.agent?.connecting ?? false);
  }

  async start(settings: SipSettings): Promise<void> {
    const stops = this.stops;
    this.loading += 1;
    let agent: SipUserAgent;
    try {
      agent = await this.load();
    } finally {
      this.loading -= 1;
    }
    if (stops === this.stops) await agent.start(settings);
  }

  async restart(): Promise<void> {
    await this.agent?.restart();
  }

  async unregister(): Promise<void> {
    await this.agent?.unregister();
  }

  stop(): void {
    this.stops += 1;
    this.agent?.stop();
  }

  primeAudio(): void {
    this.agent?.primeAudio();
  }

  async call(target: string): Promise<boolean> {
    return (await this.agent?.call(target)) ?? false;
  }
}
