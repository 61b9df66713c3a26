import { defineConfig } from "vitest/config";
import { execSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin, type ResolvedConfig } from "vite";
import type { ShellManifest } from "./src/platform/web/service_worker/shell_rules";

// Deployment settings are fixed at build time; the running app reads no configuration.
const settings = {
  KIV_API_BASE: process.env.KIV_API_BASE || "https://localhost:8443",
  KIV_SIP_WS: process.env.KIV_SIP_WS || "wss://localhost:8443/ws",
  KIV_SIP_DOMAIN: process.env.KIV_SIP_DOMAIN || "localhost",
  KIV_SIP_USER_AGENT: process.env.KIV_SIP_USER_AGENT || "Kiv Web",
};

// The app speaks to its back end and SIP server only over TLS.
if (!/^https:\/\/[^/]+$/.test(settings.KIV_API_BASE.replace(/\/+$/, ""))) {
  throw new Error(`KIV_API_BASE must be "https://" + host, got ${settings.KIV_API_BASE}`);
}
if (!/^wss:\/\//.test(settings.KIV_SIP_WS)) throw new Error(`KIV_SIP_WS must be a wss:// address, got ${settings.KIV_SIP_WS}`);

function buildNumber(): string {
  if (process.env.KIV_BUILD_NUMBER) return process.env.KIV_BUILD_NUMBER;
  try {
    return execSync("git rev-list --count HEAD", { stdio: ["ignore", "pipe", "ignore"] }).toString().trim() || "0";
  } catch {
    return "0";
  }
}

/**
 * Inlines the first screens' stylesheet into index.html so none of them waits for another request; the
 * screens that arrive later bring theirs with their chunks. It goes at the end of the head, so that the
 * later screens' stylesheets (added to the head as they arrive) come after it, as their rules did when the
 * app had one stylesheet. The chunks that share the entry's code list its stylesheet among what they need
 * first; a disabled link to the file (never fetched, never applied) tells Vite's loader that the page has it
 * already. The hashes of the page's styles and inline scripts go to csp.json for the server's policy.
 */
function inlineStylesheet(): Plugin {
  return {
    name: "kiv-inline-stylesheet",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const html = Object.values(bundle).find((f) => f.type === "asset" && f.fileName === "index.html");
      if (!html || html.type !== "asset") return;
      let page = String(html.source);
      for (const file of Object.values(bundle)) {
        if (file.type !== "asset" || !file.fileName.endsWith(".css")) continue;
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="([^"]*${file.fileName.replace(/[.]/g, "\\.")})"[^>]*>`);
        const href = link.exec(page)?.[1];
        if (href === undefined) continue;
        const css = String(file.source).trim();
        page = page.replace(link, "").replace("</head>", () => `<style>${css}</style>\n    <link rel="stylesheet" href="${href}" disabled>\n  </head>`);
      }
      const hashes = (tag: RegExp) => [...page.matchAll(tag)].map((m) => "sha256-" + createHash("sha256").update(m[1]!).digest("base64"));
      const styleHashes = hashes(/<style>([\s\S]*?)<\/style>/g);
      const scriptHashes = hashes(/<script>([\s\S]*?)<\/script>/g);
      html.source = page;
      this.emitFile({ type: "asset", fileName: "csp.json", source: JSON.stringify({ styleHashes, scriptHashes }) });
    },
  };
}

/**
 * The build's own loader for import() (src/platform/web/chunk_preload.ts) in place of Vite's: it does what
 * this app needs of it (a chunk's stylesheets waited for, its imports preloaded) in a third of the bytes
 * of the first download.
 */
function chunkLoader(): Plugin {
  const helper = "\0vite/preload-helper.js";
  const loader = fileURLToPath(new URL("./src/platform/web/chunk_preload.ts", import.meta.url));
  return {
    name: "kiv-chunk-loader",
    apply: "build",
    enforce: "pre",
    configResolved(resolved) {
      if (!resolved.base.startsWith("/")) throw new Error(`the app is built for a base from the site's root, not ${resolved.base}`);
    },
    load(id) {
      if (id === helper) return `export { loadChunk as __vitePreload } from ${JSON.stringify(loader)};`;
      return null;
    },
  };
}

/** A module's name in the first chunk's list: its path in the project (Vite's own helpers by their name). */
function moduleName(id: string, root: string): string {
  return id.startsWith("\0") ? id.slice(1) : relative(root, id).split(sep).join("/");
}

/**
 * The page's entry loads the app with import() so that it can start the saved-session check first;
 * index.html preloads the app's chunk (and what it imports) so that it downloads alongside the entry.
 * first_chunk.json lists the modules of that first download and the stylesheets it would fetch, for the
 * bundle check.
 */
function preloadApp(appModule: string): Plugin {
  let root = process.cwd();
  return {
    name: "kiv-preload-app",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      root = resolved.root;
    },
    generateBundle(_options, bundle) {
      const html = Object.values(bundle).find((f) => f.type === "asset" && f.fileName === "index.html");
      if (!html || html.type !== "asset") return;
      const app = Object.values(bundle).find((f) => f.type === "chunk" && f.facadeModuleId?.endsWith(appModule));
      // Other pages built with this configuration (the benchmarks' empty page) have no app chunk.
      if (!app || app.type !== "chunk") return;
      let page = String(html.source);
      const entry = /<script type="module" crossorigin src="([^"]*?)assets\//.exec(page);
      if (!entry) throw new Error("index.html has no entry script");
      const base = entry[1];
      const links = [app.fileName, ...app.imports]
        .filter((file) => !page.includes(`${base}${file}"`))
        .map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`);
      page = page.replace(/(<script type="module" crossorigin src="[^"]*"><\/script>)/, (tag) => tag + links.join(""));
      html.source = page;
      const isChunk = (f: (typeof bundle)[string] | undefined): f is Extract<(typeof bundle)[string], { type: "chunk" }> => f?.type === "chunk";
      const entries = Object.values(bundle).filter(isChunk).filter((c) => c.isEntry);
      const appChunks = [app.fileName, ...app.imports].map((file) => bundle[file]).filter(isChunk).filter((c) => !c.isEntry);
      const modules = [...new Set([...entries, ...appChunks].flatMap((c) => Object.keys(c.modules).map((id) => moduleName(id, root))))].sort();
      // The entry's own stylesheet is inlined into the page; one of the app's chunks would be fetched before the app starts.
      const stylesheets = [...new Set(appChunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].sort();
      this.emitFile({ type: "asset", fileName: "first_chunk.json", source: JSON.stringify({ modules, stylesheets }, null, 1) });
    },
  };
}

export interface BuiltFile {
  /** Relative to the output folder, with "/" between folders. */
  fileName: string;
  content: string | Uint8Array;
}

/**
 * Built files the service worker does not keep: itself, the server's policy hashes, source maps, and the
 * icons (an offline start draws none of them; the browser fetches the manifest's icons when it installs).
 */
const NOT_PRECACHED = /^(sw\.js|csp\.json|first_chunk\.json|icons\/.*)$|\.map$/;

/**
 * The service worker's list: every file of the build but those above, in a stable order, and a version
 * that changes with the name or content of any of them (so a new build is a new worker and a new cache).
 */
export function precacheManifest(files: readonly BuiltFile[]): ShellManifest {
  const kept = files.filter((f) => !NOT_PRECACHED.test(f.fileName)).sort((a, b) => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0));
  const hash = createHash("sha256");
  for (const file of kept) hash.update(file.fileName).update("\0").update(file.content).update("\0");
  return { version: hash.digest("hex").slice(0, 16), files: kept.map((f) => f.fileName) };
}

function publicFiles(dir: string, root = dir): BuiltFile[] {
  if (!dir || !existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return publicFiles(full, root);
    return [{ fileName: relative(root, full).split(sep).join("/"), content: readFileSync(full) }];
  });
}

/**
 * sw.js, built from `workerEntry` once the app's files are known, carrying the list of those files (the app
 * shell and its chunks) that it caches at install. Pages without the app (the benchmarks') get none.
 */
function serviceWorker(appModule: string, workerEntry: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: "kiv-service-worker",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      if (!Object.values(bundle).some((f) => f.type === "chunk" && f.facadeModuleId?.endsWith(appModule))) return;
      const built = Object.values(bundle).map((f) => ({ fileName: f.fileName, content: f.type === "chunk" ? f.code : f.source }));
      const shell = precacheManifest([...built, ...(config.build.copyPublicDir ? publicFiles(config.publicDir) : [])]);
      const worker = await build({
        configFile: false,
        root: config.root,
        logLevel: "warn",
        publicDir: false,
        define: { __KIV_SHELL__: JSON.stringify(shell) },
        build: {
          write: false,
          target: "es2020",
          minify: true,
          lib: { entry: workerEntry, formats: ["iife"], name: "kivServiceWorker", fileName: () => "sw.js" },
        },
      });
      const output = (Array.isArray(worker) ? worker[0]! : worker) as { output: { type: string; code?: string }[] };
      const chunks = output.output.filter((f) => f.type === "chunk");
      if (chunks.length !== 1 || !chunks[0]!.code) throw new Error("the service worker must build into one script");
      this.emitFile({ type: "asset", fileName: "sw.js", source: chunks[0]!.code });
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

export default defineConfig({
  define: {
    __KIV_SETTINGS__: JSON.stringify(settings),
    __KIV_APP_VERSION__: JSON.stringify(pkg.version),
    __KIV_BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  plugins: [
    chunkLoader(),
    inlineStylesheet(),
    preloadApp("/src/app/start_app.tsx"),
    serviceWorker("/src/app/start_app.tsx", "src/platform/web/service_worker/sw_entry.ts"),
  ],
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  // Each lazily loaded part's stylesheet travels with its chunk; the first screens' is inlined (above). Every
  // browser the app runs in preloads modules itself: no polyfill in the first download. The page's entry
  // preloads what its own imports need (the start's language waits for them); the app's parts, fetched at
  // idle before any tap needs them, load the chunks they share after them, which keeps the lists of those
  // files out of the first download.
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    cssCodeSplit: true,
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostId }) => (/(^|\/)index-[^/]*\.js$/.test(hostId) ? deps : deps.filter((dep) => dep.endsWith(".css"))),
    },
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}", "native/**/*.test.ts"],
    environment: "node",
  },
});
