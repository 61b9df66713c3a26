// Debian's Chromium, found on PATH or through KIV_CHROMIUM; never a downloaded browser.

import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * KIV_CHROMIUM wins and is returned without a look at the disk. Otherwise the shell resolves each
 * name on PATH; a name it does not find makes the command fail, which throws and moves the loop
 * on.
 */
export function chromiumPath(): string {
  const configured = process.env.KIV_CHROMIUM;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set KIV_CHROMIUM");
}

/**
 * Chromium refuses to start as root with its sandbox on, so only uid 0 gets `--no-sandbox`.
 */
export function chromiumArgs(): string[] {
  return [
    "--allow-loopback-in-peer-connection",
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    "--autoplay-policy=no-user-gesture-required",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--no-first-run",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  ];
}
