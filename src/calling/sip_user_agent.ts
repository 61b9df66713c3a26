// Our SIP user agent over JsSIP; the adapter lives in jssip/. The page loads this module at the agent's
// first start: JsSIP comes in the same chunk, not in one fetched after it.
import * as runs from "./jssip/jssip_runtime";
import { JsSipUserAgent, type JsSipUserAgentOptions } from "./jssip/sip_user_agent";

export { JsSipUserAgent };

export function createJsSipUserAgent(options: Omit<JsSipUserAgentOptions, "loadRuns">): JsSipUserAgent {
  return new JsSipUserAgent({ ...options, loadRuns: async () => runs });
}
