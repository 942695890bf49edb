/**
 * What a signed-in user feels on a slow phone (CPU 4x slower): a later start to the chat's bubbles drawn with 5,000
 * messages stored, then a tap on the report tab (a stored report), on the hub tab, and on the first self-test, which
 * opens a questionnaire page. The floor is a bare React page that reads the newest 75 of the same history with a
 * cursor, draws 75 plain bubbles and switches plain tabs. Both start from their own origin with a warm cache, fresh
 * pages of one profile each, rounds interleaved; each time runs from the navigation or from the tap's pointer-down
 * to the first frame that shows the result on top. Then the JavaScript heap after a later start, against the same
 * floor's, and one send in a conversation grown to 1,000 messages in the run against one in a short conversation.
 */
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { startDevServer } from "../devserver/server.ts";
import { arm, type Figure, idleBefore, MARKS, markOf, median, OUT, pageKit, phone, ROOT, serve } from "./lib.ts";
import { THROTTLE } from "./startup.ts";

const STORED = 5000;
const PHONE = "13700001111";
const FLOOR_DB = "floor";
const KIT = pageKit("bench/kits/later_kit.ts", "LaterKit");

/** Each step: its figure's name, what the app shows at its end, what the floor shows, and the tap that starts it. */
interface Step {
  readonly name: string;
  readonly app: string;
  readonly floor: string;
  readonly tap?: { app: (p: Page) => Promise<void>; floor: (p: Page) => Promise<void> };
}

const onTop = (selector: string) =>
  `(() => { const e = document.querySelector(${JSON.stringify(selector)}); return !!e && window.__onTop(e); })()`;

const STEPS: readonly Step[] = [
  {
    name: `later start to the chat's bubbles, ${STORED.toLocaleString("en")} stored`,
    app: `!!document.querySelector("[data-testid^=bubble-]") && ${onTop("[data-testid=chat-list]")}`,
    floor: `!!document.querySelector("[data-floor=bubble]")`,
  },
  {
    name: "tap on the report tab, stored report",
    app: onTop("[data-testid=score-value]"),
    floor: onTop("[data-floor=report]"),
    tap: { app: (p) => p.getByRole("tab").nth(2).tap(), floor: (p) => p.getByRole("tab").nth(2).tap() },
  },
  {
    name: "tap on the hub tab",
    app: onTop("[data-testid=detection-list-view]"),
    floor: onTop("[data-floor=hub]"),
    tap: { app: (p) => p.getByRole("tab").nth(1).tap(), floor: (p) => p.getByRole("tab").nth(1).tap() },
  },
  {
    name: "a questionnaire page opened",
    app: onTop("[data-testid=appetite-view]"),
    floor: onTop("[data-floor=pushed]"),
    tap: {
      app: (p) => p.getByTestId("detection-list-view").getByRole("button", { name: "去自测" }).first().tap(),
      floor: (p) => p.getByRole("button", { name: "去自测" }).tap(),
    },
  },
];

async function buildFloor(dir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(ROOT, "bench", "floor"),
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: dir, emptyOutDir: true, target: "es2022", assetsInlineLimit: 0 },
  });
}

/** A new user through the consent, the SMS code and the three basic-information pages, on the main screen. */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("dialog").getByRole("button", { name: "同意", exact: true }).click();
  const login = page.getByTestId("sms-login-view");
  await login.getByRole("textbox").fill(PHONE);
  await login.getByRole("checkbox", { name: "同意协议" }).click();
  await login.getByRole("button", { name: "下一步" }).click();
  const pin = page.getByTestId("sms-pin-view");
  await pin.waitFor();
  const res = await page.request.post(`${url}__control/smsCode`, { data: { phoneNumber: PHONE } });
  const { code } = (await res.json()) as { code: string };
  await pin.getByRole("textbox", { name: "验证码" }).pressSequentially(code);
  await page.getByTestId("birthday-view").getByRole("button", { name: "下一步" }).click();
  await page.getByTestId("gender-view").getByRole("button", { name: "女" }).click();
  await page.getByTestId("concern-view").getByRole("button", { name: "找出潜在的风险因素" }).click();
  await page.getByTestId("main-view").waitFor();
}

/** The mark of the later start, armed at every navigation of the page: added once, not once per round. */
const startMark = (app: boolean) => `window.__mark("s0", () => (${app ? STEPS[0].app : STEPS[0].floor}))`;

/** The page has nothing left to fetch or run. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
}

/** The JavaScript heap in use once a later start has shown its bubbles and settled, after a full collection. */
async function heapAfterStart(page: Page, url: string): Promise<number> {
  await page.goto("about:blank");
  await page.goto(url, { waitUntil: "commit" });
  await markOf(page, "s0");
  await settle(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize;
}

/** One later start and its three taps, throttled; the times of the steps in order. */
async function round(page: Page, url: string, app: boolean): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.goto("about:blank");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const times: number[] = [];
  for (const [i, step] of STEPS.entries()) {
    const ready = app ? step.app : step.floor;
    if (step.tap) {
      await arm(page, `s${i}`, ready, "tap");
      await (app ? step.tap.app : step.tap.floor)(page);
    } else {
      // The start's mark is armed by the page's init script (see `startMark`).
      await page.goto(url, { waitUntil: "commit" });
    }
    try {
      times.push(await markOf(page, `s${i}`));
    } catch (e) {
      const shot = join(OUT, "later-failed.png");
      await page.screenshot({ path: shot });
      throw new Error(`${app ? "app" : "floor"}: "${step.name}" not seen (${shot}): ${e}`);
    }
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return times;
}

const GROWN = Number(process.env.GROWN ?? 1000);
const SENDS = 5;
/** The turns of a short conversation before its measured send: enough for its list to scroll, as a long one does. */
const FEW = 3;
const HEAP_ROUNDS = 3;

/**
 * One send measured throttled: the tap on "发送" to the first frame showing the new bubble on top, then the reply
 * awaited unthrottled. `turn` is the message's number in its conversation.
 */
async function sendOnce(page: Page, text: string, turn: number, measure: boolean): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const chat = page.getByTestId("chat-view");
  await chat.getByRole("textbox").fill(text);
  let t = 0;
  if (measure) {
    await arm(
      page,
      "send",
      `[...document.querySelectorAll("[data-testid=bubble-me]")].some((e) => e.textContent === ${JSON.stringify(text)} && window.__onTop(e))`,
      "tap",
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  }
  await chat.getByRole("button", { name: "发送" }).tap();
  if (measure) {
    t = await markOf(page, "send");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  await chat.getByTestId("bubble-ai").last().getByText(`这是本次对话的第 ${turn} 条消息。`).waitFor();
  await cdp.detach();
  return t;
}

/** A conversation of the chat opened afresh, the server answering at once. */
async function newConversation(page: Page): Promise<void> {
  const chat = page.getByTestId("chat-view");
  await chat.getByRole("button", { name: "新建对话" }).click();
  await chat.getByTestId("chat-empty").waitFor();
}

/**
 * A send in a short conversation, against one in a conversation grown to `GROWN` messages in this run. In both
 * the list scrolls already, so the new bubble shows at once (it grows in only while the list fits the view).
 */
async function sends(page: Page, url: string): Promise<{ short: number; grown: number; shot: string }> {
  await page.request.post(`${url}__control/chatDelay`, { data: { ms: 0 } });
  await page.goto(url);
  const scrolls = () => page.getByTestId("chat-list").evaluate((el) => el.scrollHeight > el.clientHeight);
  const short: number[] = [];
  // Short conversations before the long one grows and after it, so that a machine whose load changes meanwhile
  // moves both figures alike.
  const shortOnes = async (n: number) => {
    for (let i = 0; i < n; i++) {
      await newConversation(page);
      for (let turn = 1; turn <= FEW; turn++) await sendOnce(page, `短对话 ${i} 第 ${turn} 问`, turn, false);
      if (!(await scrolls())) throw new Error(`a conversation of ${FEW * 2} messages fits the view`);
      short.push(await sendOnce(page, `短对话 ${i} 第 ${FEW + 1} 问`, FEW + 1, true));
    }
  };
  await shortOnes(Math.ceil(SENDS / 2));
  await newConversation(page);
  let turn = 0;
  while ((turn + SENDS) * 2 < GROWN) {
    turn++;
    await sendOnce(page, `第 ${turn} 问`, turn, false);
  }
  const grown: number[] = [];
  for (let i = 0; i < SENDS; i++) {
    turn++;
    grown.push(await sendOnce(page, `第 ${turn} 问`, turn, true));
  }
  const shot = join(OUT, "grown-conversation.png");
  await page.screenshot({ path: shot });
  await shortOnes(Math.floor(SENDS / 2));
  return { short: median(short), grown: median(grown), shot };
}

export async function later(browser: Browser, rounds: number): Promise<{ figures: Figure[]; detail: string[] }> {
  const floorDir = join(OUT, "floor");
  await buildFloor(floorDir);
  const port = Number(process.env.BENCH_PORT ?? 4690);
  const server = await startDevServer({ test: true, settings: { port, distDir: join(OUT, "app") }, log: () => {} });
  const floorServer = await serve(floorDir);
  const appContext = await phone(browser);
  const floorContext = await phone(browser);
  try {
    // The app: signed in, then the history stored from a page of the app's origin that does not run the app.
    const setup = await appContext.newPage();
    await signIn(setup, server.url);
    await setup.goto(`${server.url}service_agreement.html`);
    await setup.evaluate(`${KIT}; LaterKit.seedApp(${STORED})`);
    await setup.close();
    const floorSetup = await floorContext.newPage();
    await floorSetup.goto(floorServer.url);
    await floorSetup.evaluate(`${KIT}; LaterKit.seedFloor(${JSON.stringify(FLOOR_DB)}, ${STORED})`);
    const seeded = await floorSetup.evaluate(
      (name) =>
        new Promise<number>((done) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => {
            const count = open.result.transaction("Message").objectStore("Message").count();
            count.onsuccess = () => {
              open.result.close();
              done(count.result);
            };
          };
        }),
      FLOOR_DB,
    );
    if (seeded !== STORED) throw new Error(`the floor's store holds ${seeded} messages`);
    await floorSetup.close();

    const appPage = await appContext.newPage();
    await appPage.addInitScript(MARKS);
    await appPage.addInitScript(startMark(true));
    const floorPage = await floorContext.newPage();
    await floorPage.addInitScript(MARKS);
    await floorPage.addInitScript(startMark(false));
    for (const pg of [appPage, floorPage]) pg.on("pageerror", (e) => console.error(`page error: ${e}`));
    const floorUrl = `${floorServer.url}?db=${FLOOR_DB}`;
    const appTimes: number[][] = STEPS.map(() => []);
    const floorTimes: number[][] = STEPS.map(() => []);
    // One warm-up of each, not counted: the app's worker caches its files on the first start.
    await round(appPage, server.url, true);
    await round(floorPage, floorUrl, false);
    for (let r = 0; r < rounds; r++) {
      for (const which of r % 2 ? ["floor", "app"] : ["app", "floor"]) {
        const app = which === "app";
        const t = await round(app ? appPage : floorPage, app ? server.url : floorUrl, app);
        for (const [i, x] of t.entries()) (app ? appTimes : floorTimes)[i].push(x);
      }
    }
    // One traced later start of each: how much of it the main thread waited with nothing to run.
    const idle = async (page: Page, url: string) => {
      const cdp = await page.context().newCDPSession(page);
      await page.goto("about:blank");
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      const out = await idleBefore(page, "s0", async () => {
        await page.goto(url, { waitUntil: "commit" });
        await markOf(page, "s0");
      });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await cdp.detach();
      return out;
    };
    const idleApp = await idle(appPage, server.url);
    const idleFloor = await idle(floorPage, floorUrl);
    const heaps: Record<"app" | "floor", number[]> = { app: [], floor: [] };
    for (let r = 0; r < HEAP_ROUNDS; r++) {
      heaps.app.push(await heapAfterStart(appPage, server.url));
      heaps.floor.push(await heapAfterStart(floorPage, floorUrl));
    }
    const shot = join(OUT, "later-start.png");
    await appPage.goto(server.url);
    await appPage.getByTestId("bubble-ai").first().waitFor();
    await appPage.screenshot({ path: shot });
    // Last: a new conversation clears the stored history.
    const send = await sends(appPage, server.url);
    return {
      figures: [
        ...STEPS.map((step, i) => {
          const a = median(appTimes[i]);
          const b = median(floorTimes[i]);
          return {
            name: step.name,
            unit: "ms",
            app: a,
            floor: b,
            ratio: a / b,
            goal: "<= 2",
            how: `median of ${rounds} interleaved rounds, CPU ${THROTTLE}x slower, warm cache: ${step.tap ? "pointer-down" : "navigation"} to the first frame showing it, vs a bare React page`,
          };
        }),
        {
          name: `JS heap after a later start, ${STORED.toLocaleString("en")} stored`,
          unit: "MiB",
          app: median(heaps.app) / 2 ** 20,
          floor: median(heaps.floor) / 2 ** 20,
          ratio: median(heaps.app) / median(heaps.floor),
          goal: "<= 2",
          how: `median of ${HEAP_ROUNDS} later starts each: the JavaScript heap in use (CDP Runtime.getHeapUsage after a full collection) once the bubbles are shown and nothing is left to fetch or run, vs the bare React page`,
        },
        {
          name: `one send, conversation grown to ${GROWN} in the run`,
          unit: "ms",
          app: send.grown,
          floor: send.short,
          ratio: send.grown / send.short,
          goal: "<= 1.5",
          how: `median of ${SENDS} sends each, CPU ${THROTTLE}x slower: pointer-down on "发送" to the first frame showing the new bubble, vs the same send after ${FEW} turns of a new conversation (before the long one grows and after it)`,
        },
      ],
      detail: [
        `later start to the bubbles, one traced start each: the main thread ran nothing for ${idleApp.idle.toFixed(0)} of ${idleApp.total.toFixed(0)} ms (the floor: ${idleFloor.idle.toFixed(0)} of ${idleFloor.total.toFixed(0)} ms); a fixed wait shows here whatever the machine's load`,
        `screenshot of a later start: ${shot}`,
        `screenshot of the grown conversation: ${send.shot}`,
      ],
    };
  } finally {
    await appContext.close();
    await floorContext.close();
    floorServer.server.close();
    await server.close();
  }
}
