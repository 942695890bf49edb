/** What the benchmarks share: medians, a static server of a build folder, the browser and a bundler for page kits. */
import { readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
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
