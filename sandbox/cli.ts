// The admin CLI: npm run sandbox -- <command> [options] [--data DIR]. Prints one JSON object.

import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  addBill, addCard, addNotification, addPayment, addPlan, AdminError, createSubscriber, enablePostpaid,
  issueRecoveryCode, listCalls, listSubscribers, reversePayment,
} from "./admin";
import { openSandboxDatabase, type Db } from "./database";

type Options = Map<string, string | true>;

interface Command {
  usage: string;
  run(db: Db, o: Options): unknown;
}

function parse(argv: string[]): { command: string | undefined; options: Options } {
  const options: Options = new Map();
  let command: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith("--")) {
      if (command !== undefined) throw new AdminError(`Unexpected argument ${arg}`);
      command = arg;
      continue;
    }
    const name = arg.slice(2);
    const next = argv[i + 1];
    if (next === undefined || next.startsWith("--")) options.set(name, true);
    else {
      options.set(name, next);
      i++;
    }
  }
  return { command, options };
}

function str(o: Options, name: string): string | undefined {
  const v = o.get(name);
  if (v === true) throw new AdminError(`--${name} needs a value`);
  return v;
}

function need(o: Options, name: string): string {
  const v = str(o, name);
  if (v === undefined) throw new AdminError(`--${name} is required`);
  return v;
}

function int(o: Options, name: string): number | undefined {
  const v = str(o, name);
  if (v === undefined) return undefined;
  if (!/^-?\d+$/.test(v)) throw new AdminError(`--${name} takes a whole number`);
  return Number(v);
}

function needInt(o: Options, name: string): number {
  const v = int(o, name);
  if (v === undefined) throw new AdminError(`--${name} is required`);
  return v;
}

/** --seconds N or --minutes N. */
function seconds(o: Options): number {
  const s = int(o, "seconds");
  const m = int(o, "minutes");
  if (s !== undefined) return s;
  if (m !== undefined) return m * 60;
  throw new AdminError("--seconds or --minutes is required");
}

function billing(o: Options): "second" | "minute" | undefined {
  const b = str(o, "billing");
  if (b !== undefined && b !== "second" && b !== "minute") throw new AdminError("--billing is second or minute");
  return b;
}

const COMMANDS: Record<string, Command> = {
  "create-subscriber": {
    usage: "--phone N [--country SA] [--pin 482915 (activated) | without: new, with an activation code] [--balance SECONDS] [--billing second|minute] [--extension N]",
    run: (db, o) =>
      createSubscriber(db, {
        countryCode: str(o, "country") ?? "SA",
        phoneNumber: need(o, "phone"),
        pin: str(o, "pin"),
        balanceSeconds: int(o, "balance"),
        billing: billing(o),
        sipExtension: str(o, "extension"),
      }),
  },
  "issue-recovery-code": {
    usage: "--user ID|+NUMBER [--minutes VALIDITY (default 1440)]",
    run: (db, o) => issueRecoveryCode(db, need(o, "user"), int(o, "minutes")),
  },
  "add-card": {
    usage: "--seconds N | --minutes N [--code CODE]",
    run: (db, o) => addCard(db, seconds(o), str(o, "code")),
  },
  "add-plan": {
    usage: "--name NAME --seconds N | --minutes N --price MINOR [--currency SAR]",
    run: (db, o) =>
      addPlan(db, { name: need(o, "name"), seconds: seconds(o), priceMinor: needInt(o, "price"), currencyCode: str(o, "currency") }),
  },
  "enable-postpaid": {
    usage: "--user ID|+NUMBER --credit-limit MINOR [--currency SAR] [--decimals 2] [--disable]",
    run: (db, o) =>
      enablePostpaid(db, need(o, "user"), {
        creditLimitMinor: needInt(o, "credit-limit"),
        currencyCode: str(o, "currency"),
        currencyDecimals: int(o, "decimals"),
        enabled: !o.has("disable"),
      }),
  },
  "add-bill": {
    usage: "--user ID|+NUMBER --period YYYY-MM --amount MINOR [--due YYYY-MM-DD]",
    run: (db, o) =>
      addBill(db, need(o, "user"), { period: need(o, "period"), amountMinor: needInt(o, "amount"), dueDate: str(o, "due") }),
  },
  "add-payment": {
    usage: "--user ID|+NUMBER --amount MINOR [--bill ID]",
    run: (db, o) => addPayment(db, need(o, "user"), { amountMinor: needInt(o, "amount"), billId: int(o, "bill") }),
  },
  "reverse-payment": {
    usage: "--payment ID",
    run: (db, o) => reversePayment(db, needInt(o, "payment")),
  },
  "add-notification": {
    usage: "--user ID|+NUMBER|all [--kind announcement|update|recharge|low_balance] [--title T] [--message M] [--version 1.2.0]",
    run: (db, o) =>
      addNotification(db, need(o, "user"), {
        kind: str(o, "kind"),
        title: str(o, "title"),
        message: str(o, "message"),
        version: str(o, "version"),
      }),
  },
  "list-calls": {
    usage: "[--user ID|+NUMBER] [--limit 50]",
    run: (db, o) => listCalls(db, str(o, "user"), int(o, "limit")),
  },
  "list-subscribers": {
    usage: "",
    run: (db) => listSubscribers(db),
  },
};

function usage(): string {
  return Object.entries(COMMANDS)
    .map(([name, c]) => `${name} ${c.usage}`.trim())
    .join("\n");
}

async function main(): Promise<number> {
  let db: Db | null = null;
  try {
    const { command, options } = parse(process.argv.slice(2));
    if (command === undefined || !(command in COMMANDS)) {
      throw new AdminError(`${command === undefined ? "No command" : `Unknown command ${command}`}. Commands:\n${usage()}`);
    }
    const allowed = new Set(COMMANDS[command].usage.match(/--[a-z-]+/g) ?? []);
    for (const name of options.keys()) {
      if (name !== "data" && !allowed.has("--" + name)) throw new AdminError(`${command} has no option --${name}. Usage: ${command} ${COMMANDS[command].usage}`);
    }
    const dataDir = resolve(str(options, "data") ?? join(dirname(fileURLToPath(import.meta.url)), "data"));
    options.delete("data");
    db = await openSandboxDatabase(join(dataDir, "kiv.sqlite"));
    const result = COMMANDS[command].run(db, options);
    process.stdout.write(JSON.stringify(result) + "\n");
    return 0;
  } catch (e) {
    const known = e instanceof AdminError;
    process.stdout.write(JSON.stringify({ error: known ? e.message : `Failed: ${(e as Error).message}` }) + "\n");
    return known ? 2 : 1;
  } finally {
    db?.close();
  }
}

main().then((code) => {
  process.exitCode = code;
});
