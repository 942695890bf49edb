/**
 * What a signed-in user feels on a slow phone (CPU 4x slower): a later start to the chat's bubbles drawn with 5,000
 * messages stored, then a tap on the report tab (a stored report), on the hub tab, and on the first self-test, which
 * opens a questionnaire page. The floor is a bare React page that reads the newest 75 of the same history with a
 * cursor, draws 75 plain bubbles and switches plain tabs. Both start from their own origin with a warm cache, fresh
 * pages of one profile each, rounds interleaved; each time runs from the navigation or from the tap's pointer-down
 * to the first frame that shows the result on top.
 */
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { startDevServer } from "../devserver/server.ts";
import { arm, type Figure, MARKS, markOf, median, OUT, pageKit, phone, ROOT, serve } from "./lib.ts";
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
      await page.addInitScript(`window.__mark("s${i}", () => (${ready}))`);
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

/** A send in a new conversation, against one in a conversation grown to `GROWN` messages in this run. */
async function sends(page: Page, url: string): Promise<{ empty: number; grown: number }> {
  await page.request.post(`${url}__control/chatDelay`, { data: { ms: 0 } });
  await page.goto(url);
  const chat = page.getByTestId("chat-view");
  const empty: number[] = [];
  for (let i = 0; i < SENDS; i++) {
    await chat.getByRole("button", { name: "新建对话" }).click();
    await chat.getByTestId("chat-empty").waitFor();
    empty.push(await sendOnce(page, `新的对话 ${i}`, 1, true));
  }
  await chat.getByRole("button", { name: "新建对话" }).click();
  await chat.getByTestId("chat-empty").waitFor();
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
  return { empty: median(empty), grown: median(grown) };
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
    const floorPage = await floorContext.newPage();
    await floorPage.addInitScript(MARKS);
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
    const shot = join(OUT, "later-start.png");
    await appPage.goto(server.url);
    await appPage.getByTestId("bubble-ai").first().waitFor();
    await appPage.screenshot({ path: shot });
    // Last: a new conversation clears the stored history.
    const send = await sends(appPage, server.url);
    const sendShot = join(OUT, "grown-conversation.png");
    await appPage.screenshot({ path: sendShot });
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
          name: `one send, conversation grown to ${GROWN} in the run`,
          unit: "ms",
          app: send.grown,
          floor: send.empty,
          ratio: send.grown / send.empty,
          goal: "<= 1.5",
          how: `median of ${SENDS} sends, CPU ${THROTTLE}x slower: pointer-down on "发送" to the first frame showing the new bubble, vs the same send in a new conversation`,
        },
      ],
      detail: [`screenshot of a later start: ${shot}`, `screenshot of the grown conversation: ${sendShot}`],
    };
  } finally {
    await appContext.close();
    await floorContext.close();
    floorServer.server.close();
    await server.close();
  }
}
