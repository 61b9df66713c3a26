import { defineConfig } from "vitest/config";
import { execSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createHash } from "node:crypto";
import type { Plugin } from "vite";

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
 * Inlines the app's stylesheet into index.html so the splash paints without waiting for
 * another request, and writes the style's hash to csp.json for the server's policy.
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
      const styleHashes: string[] = [];
      for (const file of Object.values(bundle)) {
        if (file.type !== "asset" || !file.fileName.endsWith(".css")) continue;
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="[^"]*${file.fileName.replace(/[.]/g, "\\.")}"[^>]*>`);
        if (!link.test(page)) continue;
        const css = String(file.source).trim();
        styleHashes.push("sha256-" + createHash("sha256").update(css).digest("base64"));
        page = page.replace(link, () => `<style>${css}</style>`);
        delete bundle[file.fileName];
      }
      html.source = page;
      this.emitFile({ type: "asset", fileName: "csp.json", source: JSON.stringify({ styleHashes }) });
    },
  };
}

/**
 * The page's entry loads the app with import() so that it can start the saved-session check first;
 * index.html preloads the app's chunk (and what it imports) so that it downloads alongside the entry.
 */
function preloadApp(appModule: string): Plugin {
  return {
    name: "kiv-preload-app",
    apply: "build",
    enforce: "post",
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
  plugins: [inlineStylesheet(), preloadApp("/src/app/start_app.tsx")],
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  // One stylesheet for the whole app, inlined into index.html: no screen, also none that arrives through
  // import(), ever waits for a stylesheet.
  build: { outDir: "dist", target: "es2022", sourcemap: false, cssCodeSplit: false },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}", "native/**/*.test.ts"],
    environment: "node",
  },
});
