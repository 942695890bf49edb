/**
 * A first start, a fresh profile each round, rounds interleaved, the CPU throttled 4x through the DevTools protocol
 * (a slow phone):
 * - the consent first seen, against a static page that draws the same picture and dialog (the app's own index.html
 *   without its scripts and sheets): what the app costs its first frame beyond the page itself;
 * - the app's own consent ready for a tap, and "同意" tapped at first sight and on a settled consent to the SMS
 *   page, against a React page that draws the same consent and on "同意" the same SMS page, from the app's own
 *   elements and sheets taken in this run (the SMS page's code in a chunk fetched after the first frame, as the
 *   app fetches its page);
 * - the gzip bytes of the JavaScript and CSS the first page loads, per chunk.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { firstRouteFiles } from "../scripts/first_route_files.ts";
import type { Snap } from "./consent_floor/tree.ts";
import { arm, type Figure, MARKS, markOf, median, OUT, phone, ROOT, serve } from "./lib.ts";

export const THROTTLE = 4;

/** The first frame in which the consent is drawn on top and at least half opaque: what the user first sees. */
export const CONSENT_SEEN = `(() => {
  const d = [...document.querySelectorAll("[role=dialog]")].find((e) => e.textContent.includes("服务协议及隐私保护"));
  return !!d && window.__opacity(d) >= 0.5 && window.__onTop(d);
})()`;
/**
 * The first frame in which a tap on "同意" reaches the page's own button at once: drawn by the page (not by the
 * launch layer, which keeps a tap for later), at least half opaque, nothing over it, no input lock either.
 */
export const CONSENT_READY = `(() => {
  const b = [...document.querySelectorAll("#root [role=dialog] button")].find((e) => e.textContent.trim() === "同意");
  if (!b || window.__opacity(b) < 0.5) return false;
  const r = b.getBoundingClientRect();
  const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return !!top && b.contains(top);
})()`;
export const SMS_SEEN = `(() => {
  const e = document.querySelector("[data-testid=sms-login-view]");
  return !!e && window.__onTop(e);
})()`;
/** The blank page's one element. */
export const BLANK_SEEN = `!!document.querySelector(".nu-route")`;

type Point = { x: number; y: number };

interface Variant {
  readonly dir: string;
  url: string;
  /** Its consent takes taps, and "同意" leads to the SMS page. */
  readonly taps: boolean;
  /** Where "同意" is drawn: at first sight, and once ready. */
  first?: Point;
  ready?: Point;
  readonly seen: number[];
  readonly readyAt: number[];
  readonly atOnce: number[];
  /** The same SMS page's frame, from the navigation. */
  readonly atOnceFromStart: number[];
  readonly settled: number[];
  /** Paths of the JavaScript and CSS fetched by the frame with the consent first seen. */
  readonly loaded: Set<string>;
}

function variant(dir: string, taps: boolean): Variant {
  return {
    dir,
    url: "",
    taps,
    seen: [],
    readyAt: [],
    atOnce: [],
    atOnceFromStart: [],
    settled: [],
    loaded: new Set(),
  };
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

/** The app's index.html as a page that only draws: no script, no sheet of its own, the first start's layer on. */
function buildStatic(appDir: string, dir: string): void {
  const html = readFileSync(join(appDir, "index.html"), "utf8")
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<link\b[^>]*\brel="(?:modulepreload|preload|stylesheet)"[^>]*>/g, "")
    .replace(/<html\b/, '<html data-launch="first"');
  if (/<script\b/.test(html)) throw new Error("the static page still has a script");
  mkdirSync(join(dir, "assets", "images"), { recursive: true });
  writeFileSync(join(dir, "index.html"), html);
  copyFileSync(join(appDir, "assets", "images", "splash.png"), join(dir, "assets", "images", "splash.png"));
}

interface Taken {
  html: Record<string, string>;
  body: Record<string, string>;
  root: Snap[];
  sheets: Array<{ key: string; text: string }>;
}

/** What the page draws now: the attributes of html and body, the elements under the root, the sheets' rules. */
const TAKE = `(() => {
  const attrs = (e) => Object.fromEntries(e.getAttributeNames().map((k) => [k, e.getAttribute(k)]));
  const snap = (n) =>
    n.nodeType === 3
      ? n.data
      : { t: n.localName, a: attrs(n), c: [...n.childNodes].filter(kept).map(snap) };
  const kept = (n) => n.nodeType === 3 || n.nodeType === 1;
  return {
    html: attrs(document.documentElement),
    body: attrs(document.body),
    root: [...document.getElementById("root").childNodes].filter(kept).map(snap),
    sheets: [...document.styleSheets].map((s) => {
      const text = [...s.cssRules].map((r) => r.cssText).join("\\n");
      return { key: s.href ?? text, text };
    }),
  };
})()`;

/** Every animation that ends has ended. */
const STILL = `document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity)`;

/** The app's consent and, after "同意", its SMS page, as it draws them, unthrottled. */
async function takeFromApp(browser: Browser, appDir: string): Promise<{ consent: Taken; sms: Taken }> {
  const { server, url } = await serve(appDir);
  // The waits below are text run in the page, which the app's policy rightly forbids.
  const context = await phone(browser, { bypassCSP: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(MARKS);
    await page.goto(url);
    await page.waitForFunction(`${CONSENT_READY} && ${STILL}`);
    const consent = (await page.evaluate(TAKE)) as Taken;
    await page.locator("#root").getByRole("button", { name: "同意", exact: true }).click();
    await page.waitForFunction(`${SMS_SEEN} && ${STILL}`);
    const sms = (await page.evaluate(TAKE)) as Taken;
    return { consent, sms };
  } finally {
    await context.close();
    server.close();
  }
}

const attrText = (a: Record<string, string>) =>
  Object.entries(a)
    .map(([k, v]) => ` ${k}="${v.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}"`)
    .join("");

/** The React page of the consent figures, drawing what the app drew in this run. */
async function buildConsentFloor(browser: Browser, appDir: string, dir: string): Promise<void> {
  const { consent, sms } = await takeFromApp(browser, appDir);
  const had = new Set(consent.sheets.map((s) => s.key));
  const css = consent.sheets.map((s) => s.text).join("\n");
  const smsCss = sms.sheets
    .filter((s) => !had.has(s.key))
    .map((s) => s.text)
    .join("\n");
  await build({
    configFile: false,
    root: join(ROOT, "bench", "consent_floor"),
    publicDir: join(ROOT, "public"),
    logLevel: "warn",
    plugins: [
      react(),
      {
        name: "consent-floor-page",
        transformIndexHtml: (html) =>
          html
            .replace(/<html[^>]*>/, `<html${attrText(consent.html)}>`)
            .replace(/<body[^>]*>/, `<body${attrText(consent.body)}>`)
            .replace("</head>", `<style>${css}</style></head>`),
      },
    ],
    define: {
      __CONSENT__: JSON.stringify(consent.root),
      __SMS__: JSON.stringify(sms.root),
      __SMS_CSS__: JSON.stringify(smsCss),
    },
    build: { outDir: dir, emptyOutDir: true, target: "es2022", assetsInlineLimit: 0 },
  });
}

/** Builds the app, the blank page and the floors of the first start. */
export async function prepare(browser: Browser): Promise<void> {
  await buildApp(join(OUT, "app"));
  await buildBlank(join(OUT, "blank"));
  buildStatic(join(OUT, "app"), join(OUT, "static"));
  await buildConsentFloor(browser, join(OUT, "app"), join(OUT, "consent"));
}

/** Where "同意" is drawn on top now. */
const confirmAt = (page: Page) =>
  page.evaluate(`(() => {
    const all = [...document.querySelectorAll("[role=dialog] button")].filter((b) => b.textContent.trim() === "同意");
    const r = (all.find((b) => window.__onTop(b)) ?? all[0]).getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`) as Promise<Point>;

/** The page has nothing left to fetch or run: the user has read the consent for a while. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
}

/** A first start in a fresh profile, the CPU throttled, the marks and `marks` installed before the page's scripts. */
async function firstStart(
  browser: Browser,
  marks: string,
  run: (page: Page, cdp: CDPSession) => Promise<void>,
): Promise<void> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.addInitScript(MARKS);
    await page.addInitScript(marks);
    await run(page, cdp);
  } finally {
    await context.close();
  }
}

/**
 * One first start. "look": the consent first seen and (where it takes taps) ready for a tap, then "同意" once the
 * page has settled; "at once": "同意" tapped as soon as the consent is seen.
 */
async function measure(browser: Browser, v: Variant, kind: "look" | "at once", record: boolean): Promise<void> {
  const marks = [`window.__mark("seen", () => (${CONSENT_SEEN}));`];
  if (v.taps && kind === "look") marks.push(`window.__mark("ready", () => (${CONSENT_READY}));`);
  // Armed from the start: no call into the page stands between the first sight and the tap.
  if (kind === "at once") marks.push(`window.__mark("sms", () => (${SMS_SEEN}), "tap");`);
  await firstStart(browser, marks.join(""), async (page) => {
    await page.goto(v.url, { waitUntil: "commit" });
    const seen = await markOf(page, "seen");
    if (kind === "at once") {
      v.first ??= await confirmAt(page);
      await page.touchscreen.tap(v.first.x, v.first.y);
      const sms = await markOf(page, "sms");
      if (record) {
        v.atOnce.push(sms);
        v.atOnceFromStart.push((await page.evaluate("window.__marks.sms.t")) as number);
      }
      return;
    }
    const fetched = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
    if (record) {
      v.seen.push(seen);
      for (const u of fetched) v.loaded.add(new URL(u).pathname);
    }
    if (!v.taps) return;
    const ready = await markOf(page, "ready");
    await settle(page);
    v.ready ??= await confirmAt(page);
    await arm(page, "sms", SMS_SEEN, "tap");
    await page.touchscreen.tap(v.ready.x, v.ready.y);
    const sms = await markOf(page, "sms");
    if (record) {
      v.readyAt.push(ready);
      v.settled.push(sms);
    }
  });
}

/**
 * A picture of the frame the first figure measures, from the frames the compositor sent while the page loaded:
 * the first sent at or after that frame's time. (A picture taken once the mark is heard shows a later frame.)
 */
async function shotOfSeen(browser: Browser, v: Variant, path: string): Promise<void> {
  await firstStart(browser, `window.__mark("seen", () => (${CONSENT_SEEN}));`, async (page, cdp) => {
    const frames: Array<{ at: number; data: string }> = [];
    cdp.on("Page.screencastFrame", (f) => {
      frames.push({ at: (f.metadata.timestamp ?? 0) * 1000, data: f.data });
      void cdp.send("Page.screencastFrameAck", { sessionId: f.sessionId }).catch(() => {});
    });
    await cdp.send("Page.startScreencast", { format: "png", everyNthFrame: 1 });
    await page.goto(v.url, { waitUntil: "commit" });
    await markOf(page, "seen");
    const at = (await page.evaluate(`performance.timeOrigin + window.__marks.seen.frame`)) as number;
    // Frames of the page as it goes on, until one comes from after the measured frame.
    while (!frames.some((f) => f.at >= at)) await page.evaluate(() => new Promise(requestAnimationFrame));
    await cdp.send("Page.stopScreencast");
    const frame = frames.find((f) => f.at >= at);
    if (frame) writeFileSync(path, Buffer.from(frame.data, "base64"));
  });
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
  const app = variant(join(OUT, "app"), true);
  const still = variant(join(OUT, "static"), false);
  const floor = variant(join(OUT, "consent"), true);
  const all = [app, still, floor];
  const servers = await Promise.all(all.map((v) => serve(v.dir)));
  for (const [i, v] of all.entries()) v.url = servers[i].url;
  const runs: Array<[Variant, "look" | "at once"]> = [
    [app, "look"],
    [still, "look"],
    [floor, "look"],
    [app, "at once"],
    [floor, "at once"],
  ];
  const shot = join(OUT, "first-page.png");
  const stillShot = join(OUT, "first-page-static.png");
  try {
    // One warm-up of each, not counted (the browser's own first start, the disk cache of the binary).
    for (const [v, kind] of runs) await measure(browser, v, kind, false);
    for (let r = 0; r < rounds; r++) {
      for (const [v, kind] of r % 2 ? [...runs].reverse() : runs) await measure(browser, v, kind, true);
    }
    await shotOfSeen(browser, app, shot);
    await shotOfSeen(browser, still, stillShot);
  } finally {
    for (const s of servers) s.server.close();
  }

  // The first route as npm test counts it; and what the page had fetched by the measured frame, for comparison.
  const firstApp = firstRouteFiles(app.dir);
  const firstBlank = firstRouteFiles(join(OUT, "blank"));
  const sum = (files: Array<{ gzip: number }>) => files.reduce((n, f) => n + f.gzip, 0);
  const fetched = gzipOf(app.dir, [...referencedAssets(app.dir), ...app.loaded]);
  const kib = (n: number) => n / 1024;
  const detail = [
    "first route (index.html, its entry, the static imports and their sheets, gzip -9):",
    ...firstApp.map((f) => `  ${f.file.padEnd(44)} ${kib(f.gzip).toFixed(1).padStart(7)} KiB`),
    `fetched by the measured frame: JS ${kib(fetched.js).toFixed(1)} KiB + CSS ${kib(fetched.css).toFixed(1)} KiB`,
    `the frame with the consent first seen: ${shot} (the static page's: ${stillShot})`,
    // The figure starts at a first sight that comes long before the React page's: from the navigation, for comparison.
    `"同意" at first sight to the SMS page, from the navigation: app ${median(app.atOnceFromStart).toFixed(0)} ms, React page ${median(floor.atOnceFromStart).toFixed(0)} ms (median)`,
  ];
  const how = `median of ${rounds} interleaved rounds, fresh profile, CPU ${THROTTLE}x slower (CDP)`;
  const ms = (name: string, a: number[], b: number[], goal: string, what: string): Figure => {
    const x = median(a);
    const y = median(b);
    return { name, unit: "ms", app: x, floor: y, ratio: x / y, goal, how: `${how}: ${what}` };
  };
  return {
    figures: [
      ms(
        "first start, consent first seen",
        app.seen,
        still.seen,
        "<= 1.3",
        "the first frame with the consent on top and at least half opaque, vs the same frame of a static page drawing the same picture and dialog",
      ),
      ms(
        "first start, consent ready for a tap",
        app.readyAt,
        floor.readyAt,
        "<= 1.3",
        'the first frame in which a tap on "同意" reaches the page\'s own button, vs a React page drawing the same dialog',
      ),
      ms(
        '"同意" at first sight to the SMS page',
        app.atOnce,
        floor.atOnce,
        "<= 1.5",
        'pointer-down on "同意" as soon as the consent is seen to the first frame with the SMS page on top, vs the React page drawing the same consent and SMS page (its code fetched after the first frame)',
      ),
      ms(
        '"同意" on a settled consent to the SMS page',
        app.settled,
        floor.settled,
        "<= 1.5",
        "the same once nothing is left to fetch or run, vs the same React page",
      ),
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
