/**
 * Start-up: navigation to the first painted frame of the app's first page against an empty React page built by the
 * same tool chain, a fresh profile each round, rounds interleaved, the CPU throttled 4x through the DevTools protocol
 * (a slow phone). Also the gzip bytes of the JavaScript and CSS the first page loads, per chunk.
 */
import { readFileSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { firstRouteFiles } from "../scripts/first_route_files.ts";
import { type Figure, median, OUT, phone, ROOT, serve } from "./lib.ts";

export const THROTTLE = 4;

interface Variant {
  readonly dir: string;
  url: string;
  readonly frames: number[];
  /** Paths of the JavaScript and CSS fetched before the first frame (first round). */
  readonly loaded: Set<string>;
}

export async function buildApp(dir: string): Promise<void> {
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    root: ROOT,
    logLevel: "warn",
    build: { outDir: dir, emptyOutDir: true, manifest: "manifest.json" },
  });
}

async function buildBlank(dir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(ROOT, "bench", "blank"),
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: dir, emptyOutDir: true, target: "es2022", assetsInlineLimit: 0, manifest: "manifest.json" },
  });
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

async function measure(browser: Browser, v: Variant, record: boolean, shot?: string): Promise<void> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.addInitScript(MARK);
    await page.goto(v.url, { waitUntil: "commit" });
    await page.waitForFunction(() => (window as { __firstFrame?: number }).__firstFrame !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    });
    const { frame, fetched } = await page.evaluate(() => ({
      frame: (window as { __firstFrame?: number }).__firstFrame as number,
      fetched: (window as { __fetched?: string[] }).__fetched ?? [],
    }));
    if (!record) return;
    v.frames.push(frame);
    for (const u of fetched) v.loaded.add(new URL(u).pathname);
    if (shot) await page.screenshot({ path: shot });
  } finally {
    await context.close();
  }
}

export interface Sizes {
  js: number;
  css: number;
  files: Array<{ path: string; gzip: number }>;
}

export function gzipOf(dir: string, paths: Iterable<string>): Sizes {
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
export function referencedAssets(dir: string): string[] {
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

export async function startup(browser: Browser, rounds: number): Promise<{ figures: Figure[]; detail: string[] }> {
  const app: Variant = { dir: join(OUT, "app"), url: "", frames: [], loaded: new Set() };
  const blank: Variant = { dir: join(OUT, "blank"), url: "", frames: [], loaded: new Set() };
  await buildApp(app.dir);
  await buildBlank(blank.dir);
  const servers = await Promise.all([serve(app.dir), serve(blank.dir)]);
  app.url = servers[0].url;
  blank.url = servers[1].url;
  const shot = join(OUT, "first-page.png");
  try {
    // One warm-up of each, not counted (the browser's own first start, the disk cache of the binary).
    await measure(browser, app, false);
    await measure(browser, blank, false);
    for (let r = 0; r < rounds; r++) {
      for (const v of r % 2 ? [blank, app] : [app, blank])
        await measure(browser, v, true, r === 0 && v === app ? shot : undefined);
    }
  } finally {
    for (const s of servers) s.server.close();
  }

  const a = median(app.frames);
  const b = median(blank.frames);
  // The first route as npm test counts it; and what the page had fetched by the measured frame, for comparison.
  const firstApp = firstRouteFiles(app.dir);
  const firstBlank = firstRouteFiles(blank.dir);
  const sum = (files: Array<{ gzip: number }>) => files.reduce((n, f) => n + f.gzip, 0);
  const fetched = gzipOf(app.dir, [...referencedAssets(app.dir), ...app.loaded]);
  const kib = (n: number) => n / 1024;
  const detail = [
    "first route (index.html's entry, its static imports and their sheets, gzip -9):",
    ...firstApp.map((f) => `  ${f.file.padEnd(44)} ${kib(f.gzip).toFixed(1).padStart(7)} KiB`),
    `fetched by the measured frame: JS ${kib(fetched.js).toFixed(1)} KiB + CSS ${kib(fetched.css).toFixed(1)} KiB`,
    `screenshot of the measured first frame: ${shot}`,
  ];
  return {
    figures: [
      {
        name: "start-up, first painted frame",
        unit: "ms",
        app: a,
        floor: b,
        ratio: a / b,
        goal: "<= 1.3",
        how: `median of ${rounds} interleaved rounds, fresh profile, CPU ${THROTTLE}x slower (CDP), app vs blank React page`,
      },
      {
        name: "first route, JS + CSS gzip",
        unit: "KiB",
        app: kib(sum(firstApp)),
        floor: kib(sum(firstBlank)),
        ratio: sum(firstApp) / sum(firstBlank),
        goal: "app <= 120 KiB",
        how: "gzip -9 of index.html's entry, its static imports and their sheets, app vs blank page (as npm test)",
      },
    ],
    detail,
  };
}
