// How much the SIP server takes from one client and in total, and the memory and descriptors
// Kamailio needs for that many connections.

export interface SipLimits {
  /** WebSocket connections Kamailio is sized for (the sandbox's proxy lets at most this many through). */
  maxConnections: number;
  /** A connection that has not registered by then is closed. */
  registerWithinSeconds: number;
  /** Requests one client address may send per window; the rest get 503. */
  requestsPerSource: number;
  requestWindowSeconds: number;
  /** INVITEs one caller may send to one callee per minute. */
  invitesPerCalleePerMinute: number;
  /** Failed calls after which a caller's INVITEs are refused for the rest of the minute. */
  failedCallsPerMinute: number;
}

export const DEFAULT_SIP_LIMITS: SipLimits = {
  maxConnections: 2000,
  registerWithinSeconds: 5,
  requestsPerSource: 200,
  requestWindowSeconds: 10,
  invitesPerCalleePerMinute: 10,
  failedCallsPerMinute: 20,
};

/** A registered connection may go this long without registering again (the registrar's longest expiry and a minute). */
export const REGISTERED_STAY_SECONDS = 3600 + 60;

// Measured: an open WebSocket connection holds about 85 KB of Kamailio's shared memory.
const SHM_BASE_MB = 64;
const SHM_KB_PER_CONNECTION = 96;
// Room for connections that reach Kamailio directly on loopback (the readiness probe, tests).
const DIRECT_CONNECTIONS = 64;

export interface KamailioSizing {
  shmMegabytes: number;
  tcpMaxConnections: number;
  openFilesLimit: number;
}

export function kamailioSizing(maxConnections: number): KamailioSizing {
  const tcpMaxConnections = maxConnections + DIRECT_CONNECTIONS;
  return {
    shmMegabytes: SHM_BASE_MB + Math.ceil((tcpMaxConnections * SHM_KB_PER_CONNECTION) / 1024),
    tcpMaxConnections,
    openFilesLimit: tcpMaxConnections + 512,
  };
}
