// The demo data as the README shows it: the block that the start prints, read back from README.md,
// for the tests that check the two agree and the journey that signs in with what the README says.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const README = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "README.md");

/** The lines of the README's fenced block that starts with "Demo logins". */
export function readmeDemoBlock(readme = readFileSync(README, "utf8")): string[] {
  const block = /```\n(Demo logins[^\n]*\n[\s\S]*?)```/.exec(readme);
  if (!block) throw new Error("README.md has no fenced block that starts with \"Demo logins\"");
  return block[1].trimEnd().split("\n");
}

export interface ReadmeLogin {
  /** International form, "+966500000001". */
  number: string;
  secret: "PIN" | "activation code" | "recovery code";
  code: string;
  extension: string;
}

export function readmeLogins(block = readmeDemoBlock()): ReadmeLogin[] {
  return block.flatMap((line) => {
    const m = /^ {2}(\+\d+) +(PIN|activation code|recovery code) (\d+) +SIP (\d+) /.exec(line);
    return m ? [{ number: m[1], secret: m[2] as ReadmeLogin["secret"], code: m[3], extension: m[4] }] : [];
  });
}

export function readmeCards(block = readmeDemoBlock()): { code: string; amount: string }[] {
  return block.flatMap((line) => {
    const m = /^ {2}(\d{4}-\d{4}-\d{4}-\d{4}) +(.+)$/.exec(line);
    return m ? [{ code: m[1], amount: m[2] }] : [];
  });
}
