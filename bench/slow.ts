/**
 * A first start on a slow link (400 kbit/s each way, 400 ms latency, through the DevTools protocol; CPU not
 * throttled), every page served as `npm start` serves the app (the development server's static files: brotli or
 * gzip made at build time, hashed files kept for good). Figures: the first frame that shows something of the app
 * against the first frame of a blank React page; the consent first seen, and the SMS page after "同意" tapped as
 * soon as the consent is seen, both from the navigation, against a bare React page that draws the same consent and
 * SMS page (bench/slow_floor). A sampler counts the time of frames in which the middle of the screen shows nothing of
 * the app (the page's white background or the empty launch layer), before the consent and after the tap.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { serveStatic } from "../devserver/static.ts";
import { compressFolder } from "../scripts/compress.ts";
import { appPolicy } from "../scripts/csp.ts";
import { arm, type Figure, MARKS, markOf, median, OUT, phone, ROOT } from "./lib.ts";
import { BLANK_SEEN, CONSENT_SEEN } from "./startup.ts";

const LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
export const SLOW_SMS_GOAL = 1.5;

/** The first frame with the consent drawn (at any opacity) or a page of the app on top. */
const APP_SEEN = `(() => {
  const d = [...document.querySelectorAll("[role=dialog]")].find((e) => e.textContent.includes("服务协议及隐私保护"));
  if (d && window.__opacity(d) > 0 && window.__onTop(d)) return true;
  const r = document.querySelector(".nu-route");
  return !!r && !!r.firstElementChild && window.__onTop(r);
})()`;

/** The SMS page on top, the app's or the floor's. */
const SMS_SEEN = `(() => { const e = document.querySelector("[data-testid=sms-login-view]"); return !!e && window.__onTop(e); })()`;

const SAMPLER = `(() => {
  const blank = (window.__blank = { ms: 0, last: 0, wasBlank: false, on: true });
  // The launch layer of a first start draws the consent (a tap on it stops its hit testing, not its drawing).
  const drawn = () => document.documentElement.dataset.launch === "first";
  const nothing = (e) =>
    !e || e.tagName === "HTML" || e.tagName === "BODY" || e.id === "root" ||
    (e.id === "native-splash" && !drawn()) || e.classList.contains("nu-app");
  const frame = (now) => {
    if (!blank.on) return;
    if (blank.wasBlank && blank.last) blank.ms += now - blank.last;
    blank.last = now;
    blank.wasBlank = nothing(document.elementFromPoint(innerWidth / 2, innerHeight / 2));
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

const blankMs = (page: Page) => page.evaluate(() => (window as unknown as { __blank: { ms: number } }).__blank.ms);
const resetBlank = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __blank: { ms: number } }).__blank.ms = 0;
  });

/** Builds the floor page with the app's tool chain, compressed as the app's build is. */
async function buildFloor(dir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(ROOT, "bench", "slow_floor"),
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: dir, emptyOutDir: true, target: "es2022", assetsInlineLimit: 0 },
  });
  compressFolder(dir);
}

/** A build folder served by the development server's own static files, on a free port of 127.0.0.1. */
function serveBuild(dir: string): Promise<{ server: Server; url: string }> {
  const policy = appPolicy({ connect: [], bucket: [], frames: [] });
  const server = createServer((req, res) => serveStatic(req, res, dir, policy));
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      done({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

interface Round {
  consent: number;
  /** The SMS page, from the navigation; "同意" tapped once the consent was seen. */
  sms: number;
  /** The same, from the tap. */
  smsFromTap: number;
}

interface AppRound extends Round {
  paint: number;
  blankBefore: number;
  blankAfter: number;
}

async function onLink<T>(browser: Browser, run: (page: Page) => Promise<T>): Promise<T> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", LINK);
    await page.addInitScript(MARKS);
    await page.addInitScript(SAMPLER);
    return await run(page);
  } finally {
    await context.close();
  }
}

/** Opens the page, waits for the consent, runs `beforeTap`, taps "同意" and waits for the SMS page. */
async function toSmsPage(page: Page, url: string, beforeTap = async () => {}): Promise<Round> {
  await page.addInitScript(`window.__mark("consent", () => (${CONSENT_SEEN}));`);
  await page.goto(url, { waitUntil: "commit" });
  const consent = await markOf(page, "consent");
  await beforeTap();
  await arm(page, "sms", SMS_SEEN);
  await arm(page, "smsFromTap", SMS_SEEN, "tap");
  await page.getByRole("button", { name: "同意", exact: true }).tap();
  return { consent, sms: await markOf(page, "sms"), smsFromTap: await markOf(page, "smsFromTap") };
}

function appRound(browser: Browser, url: string): Promise<AppRound> {
  return onLink(browser, async (page) => {
    await page.addInitScript(`window.__mark("paint", () => (${APP_SEEN}));`);
    let paint = 0;
    let blankBefore = 0;
    const round = await toSmsPage(page, url, async () => {
      paint = await markOf(page, "paint");
      blankBefore = await blankMs(page);
      await resetBlank(page);
    });
    return { ...round, paint, blankBefore, blankAfter: await blankMs(page) };
  });
}

function blankRound(browser: Browser, url: string): Promise<number> {
  return onLink(browser, async (page) => {
    await page.addInitScript(`window.__mark("paint", () => (${BLANK_SEEN}))`);
    await page.goto(url, { waitUntil: "commit" });
    return markOf(page, "paint");
  });
}

export async function slow(browser: Browser, rounds: number): Promise<{ figures: Figure[]; detail: string[] }> {
  // Each round loads everything over the slow link: a few rounds tell enough.
  const n = Math.min(rounds, 5);
  const dirs = { app: join(OUT, "app"), floor: join(OUT, "slow_floor"), blank: join(OUT, "blank") };
  await buildFloor(dirs.floor);
  // The app's build compresses itself; the blank page is built plainly by the start-up figures.
  compressFolder(dirs.blank);
  const servers = await Promise.all([serveBuild(dirs.app), serveBuild(dirs.floor), serveBuild(dirs.blank)]);
  const [app, floor, blank] = servers.map((s) => s.url);
  const apps: AppRound[] = [];
  const floors: Round[] = [];
  const blanks: number[] = [];
  const order = ["app", "floor", "blank"] as const;
  try {
    for (let r = 0; r < n; r++) {
      // Each round in another order, so that none always follows the same one.
      for (const which of [...order.slice(r % 3), ...order.slice(0, r % 3)]) {
        if (which === "app") apps.push(await appRound(browser, app));
        else if (which === "floor") floors.push(await onLink(browser, (page) => toSmsPage(page, floor)));
        else blanks.push(await blankRound(browser, blank));
      }
    }
  } finally {
    for (const s of servers) s.server.close();
  }
  const b = median(blanks);
  const m = (k: keyof AppRound) => median(apps.map((a) => a[k]));
  const f = (k: keyof Round) => median(floors.map((a) => a[k]));
  const how = `median of ${n} interleaved rounds, fresh profile, 400 kbit/s and 400 ms latency (CDP), served as npm start serves (brotli)`;
  const figure = (name: string, a: number, floorMs: number, goal: string, vs: string): Figure => ({
    name,
    unit: "ms",
    app: a,
    floor: floorMs,
    ratio: a / floorMs,
    goal,
    how: `${how}; vs ${vs}`,
  });
  const sameDrawn = "a bare React page drawing the same consent and SMS page on the same link";
  return {
    figures: [
      figure("slow link, first start: app first painted", m("paint"), b, "<= 1.2", "a blank React page's first frame"),
      figure("slow link, first start: consent seen", m("consent"), f("consent"), "-", sameDrawn),
      figure(
        'slow link, SMS page after "同意" at first sight (from navigation)',
        m("sms"),
        f("sms"),
        `<= ${SLOW_SMS_GOAL}`,
        sameDrawn,
      ),
    ],
    detail: [
      `slow link, SMS page from the tap on "同意": app ${m("smsFromTap").toFixed(0)} ms, floor ${f("smsFromTap").toFixed(0)} ms (median)`,
      `slow link, blank screen: ${m("blankBefore").toFixed(0)} ms before the consent, ${m("blankAfter").toFixed(0)} ms after "同意" (median; goal 0)`,
    ],
  };
}
