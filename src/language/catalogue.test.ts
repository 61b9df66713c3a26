// The catalogue against the code: every text a tr() call can be given is in the Arabic catalogue, the
// catalogue holds no text that nothing uses, and each Arabic text keeps its English's places and lines.
// The keys are read with the type checker, so texts that reach tr() through constants, tables and
// functions with literal types count as well as those written at the call.

import { resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { ARABIC_TEXTS } from "./arabic_texts";

/**
 * Paths start from this test's own folder, two levels below the root, so the result does not
 * depend on the directory the tests are run from.
 */
const ROOT = resolve(import.meta.dirname, "../..");

interface Scan {
  keys: Set<string>;
  /** Calls whose text is not known before the app runs (a plain string, or every text at once). */
  wide: string[];
}

/** Every tr(...) call of `program`'s files under `under`, with the texts its first argument can be. */
function scanTrCalls(program: ts.Program, under: string, everyText: ts.Type | null): Scan {
  // The checker gives the type of each argument, which is how a name such as GONE or a call such
  // as pick(1) leads back to its texts.
  const checker = program.getTypeChecker();
  const scan: Scan = { keys: new Set(), wide: [] };
  for (const file of program.getSourceFiles()) {
    // Library declarations lie outside `under` and are skipped. Test files are skipped too, since
    // a text used only in a test would otherwise count as shown by the app.
    if (!file.fileName.startsWith(under) || /\.test\.tsx?$/.test(file.fileName)) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && node.arguments.length > 0) {
        const callee = node.expression;
        // Both tr("x") and s.tr("x") give "tr" here. Any other form of callee gives an empty name
        // and is passed over.
        const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : "";
        if (name === "tr") {
          const argument = node.arguments[0]!;
          const type = checker.getTypeAtLocation(argument);
          // The slice drops `under` and the slash after it. Positions count lines from 0, hence
          // the + 1.
          const where = `${file.fileName.slice(under.length + 1)}:${file.getLineAndCharacterOfPosition(argument.getStart()).line + 1}`;
          // A lone type becomes a list of one, so "Written" and "Left" | "Right" take the same
          // path. One part that is not a string literal makes the whole call wide, and none of its
          // texts are added.
          const parts = type.isUnion() ? type.types : [type];
          if (everyText !== null && type === everyText) scan.wide.push(`${where} (any text)`);
          else if (parts.some((p) => !p.isStringLiteral())) scan.wide.push(`${where} (${checker.typeToString(type)})`);
          else for (const p of parts) scan.keys.add((p as ts.StringLiteralType).value);
        }
      }
      // The walk goes on into the arguments of a tr() call as well, so a call nested inside
      // another is also found.
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return scan;
}

function appScan(): Scan {
  const config = ts.getParsedCommandLineOfConfigFile(resolve(ROOT, "tsconfig.src.json"), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (!config) throw new Error("tsconfig.src.json could not be read");
  const program = ts.createProgram(config.fileNames, config.options);
  // The type of UiText must come from the same program that is scanned, because scanTrCalls
  // compares types by identity and each program has its own.
  const catalogue = program.getSourceFile(resolve(ROOT, "src/language/arabic_texts.ts"))!;
  const checker = program.getTypeChecker();
  const uiText = checker.getExportsOfModule(checker.getSymbolAtLocation(catalogue)!).find((s) => s.name === "UiText")!;
  return scanTrCalls(program, resolve(ROOT, "src"), checker.getDeclaredTypeOfSymbol(uiText));
}

describe("the scan of tr() calls", () => {
  it("reads texts written at the call, through constants, tables and functions, and reports texts it cannot know", () => {
    const source = `
      type Tr = (text: string) => string;
      declare const tr: Tr;
      declare const s: { tr: Tr };
      const GONE = "Gone";
      const TABLE = { a: "From a table", b: "Also from a table" } as const;
      function pick(n: number): "Left" | "Right" { return n > 0 ? "Left" : "Right"; }
      declare const fromServer: string;
      tr("Written");
      s.tr(GONE);
      s.tr(TABLE.a);
      tr(pick(1));
      tr(fromServer);
      notTr("Not a key");
    `;
    // The fixture exists only in the host's answers, not on disk. Its path must lie under src and
    // not end in .test.ts, or the scan would skip it.
    const file = resolve(ROOT, "src/scan_fixture.ts");
    const host = ts.createCompilerHost({ strict: true, noEmit: true });
    const readFile = host.readFile;
    // Other names still go to the real host, which supplies the standard library declarations.
    host.readFile = (name) => (name === file ? source : readFile(name));
    host.fileExists = ((exists) => (name: string) => name === file || exists(name))(host.fileExists);
    host.getSourceFile = ((get) => (name: string, version: ts.ScriptTarget) =>
      name === file ? ts.createSourceFile(name, source, version, true) : get(name, version))(host.getSourceFile);
    const program = ts.createProgram([file], { strict: true, noEmit: true, types: [] }, host);
    const scan = scanTrCalls(program, resolve(ROOT, "src"), null);
    // "Also from a table" is absent because TABLE.a has the type of that one entry, and "Not a
    // key" because its callee is notTr.
    expect([...scan.keys].sort()).toEqual(["From a table", "Gone", "Left", "Right", "Written"]);
    expect(scan.wide).toEqual(["scan_fixture.ts:13 (string)"]);
  });
});

describe("the Arabic catalogue", () => {
  const scan = appScan();
  const catalogue: Readonly<Record<string, string>> = ARABIC_TEXTS;

  it("the scan sees the app's texts", () => {
    // An empty scan would let the next two tests pass without having checked anything.
    expect(scan.keys.size).toBeGreaterThan(150);
    for (const key of ["Sign In", "Notifications, {n} unread", "Calling...", "Could not load call history"]) expect(scan.keys).toContain(key);
  });

  it("every tr() call is given texts that are known before the app runs", () => {
    expect(scan.wide).toEqual([]);
  });

  it("has every text the app shows", () => {
    expect([...scan.keys].filter((key) => !Object.hasOwn(catalogue, key))).toEqual([]);
  });

  it("holds no text that nothing shows", () => {
    expect(Object.keys(catalogue).filter((key) => !scan.keys.has(key))).toEqual([]);
  });

  it("writes each text in Arabic, with the English's places and line breaks", () => {
    // Sorting lets the Arabic put its places in another order, while a place used twice must still
    // appear twice. "Notifications, {n} unread" gives ["n"].
    const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    const problems = Object.entries(catalogue).flatMap(([english, arabic]) => {
      const found: string[] = [];
      if (!/[\u0600-\u06FF]/.test(arabic)) found.push("no Arabic");
      if (places(arabic).join() !== places(english).join()) found.push(`places ${places(arabic).join()}`);
      if (arabic.split("\n").length !== english.split("\n").length) found.push("line breaks");
      return found.length ? [`${english}: ${found.join(", ")}`] : [];
    });
    expect(problems).toEqual([]);
  });
});
