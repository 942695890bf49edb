/**
 * Start-up benchmark: time from navigation to the first painted frame of the app's first page, against an empty React
 * page built by the same tool chain, both measured in this run (fresh browser profile each round, rounds interleaved).
 * Prints both medians, their ratio, and the gzip size of the JavaScript and CSS the first page loads.
 *
 *   npm run bench               (ROUNDS=15 by default; CHROMIUM_PATH picks the browser, /usr/bin/chromium otherwise)
 */
import { readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "dist-bench");
const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 15));

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

interface Variant {
  readonly label: string;
  readonly dir: string;
  url: string;
  server?: Server;
  readonly frames: number[];
  readonly fcp: number[];
}

async function buildBoth(app: string, blank: string): Promise<void> {
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    root: ROOT,
    logLevel: "warn",
    build: { outDir: app, emptyOutDir: true },
  });
  await build({
    configFile: false,
    root: join(ROOT, "bench", "blank"),
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: blank, emptyOutDir: true, target: "es2022", assetsInlineLimit: 0 },
  });
}

/** A static server of the build folder on 127.0.0.1, on a free port; "/" and unknown routes answer index.html. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    const isFile = (() => {
      try {
        return statSync(file).isFile();
      } catch {
        return false;
      }
    })();
    if (!isFile) {
      if (extname(path)) {
        res.writeHead(404).end();
        return;
      }
      file = join(base, "index.html");
    }
    res.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    res.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      done({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

// Marks the first frame painted with a route element on screen and nothing (the native splash) over it: the time is
// taken in a task queued from that frame's animation callback, which runs after the frame has been drawn.
const MARK = `(() => {
  const ready = () => document.querySelector(".nu-route") && !document.getElementById("native-splash");
  const arm = () => requestAnimationFrame(() => {
    if (!ready()) { arm(); return; }
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      window.__firstFrame = performance.now();
      window.__fetched = performance.getEntriesByType("resource").map((e) => e.name);
    };
    ch.port2.postMessage(0);
  });
  const watch = new MutationObserver(() => { if (ready()) { watch.disconnect(); arm(); } });
  watch.observe(document, { childList: true, subtree: true });
})();`;

/** `first`: also record what the page fetched, and keep a screenshot of the frame that was measured. */
async function measure(browser: Browser, v: Variant, first?: { loaded: Set<string>; shot: string }): Promise<string> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    screen: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(MARK);
    await page.goto(v.url, { waitUntil: "commit" });
    await page.waitForFunction(() => (window as { __firstFrame?: number }).__firstFrame !== undefined, null, {
      timeout: 30_000,
      polling: 50,
    });
    const { frame, fcp, route, fetched } = await page.evaluate(() => ({
      frame: (window as { __firstFrame?: number }).__firstFrame as number,
      fetched: (window as { __fetched?: string[] }).__fetched ?? [],
      fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
      route: document.querySelector(".nu-route")?.getAttribute("data-route") ?? "",
    }));
    v.frames.push(frame);
    if (fcp !== undefined) v.fcp.push(fcp);
    if (first) {
      for (const u of fetched) first.loaded.add(new URL(u).pathname);
      await page.screenshot({ path: first.shot });
    }
    return route;
  } finally {
    await context.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

interface Sizes {
  js: number;
  css: number;
  files: Array<{ path: string; gzip: number }>;
}

function gzipOf(dir: string, paths: Iterable<string>): Sizes {
  const sizes: Sizes = { js: 0, css: 0, files: [] };
  for (const p of new Set(paths)) {
    const ext = extname(p);
    if (ext !== ".js" && ext !== ".css") continue;
    const file = normalize(join(dir, p));
    if (!file.startsWith(resolve(dir) + sep)) continue;
    const gzip = gzipSync(readFileSync(file), { level: 9 }).length;
    sizes.files.push({ path: p, gzip });
    if (ext === ".js") sizes.js += gzip;
    else sizes.css += gzip;
  }
  return sizes;
}

/** The scripts, module preloads and style sheets the built index.html refers to. */
function referencedAssets(dir: string): string[] {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) out.push(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = /\brel="([^"]+)"/.exec(m[0])?.[1];
    const href = /\bhref="([^"]+)"/.exec(m[0])?.[1];
    if (href && (rel === "stylesheet" || rel === "modulepreload")) out.push(href);
  }
  return out.map((p) => new URL(p, "http://x/").pathname);
}

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function main(): Promise<void> {
  const app: Variant = { label: "app (first page)", dir: join(OUT, "app"), url: "", frames: [], fcp: [] };
  const blank: Variant = { label: "blank React page", dir: join(OUT, "blank"), url: "", frames: [], fcp: [] };
  console.log("building the app and the blank page into dist-bench/ ...");
  await buildBoth(app.dir, blank.dir);
  for (const v of [app, blank]) {
    const s = await serve(v.dir);
    v.server = s.server;
    v.url = s.url;
  }

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-sync"],
  });
  const appLoaded = new Set<string>();
  const shot = join(OUT, "first-page.png");
  let route = "";
  try {
    // One warm-up of each, not counted (the browser's own first start, disk cache of the binary).
    await measure(browser, { ...app, frames: [], fcp: [] });
    await measure(browser, { ...blank, frames: [], fcp: [] });
    for (let r = 0; r < ROUNDS; r++) {
      const order = r % 2 ? [blank, app] : [app, blank];
      for (const v of order) {
        const r0 = v === app && r === 0;
        const seen = await measure(browser, v, r0 ? { loaded: appLoaded, shot } : undefined);
        if (r0) route = seen;
      }
    }
  } finally {
    await browser.close();
    for (const v of [app, blank]) v.server?.close();
  }

  const a = median(app.frames);
  const b = median(blank.frames);
  console.log(`\nstart-up: navigation to the first painted frame of the first page, median of ${ROUNDS} rounds`);
  console.log(
    `  (a fresh profile each round; the app's first page is "${route}", a screenshot just after it: ${shot})`,
  );
  console.log(
    `  ${app.label.padEnd(18)} ${ms(a).padStart(9)}   (min ${ms(Math.min(...app.frames))}, max ${ms(Math.max(...app.frames))})`,
  );
  console.log(
    `  ${blank.label.padEnd(18)} ${ms(b).padStart(9)}   (min ${ms(Math.min(...blank.frames))}, max ${ms(Math.max(...blank.frames))})`,
  );
  console.log(`  ratio app / blank   ${(a / b).toFixed(2)}`);
  if (app.fcp.length === app.frames.length && blank.fcp.length === blank.frames.length) {
    console.log(`  first contentful paint: app ${ms(median(app.fcp))}, blank ${ms(median(blank.fcp))}`);
  }

  const first = gzipOf(app.dir, referencedAssets(app.dir));
  const base = gzipOf(blank.dir, referencedAssets(blank.dir));
  console.log("\nJavaScript and CSS the first page loads (assets of index.html, gzip -9)");
  for (const f of first.files) console.log(`  ${f.path.padEnd(40)} ${kB(f.gzip).padStart(9)}`);
  console.log(`  app:   JS ${kB(first.js)}, CSS ${kB(first.css)}, total ${kB(first.js + first.css)}`);
  console.log(`  blank: JS ${kB(base.js)}, CSS ${kB(base.css)}, total ${kB(base.js + base.css)}`);
  const late = gzipOf(
    app.dir,
    [...appLoaded].filter((p) => !first.files.some((f) => f.path === p)),
  );
  if (late.files.length) {
    console.log(`  also requested by the first frame: ${late.files.map((f) => f.path).join(", ")}`);
    console.log(`    JS ${kB(late.js)}, CSS ${kB(late.css)}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
