/**
 * Tells the type checker about constants put in at build time.
 */
declare const __KIV_SETTINGS__: {
  KIV_API_BASE: string;
  KIV_SIP_WS: string;
  KIV_SIP_DOMAIN: string;
  KIV_SIP_USER_AGENT: string;
};
declare const __KIV_APP_VERSION__: string;
declare const __KIV_BUILD_NUMBER__: string;
