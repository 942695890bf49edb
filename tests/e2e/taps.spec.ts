// One tap, one action, and no tap lost: finger taps by position at the gaps a hurried user makes, on each kind of
// change (a page pushed, a page popped, a dialog, the launch layer's consent taken over by the app).
//
// The page's clock stands still while the taps are made, and the test moves it between them: a tap carries the
// page's time, so the gaps are exact whatever the machine's load, and so are the page's timers.
import type { Locator, Page, Route } from "@playwright/test";
import {
  control,
  dialog,
  framesSeen,
  holdScripts,
  signInToMain,
  touchDrag,
  variables,
  watchFrames,
} from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/taps";

/** The user looks at the page a second, and the page's clock stops there; from now on only `later` moves it. */
async function stopClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** `ms` pass on the page: its timers run, and the next tap comes that much later. */
const later = (page: Page, ms: number) => page.clock.runFor(ms);

/** Lets the page's time pass a frame at a time until `what` is on screen. */
async function until(page: Page, what: Locator, atMost = 2000): Promise<void> {
  for (let ms = 0; ms <= atMost; ms += 16) {
    if (await what.isVisible()) return;
    await later(page, 16);
  }
  throw new Error(`not on screen within ${atMost} ms of the page's time`);
}

/** A first start with the page's clock stopped before the app's code runs: the launch layer draws the consent. */
async function firstStartStopped(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto("/");
  await expect(page.locator("#native-splash .nu-launch-box")).toBeVisible();
}

/** A finger tap at a place on the screen, whatever is there now. */
async function tapAt(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.touchscreen.tap(at.x, at.y);
}

/** Where the middle of `locator` is now. */
async function middleOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("nothing to tap");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const ask = (page: Page, key: string) => page.getByTestId(`${key}-view`);
const next = (page: Page, key: string) => ask(page, key).getByRole("button", { name: "下一步", exact: true });
const profile = (page: Page) => page.getByTestId("my-view");
const row = (page: Page, label: string) => profile(page).getByRole("button", { name: new RegExp(`^${label}`) });

/** Signed in, the clock installed, on the questionnaire's second page. */
async function onThirst(page: Page, request: Parameters<typeof control>[0], number: string): Promise<void> {
  await page.clock.install();
  await signInToMain(page, request, number);
  await page.getByRole("tab").nth(1).tap();
  await page.getByTestId("detection-list-view").getByRole("button", { name: "去自测" }).first().tap();
  await next(page, "appetite").tap();
  await expect(ask(page, "thirst").locator("header")).toContainText("2/9");
}

/** Signed in, the clock installed, on the feedback page with a text typed. */
async function onFeedback(page: Page, request: Parameters<typeof control>[0], number: string): Promise<void> {
  await page.clock.install();
  await signInToMain(page, request, number);
  await page.getByRole("tab").nth(3).tap();
  await row(page, "举报与反馈").tap();
  await page.getByTestId("feedback-view").getByRole("textbox").fill("很好用");
}

test.beforeEach(async ({ request }) => {
  await control(request, "reset");
});

test.describe("a repeat of the tap that opened or closed a page is dropped", () => {
  test("a push: 下一步 three times, 190 ms apart, answers one page", async ({ page, request }) => {
    await onThirst(page, request, "13912390001");
    const at = await middleOf(next(page, "thirst"));
    await stopClock(page);
    await tapAt(page, at);
    await expect(ask(page, "breathing").locator("header")).toContainText("3/9");
    for (const _ of [2, 3]) {
      await later(page, 190);
      await tapAt(page, at);
    }
    await later(page, 600);
    await expect(ask(page, "breathing")).toBeVisible();
    await expect(ask(page, "breathing").locator("header")).toContainText("3/9");
    expect(await variables(request, "MuAskBreathing")).toEqual([]);
  });

  test("a push: 下一步 twice, 366 ms apart, answers one page", async ({ page, request }) => {
    await onThirst(page, request, "13912390002");
    const at = await middleOf(next(page, "thirst"));
    await stopClock(page);
    await tapAt(page, at);
    await expect(ask(page, "breathing")).toBeVisible();
    await later(page, 366);
    await tapAt(page, at);
    await later(page, 600);
    await expect(ask(page, "breathing")).toBeVisible();
    expect(await variables(request, "MuAskBreathing")).toEqual([]);
  });

  test("a push on a slow link: 下一步 shows it is working, and taps 450 ms apart answer one page", async ({
    page,
    request,
  }) => {
    await onThirst(page, request, "13912390003");
    // The answer to the page's mutation waits until the test lets it go, as on a 400 kbit/s link.
    let release = () => {};
    const held = new Promise<void>((go) => {
      release = go;
    });
    await page.route("**/api", async (route: Route) => {
      const body = route.request().postDataJSON() as { operationName?: string } | null;
      if (body?.operationName === "MuAskThirst") await held;
      await route.fallback();
    });
    const button = next(page, "thirst");
    const at = await middleOf(button);
    await stopClock(page);
    await tapAt(page, at);
    await expect(button).toHaveAttribute("aria-busy", "true");
    await page.screenshot({ path: `${SHOTS}/busy.png` });
    await later(page, 450);
    await tapAt(page, at);
    release();
    await expect(ask(page, "breathing")).toBeVisible();
    await later(page, 450);
    await tapAt(page, at);
    await later(page, 600);
    await expect(ask(page, "breathing")).toBeVisible();
    expect(await variables(request, "MuAskThirst")).toHaveLength(1);
    expect(await variables(request, "MuAskBreathing")).toEqual([]);
  });

  test("a pop: 提交反馈 three times, 190 ms apart, sends once and opens nothing on the profile", async ({
    page,
    request,
  }) => {
    await onFeedback(page, request, "13912390004");
    const at = await middleOf(page.getByTestId("feedback-view").getByRole("button", { name: "提交反馈" }));
    await stopClock(page);
    await tapAt(page, at);
    await expect(page.getByTestId("feedback-view")).toHaveCount(0);
    for (const _ of [2, 3]) {
      await later(page, 190);
      await tapAt(page, at);
    }
    await later(page, 600);
    await expect(profile(page)).toBeVisible();
    await expect(page.locator(".nu-route")).toHaveCount(1);
    expect(await variables(request, "MuMyFeedback")).toHaveLength(1);
  });

  test("a dialog: 确认退出 twice, 250 ms apart, leaves the app closed", async ({ page, request }) => {
    await page.clock.install();
    await signInToMain(page, request, "13912390005");
    await page.getByRole("tab").nth(3).tap();
    await row(page, "退出登录").tap();
    const confirm = dialog(page).getByRole("button", { name: "确认退出" });
    await expect(confirm).toBeVisible();
    const at = await middleOf(confirm);
    await stopClock(page);
    await tapAt(page, at);
    await expect(page.getByTestId("app-closed")).toBeVisible();
    await later(page, 250);
    await tapAt(page, at);
    await later(page, 600);
    await expect(page.getByTestId("app-closed")).toBeVisible();
    await expect(page.getByTestId("splash-view")).toHaveCount(0);
  });
});

test.describe("every other tap is taken at once", () => {
  test("a push: 返回 100 ms after an agreement page appears, and a flick 150 ms after", async ({ page }) => {
    await page.clock.install();
    await page.goto("/");
    await expect(page.getByTestId("consent-text")).toBeVisible();
    const link = dialog(page).getByRole("link", { name: "《用户协议》" });
    const at = await middleOf(link);
    const title = page.locator(".nu-top-bar-title");
    await stopClock(page);
    await tapAt(page, at);
    await expect(title).toHaveText("用户协议");
    await later(page, 100);
    await tapAt(page, await middleOf(page.getByRole("button", { name: "返回" })));
    await expect(page.getByTestId("consent-text")).toBeVisible();
    await expect(title).toHaveCount(0);

    await later(page, 1000);
    await tapAt(page, at);
    await expect(title).toHaveText("用户协议");
    await later(page, 150);
    const agreement = page.locator(".nu-route").last();
    const middle = await middleOf(agreement);
    await touchDrag(page, { x: middle.x, y: middle.y + 200 }, { x: middle.x, y: middle.y - 200 });
    await expect
      .poll(() => agreement.evaluate((el) => [...el.querySelectorAll("*")].some((e) => e.scrollTop > 0)))
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/flicked.png` });
  });

  test("a pop: 举报与反馈's neighbour opens 100 ms after the feedback page closed", async ({ page, request }) => {
    await onFeedback(page, request, "13912390006");
    await stopClock(page);
    await tapAt(page, await middleOf(page.getByTestId("feedback-view").getByRole("button", { name: "提交反馈" })));
    await expect(page.getByTestId("feedback-view")).toHaveCount(0);
    await later(page, 100);
    await tapAt(page, await middleOf(row(page, "退出登录")));
    await expect(dialog(page).getByText("本地信息将被清空")).toBeVisible();
  });

  test("a dialog: 取消 100 ms after the sign-out dialog appears", async ({ page, request }) => {
    await page.clock.install();
    await signInToMain(page, request, "13912390007");
    await page.getByRole("tab").nth(3).tap();
    await row(page, "退出登录").scrollIntoViewIfNeeded();
    await stopClock(page);
    await tapAt(page, await middleOf(row(page, "退出登录")));
    const cancel = dialog(page).getByRole("button", { name: "取消" });
    await expect(cancel).toBeVisible();
    await later(page, 100);
    await tapAt(page, await middleOf(cancel));
    await expect(dialog(page)).toHaveCount(0);
    await expect(profile(page)).toBeVisible();
  });

  test("the launch layer: on a slow phone, every frame from the drawn consent to the app's has 同意 under its place", async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // What a tap at the drawn 同意's middle would hit, frame by frame, from the first frame it is drawn in.
    await watchFrames(page, () => {
      const w = window as unknown as { agreeAt?: { x: number; y: number } };
      const r = document.querySelector('#native-splash [data-launch-tap="confirm"]')?.getBoundingClientRect();
      if (!w.agreeAt && r?.width) w.agreeAt = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      if (!w.agreeAt) return;
      const hit = document.elementFromPoint(w.agreeAt.x, w.agreeAt.y);
      return hit?.closest("button")?.textContent?.trim() || hit?.className || "nothing";
    });
    await page.goto("/");
    await expect(page.getByTestId("consent-text")).toBeVisible();
    await expect(page.locator("#native-splash")).toHaveCount(0);
    const seen = await framesSeen(page);
    expect(seen.length).toBeGreaterThan(2);
    expect(seen.filter((s) => s !== "同意")).toEqual([]);
  });

  // A finger's tap becomes a click only once it has lifted, wherever the app then stands; the mouse's is decided
  // between the element it came down on and the one it went up on, so a layer taken away between them loses it.
  test("the launch layer: a mouse press on the drawn 同意 before the app took over, released after", async ({
    page,
  }) => {
    await firstStartStopped(page);
    const at = await middleOf(page.locator('#native-splash [data-launch-tap="confirm"]'));
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // The app's code runs and draws its own consent under the pointer.
    for (let ms = 0; (await page.getByTestId("consent-text").count()) === 0; ms += 16) {
      if (ms > 2000) throw new Error("the app did not start");
      await later(page, 16);
    }
    await later(page, 100);
    await page.mouse.up();
    await until(page, page.getByTestId("sms-login-view"));
    await expect(page.locator("#native-splash")).toHaveCount(0);
  });
});

test("the launch layer: a tap beside the drawn consent closes it, and the app's consent then runs neither action", async ({
  page,
}) => {
  // The scripts are held, as on a slow link: the consent is the launch layer's.
  const scripts = await holdScripts(page);
  await page.goto("/", { waitUntil: "commit" });
  await expect(page.locator("#native-splash .nu-launch-box")).toBeVisible();
  await page.touchscreen.tap(20, 20);
  await expect(page.locator("#native-splash .nu-launch-box")).toBeHidden();
  scripts.release();
  await expect(page.locator("#native-splash")).toHaveCount(0);
  await expect(page.getByTestId("splash-view")).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId("sms-login-view")).toHaveCount(0);
  await expect(page.getByTestId("app-closed")).toHaveCount(0);
});
