// Our SIP user agent over JsSIP; the adapter lives in jssip/.
export { JsSipUserAgent, type JsSipUserAgentOptions } from "./jssip/sip_user_agent";
