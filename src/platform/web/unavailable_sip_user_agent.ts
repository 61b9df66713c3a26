// A SIP user agent that cannot connect: used where no SIP stack is installed.

import type { SipListener, SipSettings, SipUserAgent } from "../sip";

export class UnavailableSipUserAgent implements SipUserAgent {
  readonly registered = false;
  readonly connecting = false;
  addListener(_listener: SipListener): void {}
  removeListener(_listener: SipListener): void {}
  async start(_settings: SipSettings): Promise<void> {
    throw new Error("No SIP stack in this build");
  }
  async unregister(): Promise<void> {}
  stop(): void {}
  primeAudio(): void {}
  async call(_target: string): Promise<boolean> {
    return false;
  }
}
