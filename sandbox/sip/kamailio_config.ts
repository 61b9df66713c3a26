import { readFileSync } from "node:fs";
import { rateQuery } from "../rates/rates_schema";
import { kamailioSizing, REGISTERED_STAY_SECONDS, type SipLimits } from "./sip_limits";

export interface KamailioConfigValues {
  wsPort: number;
  dbPath: string;
  modulesDir: string;
  sipDomain: string;
  maxCallSeconds: number;
  limits: SipLimits;
  /** Plain SIP towards the carrier: this address and port. */
  udpAddress: string;
  udpPort: number;
  relayControlPort: number;
  /** The path of the sandbox's own requests to Kamailio (hard to guess). */
  rpcPath: string;
  /** host:port of the carrier; null where calls to numbers go nowhere. */
  carrier: string | null;
  /** False only to measure calls without the relay: the media then goes peer to peer. */
  mediaRelay?: boolean;
  /** Sent by the sandbox's pipe with each WebSocket upgrade; nothing else reaches the listener. */
  pipeSecret: string;
}

const NUMBER_MARK = "@NUMBER@";
// The rate query with the dialled digits (hex-encoded by Kamailio) in the middle.
const [RATE_SQL_HEAD, RATE_SQL_TAIL] = rateQuery(`CAST(x'${NUMBER_MARK}' AS TEXT)`).split(NUMBER_MARK) as [string, string];

export const TEMPLATE_PATH = new URL("./kamailio.cfg.template", import.meta.url);

// Values land inside quoted strings of the configuration; these characters would end them.
const UNSAFE_IN_CFG = /["\\\r\n\0#]/;

/**
 * Refuses an unsuitable value instead of escaping it, so what passes goes into the configuration
 * exactly as given. JSON.stringify keeps a line break visible in the message.
 */
function checkedText(name: string, value: string): string {
  if (value === "" || UNSAFE_IN_CFG.test(value)) {
    throw new Error(`${name} cannot be used in the Kamailio configuration: ${JSON.stringify(value)}`);
  }
  return value;
}

function fail(name: string, value: unknown): never {
  throw new Error(`${name} cannot be used in the Kamailio configuration: ${JSON.stringify(value)}`);
}

function checkedHost(name: string, value: string): string {
  return /^[A-Za-z0-9.-]{1,253}$|^\[[0-9A-Fa-f:.]{2,45}\]$/.test(value) ? value : fail(name, value);
}

/** "host:port", the port from 1 to 65535. */
function checkedHostPort(name: string, value: string): string {
  const m = /^(.+):(\d{1,5})$/.exec(value);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 65535) fail(name, value);
  checkedHost(name, m![1]!);
  return value;
}

/**
 * Both bounds are allowed. NaN, infinities and fractions fail the integer test, so 1.5 is refused
 * even inside the range.
 */
function checkedInteger(name: string, value: number, min: number, max: number): string {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got ${value}`);
  }
  return String(value);
}

function checkedSecret(name: string, value: string): string {
  if (!/^[A-Za-z0-9_-]{16,128}$/.test(value)) throw new Error(`${name} must be 16 to 128 letters, digits, "-" or "_"`);
  return value;
}

/** Fills the template's {{NAME}} marks; every mark must be known and every value safe. */
export function renderKamailioConfig(template: string, values: KamailioConfigValues): string {
  if (!values.dbPath.startsWith("/")) {
    throw new Error(`the database path must be absolute, got ${JSON.stringify(values.dbPath)}`);
  }
  const limits = values.limits;
  const sizing = kamailioSizing(Number(checkedInteger("maxConnections", limits.maxConnections, 1, 100000)));
  const fill: Record<string, string> = {
    WS_PORT: checkedInteger("wsPort", values.wsPort, 1, 65535),
    DB_PATH: checkedText("dbPath", values.dbPath),
    MODULES_DIR: checkedText("modulesDir", values.modulesDir),
    SIP_DOMAIN: checkedText("sipDomain", values.sipDomain),
    MAX_CALL_SECONDS: checkedInteger("maxCallSeconds", values.maxCallSeconds, 1, 86400),
    PIPE_SECRET: checkedSecret("pipeSecret", values.pipeSecret),
    TCP_MAX_CONNECTIONS: String(sizing.tcpMaxConnections),
    OPEN_FILES_LIMIT: String(sizing.openFilesLimit),
    REGISTER_WITHIN_SECONDS: checkedInteger("registerWithinSeconds", limits.registerWithinSeconds, 1, 3600),
    REGISTERED_STAY_SECONDS: String(REGISTERED_STAY_SECONDS),
    REQUESTS_PER_SOURCE: checkedInteger("requestsPerSource", limits.requestsPerSource, 1, 1000000),
    REQUEST_WINDOW_SECONDS: checkedInteger("requestWindowSeconds", limits.requestWindowSeconds, 1, 3600),
    INVITES_PER_CALLEE_PER_MINUTE: checkedInteger("invitesPerCalleePerMinute", limits.invitesPerCalleePerMinute, 1, 100000),
    FAILED_CALLS_PER_MINUTE: checkedInteger("failedCallsPerMinute", limits.failedCallsPerMinute, 1, 100000),
    SIP_UDP_ADDRESS: checkedHost("udpAddress", values.udpAddress),
    SIP_UDP_PORT: checkedInteger("udpPort", values.udpPort, 1, 65535),
    RELAY_CONTROL_PORT: checkedInteger("relayControlPort", values.relayControlPort, 1, 65535),
    RPC_PATH: /^\/[A-Za-z0-9_-]{16,64}$/.test(values.rpcPath) ? values.rpcPath : fail("rpcPath", values.rpcPath),
    MEDIA_RELAY: values.mediaRelay === false ? "0" : "1",
    CARRIER: values.carrier === null ? "none" : checkedHostPort("carrier", values.carrier),
    RATE_SQL_HEAD: checkedText("the rate query", RATE_SQL_HEAD),
    RATE_SQL_TAIL: checkedText("the rate query", RATE_SQL_TAIL),
  };
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (_mark, name: string) => {
    const value = fill[name];
    if (value === undefined) throw new Error(`unknown mark {{${name}}} in the Kamailio template`);
    return value;
  });
}

export function readKamailioTemplate(): string {
  return readFileSync(TEMPLATE_PATH, "utf8");
}
