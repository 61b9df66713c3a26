// The admin CLI: npm run sandbox -- <command> [options] [--data DIR]. Prints one JSON object on
// standard output (the lists: a table, unless --json); a wrong command line also gets the usage, as
// plain lines on standard error. Exit codes: 0 done, 1 refused or failed (the JSON's "error" says why),
// 2 wrong command line.

import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import {
  addBill, addCard, addNotification, addPayment, addPlan, AdminError, createSubscriber, enablePostpaid,
  addCall, issueRecoveryCode, listCalls, listSubscribers, reversePayment,
} from "./admin";
import { callsTable, subscribersTable } from "./admin_tables";
import { openSandboxDatabase, type Db } from "./database";
import { countryList } from "./phone_numbers";
import { listRates, RateError, removeRate, setRate } from "./rates/rates";

/** A command line that does not say what to do: exit code 2 with the usage. */
class UsageError extends Error {}

/**
 * Options by name without the dashes, as readCommandLine leaves them: text for one that takes a
 * value, true for a switch, and no key for one that was not given.
 */
type Options = Record<string, string | boolean | undefined>;

/**
 * A command runs in two steps: read turns the options into input and returns a function, and
 * runCli opens the database and calls that function only once read has succeeded. The usage text
 * is more than help: the option names are cut out of it by a pattern of lower-case letters and
 * dashes, so an option that no usage names is refused.
 */
interface Command {
  /** The command's options, as shown in the usage; also the options it accepts. */
  usage: string;
  /** What it makes or shows, for the usage. */
  does: string;
  /** Checks the options (throwing UsageError) before the database is opened. */
  read(o: Options): (db: Db) => unknown;
  /** The result as a table, printed unless --json. */
  table?(result: unknown): string[];
}

/**
 * A switch or a missing option gives undefined, while an empty value, as in --name=, comes back as
 * an empty string.
 */
function str(o: Options, name: string): string | undefined {
  const v = o[name];
  return typeof v === "string" ? v : undefined;
}

function need(o: Options, name: string): string {
  const v = str(o, name);
  if (v === undefined) throw new UsageError(`--${name} is required`);
  return v;
}

function int(o: Options, name: string): number | undefined {
  const v = str(o, name);
  if (v === undefined) return undefined;
  // The whole text has to match, so 12abc, 1.5, 1e3 and an empty value are refused rather than
  // half read. A minus sign passes, and no range is checked here.
  if (!/^-?\d+$/.test(v)) throw new UsageError(`--${name} takes a whole number`);
  return Number(v);
}

function needInt(o: Options, name: string): number {
  const v = int(o, name);
  // Compares with undefined rather than testing for truth, so a given 0 counts as a value.
  if (v === undefined) throw new UsageError(`--${name} is required`);
  return v;
}

/** --seconds N or --minutes N. */
function seconds(o: Options): number {
  const s = int(o, "seconds");
  const m = int(o, "minutes");
  // Both are compared with undefined, so --seconds 0 --minutes 5 is refused too, instead of the 0
  // passing for a missing option.
  if (s !== undefined && m !== undefined) throw new UsageError("Give --seconds or --minutes, not both");
  if (s !== undefined) return s;
  if (m !== undefined) {
    // An AdminError, not a UsageError: --minutes 0 ends with exit code 1 and no usage text. From 1
    // up the result is in seconds, so --minutes 90 gives 5400.
    if (m < 1) throw new AdminError("--minutes takes a whole number of minutes, 1 or more");
    return m * 60;
  }
  throw new UsageError("--seconds or --minutes is required");
}

function billing(o: Options): "second" | "minute" | undefined {
  const b = str(o, "billing");
  // The comparisons also narrow the text to the two words of the return type; a missing option
  // stays undefined.
  if (b !== undefined && b !== "second" && b !== "minute") throw new UsageError("--billing is second or minute");
  return b;
}

/**
 * The keys are the words typed on the command line. The parser's options, the help text and the
 * dispatch in runCli all derive from this table, so a new entry needs nothing more, unless it
 * brings a new switch, which must also go into BOOLEAN_OPTIONS.
 */
const COMMANDS: Record<string, Command> = {
  "create-subscriber": {
    usage: "--phone N [--country SA] [--pin P | --activation-code C] [--balance SECONDS] [--billing second|minute] [--extension N]",
    does: "a subscriber: with --pin signed up already, without it new, with an activation code (random digits, or C)",
    read: (o) => {
      const input = {
        countryCode: str(o, "country") ?? "SA",
        phoneNumber: need(o, "phone"),
        pin: str(o, "pin"),
        balanceSeconds: int(o, "balance"),
        billing: billing(o),
        sipExtension: str(o, "extension"),
        activationCode: str(o, "activation-code"),
      };
      return (db) => createSubscriber(db, input);
    },
  },
  "issue-recovery-code": {
    usage: "--user U [--minutes 1440]",
    does: "a code for resetting the PIN, valid so many minutes (replaces earlier codes, lifts a PIN lock)",
    read: (o) => {
      // Without --minutes the value stays undefined; the 1440 stands only in the usage text and is
      // not filled in here.
      const [user, minutes] = [need(o, "user"), int(o, "minutes")];
      return (db) => issueRecoveryCode(db, user, minutes);
    },
  },
  "add-card": {
    usage: "--seconds N | --minutes N [--code CODE]",
    does: "a scratch card worth so much talk time",
    read: (o) => {
      const [time, code] = [seconds(o), str(o, "code")];
      return (db) => addCard(db, time, code);
    },
  },
  "add-plan": {
    usage: "--name NAME [--name-ar NAME] --seconds N | --minutes N --price MINOR [--currency SAR]",
    does: "a plan that postpaid subscribers buy on credit (--name-ar: its name for phones in Arabic)",
    read: (o) => {
      // The fields are read in the order written, so with several options missing the error names
      // the first: --name, then the time, then --price.
      const input = {
        name: need(o, "name"),
        nameAr: str(o, "name-ar"),
        seconds: seconds(o),
        priceMinor: needInt(o, "price"),
        currencyCode: str(o, "currency"),
      };
      return (db) => addPlan(db, input);
    },
  },
  "enable-postpaid": {
    usage: "--user U --credit-limit MINOR [--currency SAR] [--decimals 2] [--disable]",
    does: "postpaid credit for a subscriber (--disable turns it off again)",
    read: (o) => {
      const user = need(o, "user");
      // The credit limit is required even with --disable. Leaving --disable out means switching
      // postpaid on.
      const input = {
        creditLimitMinor: needInt(o, "credit-limit"),
        currencyCode: str(o, "currency"),
        currencyDecimals: int(o, "decimals"),
        enabled: o.disable !== true,
      };
      return (db) => enablePostpaid(db, user, input);
    },
  },
  "add-bill": {
    usage: "--user U --period YYYY-MM --amount MINOR [--due YYYY-MM-DD]",
    does: "a postpaid bill (due by default on the 15th of the next month)",
    read: (o) => {
      const user = need(o, "user");
      // The period and the due date go on as plain text; only their presence or absence matters at
      // this step.
      const input = { period: need(o, "period"), amountMinor: needInt(o, "amount"), dueDate: str(o, "due") };
      return (db) => addBill(db, user, input);
    },
  },
  "add-payment": {
    usage: "--user U --amount MINOR [--bill ID]",
    does: "a payment (by default to the oldest bill with something left to pay)",
    read: (o) => {
      const user = need(o, "user");
      const input = { amountMinor: needInt(o, "amount"), billId: int(o, "bill") };
      return (db) => addPayment(db, user, input);
    },
  },
  "reverse-payment": {
    usage: "--payment ID",
    does: "takes a payment back",
    read: (o) => {
      const payment = needInt(o, "payment");
      return (db) => reversePayment(db, payment);
    },
  },
  "add-notification": {
    usage: "--user U|all [--kind announcement|update|recharge|low_balance] [--title T] [--message M] [--version V]",
    does: "a message in one subscriber's inbox, or everyone's (an update needs --version)",
    read: (o) => {
      const user = need(o, "user");
      const input = { kind: str(o, "kind"), title: str(o, "title"), message: str(o, "message"), version: str(o, "version") };
      return (db) => addNotification(db, user, input);
    },
  },
  "add-call": {
    usage: "--from U --to NUMBER [--seconds TALKED]",
    does: "a call just ended, settled and billed as the SIP server's record of it would be (without --seconds: not answered)",
    read: (o) => {
      // A missing --seconds stays undefined, which marks the call as not answered and is distinct
      // from a given 0.
      const input = { from: need(o, "from"), to: need(o, "to"), seconds: int(o, "seconds") };
      return (db) => addCall(db, input);
    },
  },
  "list-calls": {
    usage: "[--user U] [--limit 50] [--json]",
    does: "the latest calls, newest first, as a table (--json: as JSON)",
    read: (o) => {
      const [user, limit] = [str(o, "user"), int(o, "limit")];
      return (db) => listCalls(db, user, limit);
    },
    // The narrower parameter type compiles because Command declares table in method form, whose
    // parameters TypeScript compares loosely. As a property holding a function type it would be
    // rejected under strictFunctionTypes.
    table: (result: ReturnType<typeof listCalls>) => callsTable(result.calls),
  },
  "list-subscribers": {
    usage: "[--json]",
    does: "every subscriber, as a table (--json: as JSON)",
    read: () => (db) => listSubscribers(db),
    table: (result: ReturnType<typeof listSubscribers>) => subscribersTable(result.subscribers),
  },
  "list-rates": {
    usage: "[--country KE]",
    does: "the destination rates of calls to phone numbers, longest prefix first",
    read: (o) => {
      const country = str(o, "country");
      // The list is wrapped so that the output is a JSON object and not a bare array.
      return (db) => ({ rates: listRates(db, country) });
    },
  },
  "set-rate": {
    usage: "--prefix 2547 --rate SECONDS_PER_SECOND [--minute-price MINOR] [--kind mobile|fixed|none] [--currency SAR]",
    does: "the rate of numbers that begin with the prefix (calling code and leading digits): seconds of balance per second of talk, and the price of a minute for postpaid accounts",
    read: (o) => {
      const kind = str(o, "kind");
      if (kind !== undefined && kind !== "mobile" && kind !== "fixed" && kind !== "none") throw new UsageError("--kind is mobile, fixed or none");
      // Read as text because int would refuse a fraction. The pattern below takes 2 and 1.5 but
      // not -1, .5 or 1e3.
      const rate = str(o, "rate");
      if (rate === undefined) throw new UsageError("--rate is required");
      if (!/^\d+(\.\d+)?$/.test(rate)) throw new UsageError("--rate takes a number, e.g. 2 or 1.5");
      // The kind has three outcomes: left out it is undefined, "none" becomes null, and mobile or
      // fixed goes on as typed. A missing minute price becomes null, not undefined.
      const change = {
        prefix: need(o, "prefix"),
        secondsPerSecond: Number(rate),
        minutePriceMinor: int(o, "minute-price") ?? null,
        kind: kind === undefined ? undefined : kind === "none" ? null : (kind as "mobile" | "fixed"),
        currencyCode: str(o, "currency"),
      };
      return (db) => ({ rate: setRate(db, change) });
    },
  },
  "remove-rate": {
    usage: "--prefix 2547",
    does: "the rate of a prefix; its numbers fall to a shorter prefix, or are no longer called",
    read: (o) => {
      const prefix = need(o, "prefix");
      return (db) => ({ removed: removeRate(db, prefix) });
    },
  },
};

/**
 * Switches have to be listed by hand, since the pattern that collects names from the usage texts
 * cannot tell an option with a value from one without.
 */
const BOOLEAN_OPTIONS = new Set(["disable", "help", "json"]);
/**
 * Collects the options of all commands, since the parser runs before the command is known. "data"
 * is added because no command's usage names it.
 */
const STRING_OPTIONS = new Set(
  Object.values(COMMANDS)
    .flatMap((c) => c.usage.match(/--[a-z-]+/g) ?? [])
    .map((o) => o.slice(2))
    .filter((o) => !BOOLEAN_OPTIONS.has(o))
    .concat("data"),
);

function usageLines(): string[] {
  // The longest name, issue-recovery-code, has 19 letters and dashes, so each usage starts after
  // 23 characters and the description below it after 25.
  const width = Math.max(...Object.keys(COMMANDS).map((n) => n.length));
  return [
    "Usage: npm run sandbox -- <command> [options] [--data DIR]",
    "Acts on the sandbox's database file (also while the sandbox runs) and prints one JSON object;",
    "list-calls and list-subscribers print a table, or with --json the JSON object.",
    "U (for --user) is a user id, a SIP extension, or a phone number: +966500000001 or the local 0500000001.",
    "A country (--country) is one of " + countryList() + ", in any case.",
    "",
    "Commands:",
    ...Object.entries(COMMANDS).flatMap(([name, c]) => [`  ${name.padEnd(width)}  ${c.usage}`.trimEnd(), `  ${"".padEnd(width)}    ${c.does}`]),
    "",
    "Options of every command:",
    "  --data DIR   the sandbox's data folder (default: sandbox/data)",
    "  --help       this text",
    "",
    "Exit codes: 0 done, 1 refused or failed (the JSON's \"error\" says why), 2 wrong command line.",
  ];
}

/**
 * Parses in two passes: first against the options of all commands together, then against those of
 * the command found. Parser errors come before --help, so --help beside an unknown option still
 * fails, but --help wins over a missing or unknown command.
 */
function readCommandLine(argv: string[]): { command: string; options: Options; dataDir: string } | "help" {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: true,
      options: Object.fromEntries([
        ...[...STRING_OPTIONS].map((name) => [name, { type: "string" as const }]),
        ...[...BOOLEAN_OPTIONS].map((name) => [name, { type: "boolean" as const }]),
      ]),
    });
  } catch (e) {
    const code = (e as { code?: string }).code;
    // The parser's error is searched for the option in its message. The pattern asks for no
    // closing quote, because the message may go on inside the quotes after the name.
    const option = /'(--?[A-Za-z0-9-]+)/.exec((e as Error).message)?.[1] ?? "an option";
    // There are no positionals when parsing has failed, so the command is looked for among the raw
    // arguments.
    const command = argv.find((a) => a in COMMANDS);
    if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") {
      // With --balance -1 the parser cannot tell whether -1 is a value or another option, so the
      // message shows the form --balance=-1.
      const dash = /ambiguous/.test((e as Error).message) ? ` (a value that starts with "-" goes as ${option}=-1)` : "";
      throw new UsageError(`${option} needs a value${dash}`);
    }
    if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") {
      throw new UsageError(command === undefined ? `Unknown option ${option}` : `${command} has no option ${option}`);
    }
    throw new UsageError((e as Error).message.split(". ")[0]);
  }
  const { values, positionals } = parsed;
  if (values.help === true) return "help";
  if (positionals.length === 0) throw new UsageError("No command");
  const [command, ...extra] = positionals;
  if (!(command in COMMANDS)) throw new UsageError(`Unknown command ${command}`);
  if (extra.length > 0) throw new UsageError(`Unexpected argument ${extra[0]}`);
  // The parser accepted any command's options, so add-card --user 5 gets this far and is refused
  // here by name.
  const allowed = new Set((COMMANDS[command].usage.match(/--[a-z-]+/g) ?? []).map((o) => o.slice(2)));
  const options: Options = {};
  for (const [name, value] of Object.entries(values)) {
    // The data folder is returned separately as dataDir; left in, it would fail the check below.
    if (name === "data") continue;
    if (!allowed.has(name)) throw new UsageError(`${command} has no option --${name}`);
    options[name] = value as string | boolean;
  }
  // A relative --data counts from the current directory, while the default lies beside this module
  // wherever the command is started.
  const dataDir = resolve(typeof values.data === "string" ? values.data : join(dirname(fileURLToPath(import.meta.url)), "data"));
  return { command, options, dataDir };
}

export interface CliRun {
  code: number;
  stdout: string;
  stderr: string;
}

const json = (value: unknown) => JSON.stringify(value) + "\n";

/** Runs one command line (without "node cli.ts") to its end; the database is closed again. */
export async function runCli(argv: readonly string[]): Promise<CliRun> {
  let db: Db | null = null;
  try {
    const line = readCommandLine([...argv]);
    // Help goes to standard error even on success, so a reader of standard output never meets text
    // where it expects JSON.
    if (line === "help") return { code: 0, stdout: "", stderr: usageLines().join("\n") + "\n" };
    const command = COMMANDS[line.command];
    // Has to come before the database is opened: a bad option then ends the run without touching
    // the file.
    const run = command.read(line.options);
    db = await openSandboxDatabase(join(line.dataDir, "kiv.sqlite"));
    // The result is not awaited, so a command must do its work synchronously; a promise would be
    // printed as {} and the database closed under it.
    const result = run(db);
    const out = command.table && line.options.json !== true ? command.table(result).join("\n") + "\n" : json(result);
    return { code: 0, stdout: out, stderr: "" };
  } catch (e) {
    if (e instanceof UsageError) {
      return { code: 2, stdout: json({ error: e.message }), stderr: [e.message, "", ...usageLines()].join("\n") + "\n" };
    }
    // Expected refusals show their message as it is; any other error gets the prefix "Failed: ".
    // Both exit with 1.
    const refused = e instanceof AdminError || e instanceof RateError;
    return { code: 1, stdout: json({ error: refused ? e.message : `Failed: ${(e as Error).message}` }), stderr: "" };
  } finally {
    // Runs after the returns above as well; db is still null when the run ended before opening.
    db?.close();
  }
}

// True only when this module is the script being run, so importing runCli from elsewhere starts
// nothing.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  void runCli(process.argv.slice(2)).then((run) => {
    process.stdout.write(run.stdout);
    process.stderr.write(run.stderr);
    // Setting exitCode instead of calling process.exit lets output still waiting for a pipe be
    // written first.
    process.exitCode = run.code;
  });
}
