// What a request must show before the API reads it: a page of this origin (or no page at all), and
// a JSON body labelled as JSON. A cross-site form can send neither without a CORS preflight.

import type { IncomingMessage } from "node:http";

export interface GuardRefusal {
  status: number;
  error: string;
}

/** The origins of the app itself: the sandbox under each of its loopback names. */
export function ownOrigins(port: number): Set<string> {
  return new Set([`https://localhost:${port}`, `https://127.0.0.1:${port}`, `https://[::1]:${port}`]);
}

/** True for application/json, with or without parameters ("; charset=utf-8"). */
export function isJsonContentType(value: string | undefined): boolean {
  if (value === undefined) return false;
  return value.split(";")[0].trim().toLowerCase() === "application/json";
}

/** Why an API request is refused before anything is read, or null when it may go on. */
export function guardApiRequest(req: IncomingMessage, origins: Set<string>, carriesBody: boolean): GuardRefusal | null {
  const origin = req.headers.origin;
  if (origin !== undefined && !origins.has(origin)) {
    return { status: 403, error: "Requests from other sites are not accepted." };
  }
  if (carriesBody && !isJsonContentType(req.headers["content-type"])) {
    return { status: 415, error: "The request body must be JSON (Content-Type: application/json)." };
  }
  return null;
}
