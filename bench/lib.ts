/** What the benchmarks share: medians, a static server of a build folder, the browser and a bundler for page kits. */
import { readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { buildSync } from "esbuild";

export const ROOT = resolve(import.meta.dirname, "..");
export const OUT = join(ROOT, "dist-bench");

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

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
};

/** A static server of the build folder on 127.0.0.1, on a free port; "/" and unknown routes answer index.html. */
export function serve(dir: string): Promise<{ server: Server; url: string }> {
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
    const type = TYPES[extname(file)] ?? "application/octet-stream";
    // Compressed as a web host would send it, so a slow link carries what it would carry.
    const gzip = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? "")) && /text|json|svg/.test(type);
    res.writeHead(200, {
      "content-type": type,
      "cache-control": "no-store",
      ...(gzip ? { "content-encoding": "gzip" } : {}),
    });
    res.end(gzip ? gzipSync(readFileSync(file)) : readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      done({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--disable-sync",
      "--disable-quic",
    ],
  });
}

/** A phone-sized context with a fresh profile; `bypassCSP` lets a benchmark add its own script to an app page. */
export async function phone(browser: Browser, options: { bypassCSP?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    bypassCSP: options.bypassCSP ?? false,
    viewport: { width: 375, height: 812 },
    screen: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  // tsx keeps function names with a helper that the functions handed to page.evaluate would miss in the page.
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  return context;
}

/**
 * Bundles app modules for a page, exposed as `window[globalName]`: a production build (so the log is silent, as in
 * the shipped app) with the build settings left empty.
 */
export function pageKit(entry: string, globalName: string): string {
  return buildSync({
    entryPoints: [join(ROOT, entry)],
    bundle: true,
    format: "iife",
    globalName,
    target: "es2022",
    minify: true,
    define: { "import.meta.env": JSON.stringify({ PROD: true, DEV: false, MODE: "production" }) },
    write: false,
  }).outputFiles[0].text;
}

export interface Figure {
  name: string;
  unit: string;
  app: number;
  floor: number;
  /** Ratio as read: higher is worse for times and bytes, lower is worse for throughput. */
  ratio: number;
  goal: string;
  how: string;
}

/**
 * In-page frame marks, installed before the page's own scripts. `__mark(name, ready, start?)` watches every frame
 * until `ready()` holds in it, then takes the time in a user-blocking task queued from that frame's animation
 * callback: it runs right after the frame is committed, ahead of the page's own later work (a MessageChannel
 * message would wait behind it). The node side hears of the mark on the console, so nothing polls inside the page
 * while it loads. `start` "tap" takes the clock's start from the next pointer-down; otherwise it is the navigation.
 * `frame` is the animation time of the frame that showed it.
 */
export const MARKS = `(() => {
  const marks = (window.__marks = {});
  const soon = (fn) =>
    globalThis.scheduler?.postTask ? scheduler.postTask(fn, { priority: "user-blocking" }) : setTimeout(fn, 0);
  window.__opacity = (el) => {
    let o = 1;
    for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  // What the user sees at a point: the element drawn on top there, and whether it lies inside el.
  window.__onTop = (el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!top && (el === top || el.contains(top));
  };
  window.__mark = (name, ready, start) => {
    const m = (marks[name] = { t0: start === "tap" ? undefined : 0 });
    if (start === "tap")
      addEventListener("pointerdown", (e) => { if (m.t0 === undefined) m.t0 = e.timeStamp; }, { capture: true, once: true });
    const frame = (now) => {
      let ok = false;
      try { ok = (m.t0 !== undefined || start !== "tap") && ready(); } catch {}
      if (!ok) { requestAnimationFrame(frame); return; }
      m.frame = now;
      soon(() => {
        m.t = performance.now();
        performance.mark("__mark " + name);
        if (window.__freeze) for (const a of document.getAnimations()) a.pause();
        console.debug("__mark " + name);
      });
    };
    requestAnimationFrame(frame);
  };
})();`;

type MarkPage = import("@playwright/test").Page;

/** Waits, without polling the page, until the in-page mark `name` has fired; the time from its start in ms. */
export async function markOf(page: MarkPage, name: string, timeout = 60_000): Promise<number> {
  const text = `__mark ${name}`;
  const fired = await page.evaluate(
    (n) => (window as { __marks?: Record<string, { t?: number }> }).__marks?.[n]?.t,
    name,
  );
  if (fired === undefined) await page.waitForEvent("console", { predicate: (m) => m.text() === text, timeout });
  return page.evaluate((n) => {
    const m = (window as unknown as { __marks: Record<string, { t0: number; t: number }> }).__marks[n];
    return m.t - m.t0;
  }, name);
}

/** Arms the mark `name` in the page: `ready` is a JavaScript expression, evaluated in the page at each frame. */
export async function arm(page: MarkPage, name: string, ready: string, start?: "tap"): Promise<void> {
  // A DevTools evaluation: the page's own policy forbids making functions from text, rightly.
  await page.evaluate(`window.__mark(${JSON.stringify(name)}, () => (${ready}), ${JSON.stringify(start ?? "")})`);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * How long the page's main thread ran no task from the navigation to the mark `name`, in one start traced through
 * the DevTools protocol: a fixed wait of the page's (a timer, a throttle) shows here whatever the machine's load,
 * while in a ratio it looks smaller the more a busy machine slows the floor. `start` navigates and awaits the mark.
 */
export async function idleBefore(
  page: MarkPage,
  name: string,
  start: () => Promise<void>,
): Promise<{ idle: number; total: number }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
  await cdp.send("Tracing.start", {
    categories: "toplevel,blink.user_timing,__metadata",
    transferMode: "ReportEvents",
  });
  await start();
  await cdp.send("Tracing.end");
  await complete;
  await cdp.detach();
  const mark = events.filter((e) => e.name === `__mark ${name}`).at(-1);
  if (!mark) throw new Error(`the trace holds no mark ${name}`);
  const from = events.filter((e) => e.name === "navigationStart" && e.pid === mark.pid && e.ts <= mark.ts).at(-1);
  if (!from) throw new Error("the trace holds no navigation");
  // The mark is taken on the page's main thread: its tasks are that thread's.
  let busy = 0;
  let end = from.ts;
  for (const e of events
    .filter(
      (x) => x.pid === mark.pid && x.tid === mark.tid && x.ph === "X" && x.name === "ThreadControllerImpl::RunTask",
    )
    .sort((a, b) => a.ts - b.ts)) {
    const a = Math.max(e.ts, end);
    const b = Math.min(e.ts + (e.dur ?? 0), mark.ts);
    if (b > a) busy += b - a;
    end = Math.max(end, e.ts + (e.dur ?? 0));
  }
  const total = (mark.ts - from.ts) / 1000;
  return { idle: total - busy / 1000, total };
}
