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
import { type Figure, MARKS, markOf, median, OUT, phone, ROOT, serve } from "./lib.ts";

export const THROTTLE = 4;

interface Variant {
  readonly dir: string;
  url: string;
  readonly frames: number[];
  /** Paths of the JavaScript and CSS fetched by the measured frame. */
  readonly loaded: Set<string>;
  /** When the measured frame is reached: an expression evaluated in the page. */
  readonly seen: string;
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

/** The first frame in which the consent is drawn on top and at least half opaque: what the user first sees. */
export const CONSENT_SEEN = `(() => {
  const d = [...document.querySelectorAll("[role=dialog]")].find((e) => e.textContent.includes("服务协议及隐私保护"));
  return !!d && window.__opacity(d) >= 0.5 && window.__onTop(d);
})()`;
/** The blank page's one element. */
export const BLANK_SEEN = `!!document.querySelector(".nu-route")`;

async function measure(browser: Browser, v: Variant, record: boolean, shot?: string): Promise<void> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.addInitScript(MARKS);
    await page.addInitScript(
      `window.__freeze = ${shot ? "true" : "false"}; window.__mark("first", () => (${v.seen}));`,
    );
    await page.goto(v.url, { waitUntil: "commit" });
    const frame = await markOf(page, "first");
    const fetched = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
    if (shot) await page.screenshot({ path: shot, animations: "allow" });
    if (!record) return;
    v.frames.push(frame);
    for (const u of fetched) v.loaded.add(new URL(u).pathname);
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

/** Builds the app and the blank page that the figures run on. */
export async function prepare(): Promise<void> {
  await buildApp(join(OUT, "app"));
  await buildBlank(join(OUT, "blank"));
}

export async function startup(browser: Browser, rounds: number): Promise<{ figures: Figure[]; detail: string[] }> {
  const app: Variant = { dir: join(OUT, "app"), url: "", frames: [], loaded: new Set(), seen: CONSENT_SEEN };
  const blank: Variant = { dir: join(OUT, "blank"), url: "", frames: [], loaded: new Set(), seen: BLANK_SEEN };
  const servers = await Promise.all([serve(app.dir), serve(blank.dir)]);
  app.url = servers[0].url;
  blank.url = servers[1].url;
  const shot = join(OUT, "first-page.png");
  try {
    // One warm-up of each, not counted (the browser's own first start, the disk cache of the binary).
    await measure(browser, app, false);
    await measure(browser, blank, false);
    for (let r = 0; r < rounds; r++) {
      for (const v of r % 2 ? [blank, app] : [app, blank]) await measure(browser, v, true);
    }
    // The screenshot of the measured frame, from a round of its own: its animations stop at the mark.
    await measure(browser, app, false, shot);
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
    "first route (index.html, its entry, the static imports and their sheets, gzip -9):",
    ...firstApp.map((f) => `  ${f.file.padEnd(44)} ${kib(f.gzip).toFixed(1).padStart(7)} KiB`),
    `fetched by the measured frame: JS ${kib(fetched.js).toFixed(1)} KiB + CSS ${kib(fetched.css).toFixed(1)} KiB`,
    `screenshot of the measured first frame: ${shot}`,
  ];
  return {
    figures: [
      {
        name: "first start, consent first seen",
        unit: "ms",
        app: a,
        floor: b,
        ratio: a / b,
        goal: "<= 1.3",
        how: `median of ${rounds} interleaved rounds, fresh profile, CPU ${THROTTLE}x slower (CDP): the first frame with the consent on top and at least half opaque, vs a blank React page's first frame`,
      },
      {
        name: "first route, HTML + JS + CSS gzip",
        unit: "KiB",
        app: kib(sum(firstApp)),
        floor: kib(sum(firstBlank)),
        ratio: sum(firstApp) / sum(firstBlank),
        goal: "app <= 120 KiB",
        how: "gzip -9 of index.html, its entry, the static imports and their sheets, app vs blank page (as npm test)",
      },
    ],
    detail,
  };
}
