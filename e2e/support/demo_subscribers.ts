// The demo subscribers that the sandbox seeds and prints at its start. Journeys that sign them in take
// them one journey at a time: two pages registered for one extension would both ring.

import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

export interface DemoLogin {
  userId: number;
  username: string;
  phoneNumber: string;
  countryCode: string;
  pin?: string;
  sipExtension: string;
}

function dataDir(): string {
  const data = process.env.KIV_SANDBOX_DATA;
  if (!data) throw new Error("KIV_SANDBOX_DATA is not set: the journeys need the sandbox's global setup");
  return data;
}

/** The demo logins that have a PIN, in the sheet's order. */
export function demoLogins(): DemoLogin[] {
  const sheet = JSON.parse(readFileSync(join(dataDir(), "demo_logins.json"), "utf8")) as { subscribers: DemoLogin[] };
  return sheet.subscribers.filter((s) => s.pin !== undefined);
}

/** Runs `use` while no other journey has the demo subscribers signed in (a lock folder in the sandbox's data). */
export async function withDemoSubscribers<T>(use: () => Promise<T>, waitMs = 100_000): Promise<T> {
  const lock = join(dataDir(), "demo_subscribers.lock");
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST" || Date.now() > until) throw error;
      await new Promise((done) => setTimeout(done, 250));
    }
  }
  try {
    return await use();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
