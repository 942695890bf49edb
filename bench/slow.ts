/**
 * A first start on a slow link (400 kbit/s each way, 400 ms latency, through the DevTools protocol; CPU not
 * throttled): the first frame that shows something of the app, the consent first seen, and the SMS page after
 * "同意" tapped as soon as the consent is seen, against the first frame of a blank React page on the same link. A
 * sampler counts the time of frames in which the middle of the screen shows nothing of the app (the page's white
 * background or the empty launch layer), before the consent and after the tap.
 */
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { arm, type Figure, MARKS, markOf, median, OUT, phone, serve } from "./lib.ts";
import { BLANK_SEEN, CONSENT_SEEN } from "./startup.ts";

const LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };

/** The first frame with the consent drawn (at any opacity) or a page of the app on top. */
const APP_SEEN = `(() => {
  const d = [...document.querySelectorAll("[role=dialog]")].find((e) => e.textContent.includes("服务协议及隐私保护"));
  if (d && window.__opacity(d) > 0 && window.__onTop(d)) return true;
  const r = document.querySelector(".nu-route");
  return !!r && !!r.firstElementChild && window.__onTop(r);
})()`;

const SAMPLER = `(() => {
  const blank = (window.__blank = { ms: 0, last: 0, wasBlank: false, on: true });
  const nothing = (e) =>
    !e || e.tagName === "HTML" || e.tagName === "BODY" || e.id === "root" || e.id === "native-splash" ||
    e.classList.contains("nu-app");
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

interface AppRound {
  paint: number;
  consent: number;
  sms: number;
  blankBefore: number;
  blankAfter: number;
}

async function onLink(browser: Browser, run: (page: Page) => Promise<void>): Promise<void> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", LINK);
    await page.addInitScript(MARKS);
    await page.addInitScript(SAMPLER);
    await run(page);
  } finally {
    await context.close();
  }
}

async function appRound(browser: Browser, url: string): Promise<AppRound> {
  let out: AppRound | undefined;
  await onLink(browser, async (page) => {
    await page.addInitScript(
      `window.__mark("paint", () => (${APP_SEEN})); window.__mark("consent", () => (${CONSENT_SEEN}));`,
    );
    await page.goto(url, { waitUntil: "commit" });
    const paint = await markOf(page, "paint");
    const consent = await markOf(page, "consent");
    const blankBefore = await blankMs(page);
    await resetBlank(page);
    await arm(
      page,
      "sms",
      `(() => { const e = document.querySelector("[data-testid=sms-login-view]"); return !!e && window.__onTop(e); })()`,
      "tap",
    );
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    const sms = await markOf(page, "sms");
    out = { paint, consent, sms, blankBefore, blankAfter: await blankMs(page) };
  });
  if (!out) throw new Error("no round");
  return out;
}

async function blankRound(browser: Browser, url: string): Promise<number> {
  let t = 0;
  await onLink(browser, async (page) => {
    await page.addInitScript(`window.__mark("paint", () => (${BLANK_SEEN}))`);
    await page.goto(url, { waitUntil: "commit" });
    t = await markOf(page, "paint");
  });
  return t;
}

export async function slow(browser: Browser, rounds: number): Promise<{ figures: Figure[]; detail: string[] }> {
  // Each round loads everything over the slow link: a few rounds tell enough.
  const n = Math.min(rounds, 5);
  const servers = await Promise.all([serve(join(OUT, "app")), serve(join(OUT, "blank"))]);
  const [app, blank] = servers.map((s) => s.url);
  const apps: AppRound[] = [];
  const blanks: number[] = [];
  try {
    for (let r = 0; r < n; r++) {
      for (const which of r % 2 ? ["blank", "app"] : ["app", "blank"]) {
        if (which === "app") apps.push(await appRound(browser, app));
        else blanks.push(await blankRound(browser, blank));
      }
    }
  } finally {
    for (const s of servers) s.server.close();
  }
  const b = median(blanks);
  const m = (k: keyof AppRound) => median(apps.map((a) => a[k]));
  const how = `median of ${n} interleaved rounds, fresh profile, 400 kbit/s and 400 ms latency (CDP), gzip served`;
  const figure = (name: string, a: number, goal: string): Figure => ({
    name,
    unit: "ms",
    app: a,
    floor: b,
    ratio: a / b,
    goal,
    how: `${how}; vs the blank React page's first frame on the same link`,
  });
  return {
    figures: [
      figure("slow link, first start: app first painted", m("paint"), "<= 1.2"),
      figure("slow link, first start: consent seen", m("consent"), "-"),
      figure('slow link, SMS page after "同意" (from the tap)', m("sms"), "-"),
    ],
    detail: [
      `slow link, blank screen: ${m("blankBefore").toFixed(0)} ms before the consent, ${m("blankAfter").toFixed(0)} ms after "同意" (median; goal 0)`,
    ],
  };
}
