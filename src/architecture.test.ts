// The shape of src/: imports run one way between folders, the platform and core stay apart from the
// rooms, and no module keeps mutable state of its own.

import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The scan starts from this test's own folder, and the paths and folder names below are relative
 * to it, so moving this file changes what is checked.
 */
const SRC = resolve(import.meta.dirname);

interface SourceFile {
  path: string;
  /** The top folder under src/ ("app", "core", "calling", ...), or "" for src/ itself. */
  folder: string;
  text: string;
}

/**
 * Walks down from dir, but paths stay relative to SRC at each depth. A nested file therefore still
 * belongs to its top folder: "calling/a/b.ts" gets "calling", while "main.ts" gets "". Tests and
 * declaration files are left out, so the rules do not bind them.
 */
function sourceFiles(dir = SRC): SourceFile[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name) || entry.name.endsWith(".d.ts")) return [];
    const path = relative(SRC, full);
    return [{ path, folder: path.includes("/") ? path.split("/")[0]! : "", text: readFileSync(full, "utf8") }];
  });
}

interface ImportLine {
  target: string;
  /** Only types are imported: the line leaves no trace in the built code. */
  typeOnly: boolean;
}

/**
 * Group 2 is the type keyword, group 3 the names and group 4 the target. The names may span lines
 * but not cross a semicolon; otherwise a side-effect import could run on into the next statement
 * and take its "from".
 */
const IMPORT = /^\s*(import|export)\s+(type\s+)?([^;]*?)\s+from\s+["']([^"']+)["']/gms;
const DYNAMIC_IMPORT = /import\(\s*["']([^"']+)["']\s*\)/g;

/** Static value and type imports, and re-exports. import() is the bundle boundary and not a static edge. */
function importsOf(file: SourceFile): ImportLine[] {
  const lines: ImportLine[] = [];
  for (const m of file.text.matchAll(IMPORT)) {
    const names = m[3]!;
    // A statement counts as types only when it says "import type" or when each name in its braces
    // is marked. So { type A, type B } is types only, while { type A, b } and Foo, { type A } are
    // value imports. The filter drops the empty piece that a trailing comma leaves.
    const typeOnly =
      m[2] !== undefined ||
      (/^\{[^}]*\}$/s.test(names.trim()) &&
        names
          .replace(/[{}]/g, "")
          .split(",")
          .map((n) => n.trim())
          .filter(Boolean)
          .every((n) => n.startsWith("type ")));
    lines.push({ target: m[4]!, typeOnly });
  }
  // Side-effect imports of styles and modules.
  for (const m of file.text.matchAll(/^\s*import\s+["']([^"']+)["']/gm)) lines.push({ target: m[1]!, typeOnly: false });
  return lines;
}

/**
 * Resolves a relative target against the importing file. From contacts/kiv_contact.ts,
 * "../calling/dial_rules" gives "calling" and "../../test/x" gives "outside:test". A package gives
 * null and a file directly in src/ gives "", so callers must compare with null and not test for
 * truth.
 */
function folderOf(file: SourceFile, target: string): string | null {
  if (!target.startsWith(".")) return null;
  const full = relative(SRC, resolve(SRC, dirname(file.path), target));
  if (full.startsWith("..")) return `outside:${full.split("/")[1] ?? full}`;
  return full.includes("/") ? full.split("/")[0]! : "";
}

/**
 * Read once while the module loads; the tests that check the real sources share this one list.
 */
const files = sourceFiles();

/** Folder-level edges of value imports. */
function valueEdges(): Map<string, Set<string>> {
  const edges = new Map<string, Set<string>>();
  for (const file of files) {
    for (const line of importsOf(file)) {
      if (line.typeOnly) continue;
      const to = folderOf(file, line.target);
      // An import within one folder has to be dropped here, because an edge from a folder to
      // itself would be reported as a cycle.
      if (to === null || to === file.folder || to.startsWith("outside:")) continue;
      if (!edges.has(file.folder)) edges.set(file.folder, new Set());
      edges.get(file.folder)!.add(to);
    }
  }
  return edges;
}

/**
 * Depth-first search. A folder without a state is unvisited, an "open" one lies on the current
 * path, and a "done" one has been followed to its end without a cycle, so it is not walked again.
 */
function findCycle(edges: Map<string, Set<string>>): string[] | null {
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const visit = (node: string): string[] | null => {
    state.set(node, "open");
    stack.push(node);
    for (const next of edges.get(node) ?? []) {
      // Reaching an open folder closes a loop. The slice drops the way that led into it: with x,
      // a, b on the stack and an edge from b to a, the result is a, b, a.
      if (state.get(next) === "open") return [...stack.slice(stack.indexOf(next)), next];
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    stack.pop();
    state.set(node, "done");
    return null;
  };
  // One start may not reach the whole graph, so each folder with outgoing edges gets its turn.
  // Folders without any are met only as targets.
  for (const node of edges.keys()) {
    if (!state.has(node)) {
      const found = visit(node);
      if (found) return found;
    }
  }
  return null;
}

describe("import rules", () => {
  it("the rules see the imports (a check over nothing cannot fail)", () => {
    // With no files, or with a pattern that matched no import, the rules below would compare an
    // empty list with an empty list and pass. The known edge from app to core proves the whole
    // chain from reading to resolving.
    expect(files.length).toBeGreaterThan(50);
    expect(valueEdges().get("app")?.has("core")).toBe(true);
  });

  it("no folder-level cycle of value imports", () => {
    expect(findCycle(valueEdges())).toBeNull();
  });

  it("the cycle finder finds a cycle", () => {
    const edges = new Map([["a", new Set(["b"])], ["b", new Set(["c"])], ["c", new Set(["a"])]]);
    expect(findCycle(edges)).toEqual(["a", "b", "c", "a"]);
  });

  it("core imports nothing of ours and nothing with I/O", () => {
    // Only targets that begin with "./" pass. Type imports are listed too, and so is a "../" path
    // that would stay inside core.
    const offending = files
      .filter((f) => f.folder === "core")
      .flatMap((f) => importsOf(f).filter((l) => l.target.startsWith("..") || !l.target.startsWith(".")).map((l) => `${f.path} → ${l.target}`));
    expect(offending).toEqual([]);
    // A plain text search: the name counts only when a dot or an opening bracket follows, so a
    // bare word passes, but "document." inside a comment is reported.
    const io = files
      .filter((f) => f.folder === "core" && /\b(fetch|indexedDB|localStorage|document|window|navigator|XMLHttpRequest|WebSocket)\b\s*[.(]/.test(f.text))
      .map((f) => f.path);
    expect(io).toEqual([]);
  });

  it("the platform imports only core (and types of its own interfaces)", () => {
    const offending = files
      .filter((f) => f.folder === "platform")
      .flatMap((f) =>
        importsOf(f)
          .filter((l) => {
            const to = folderOf(f, l.target);
            // Packages give null and pass. typeOnly is not consulted, so a type taken from a room
            // is listed like a value, as is anything directly in src/ or above it.
            return to !== null && to !== "platform" && to !== "core";
          })
          .map((l) => `${f.path} → ${l.target}`),
      );
    expect(offending).toEqual([]);
  });

  it("the rooms import nothing of app/ but types", () => {
    const offending = files
      .filter((f) => ROOMS.has(f.folder) || f.folder === "ui")
      .flatMap((f) => importsOf(f).filter((l) => !l.typeOnly && folderOf(f, l.target) === "app").map((l) => `${f.path} → ${l.target}`));
    expect(offending).toEqual([]);
  });

  it("a room takes values only from its own folder and the shared ones; ui from no room", () => {
    expect(valueImportsAcrossRooms(files)).toEqual([]);
  });

  it("the room rule finds a value import from another room, and lets types and shared folders through", () => {
    // These files need not exist, since folders are worked out from the path text alone. Of the
    // six imports only the first and the last may be reported.
    const fixture: SourceFile[] = [
      {
        path: "contacts/kiv_contact.ts",
        folder: "contacts",
        text: [
          'import { _cleanDialString } from "../calling/dial_rules";',
          'import type { SipCall } from "../calling/sip_user_agent";',
          'import { type CallPhase } from "../calling/call_phase";',
          'import { apiUrl } from "../core/settings";',
          'import { KivIcon } from "../ui/icon";',
        ].join("\n"),
      },
      { path: "ui/kiv_header.tsx", folder: "ui", text: 'import { hasPostpaidAccount } from "../postpaid/postpaid_summary";' },
    ];
    expect(valueImportsAcrossRooms(fixture)).toEqual([
      "contacts/kiv_contact.ts → ../calling/dial_rules",
      "ui/kiv_header.tsx → ../postpaid/postpaid_summary",
    ]);
  });
});

/** The subsystems' own folders. */
const ROOMS: ReadonlySet<string> = new Set([
  "account",
  "calling",
  "balance",
  "postpaid",
  "notifications",
  "history",
  "contacts",
  "navigation",
  "updates",
  "language",
  "rates",
]);

/** What every room may take values from: the rules without I/O, the platform's interfaces, the shared views. */
const SHARED: ReadonlySet<string> = new Set(["core", "platform", "ui"]);

/** Value imports from a room into another room, or from a room into ui; a room reaches another through the state's operations. */
function valueImportsAcrossRooms(sources: readonly SourceFile[]): string[] {
  return sources
    .filter((f) => ROOMS.has(f.folder) || f.folder === "ui")
    .flatMap((f) =>
      importsOf(f)
        .filter((l) => {
          if (l.typeOnly) return false;
          const to = folderOf(f, l.target);
          // Only a different room is refused. app/ and src/ itself are not in ROOMS and pass here;
          // value imports from app/ are caught by the separate test above.
          return to !== null && to !== f.folder && ROOMS.has(to) && !SHARED.has(to);
        })
        .map((l) => `${f.path} → ${l.target}`),
    );
}

describe("no module-level state", () => {
  // Constructed values that hold no state of their own.
  const STATELESS = /^(TextEncoder|TextDecoder|Intl\.\w+)$/;

  // Both patterns are anchored to the start of a line, so an indented declaration, such as a local
  // inside a function, is not matched.
  function offenders(text: string): string[] {
    const found: string[] = [];
    for (const m of text.matchAll(/^(?:export\s+)?(let|var)\s+(\w+)/gm)) found.push(`${m[1]} ${m[2]}`);
    for (const m of text.matchAll(/^(?:export\s+)?const\s+(\w+)\s*(?::([^=]+))?=\s*new\s+([\w.]+)/gm)) {
      // Without an annotation the type falls back to "", which makes a plain new Set() count as
      // mutable. The annotation has to begin with ReadonlySet or ReadonlyMap to be let through.
      const [, name, type = "", made] = m;
      // A set or map typed read-only cannot be changed through its name.
      const readOnly = /^(Set|Map)$/.test(made!) && /^\s*Readonly(Set|Map)\b/.test(type);
      if (!STATELESS.test(made!) && !readOnly) found.push(`const ${name} = new ${made}`);
    }
    return found;
  }

  it("finds what it looks for", () => {
    const text = [
      "let count = 0;",
      "export const registry = new Registry();",
      "const utf8 = new TextEncoder();",
      "const seen = new Set<number>();",
      "const KNOWN: ReadonlySet<number> = new Set([1]);",
    ].join("\n");
    expect(offenders(text)).toEqual(["let count", "const registry = new Registry", "const seen = new Set"]);
  });

  it("no module-level let, var or constructed singleton in src/", () => {
    const found = files.flatMap((f) => offenders(f.text).map((o) => `${f.path}: ${o}`));
    expect(found).toEqual([]);
  });
});
