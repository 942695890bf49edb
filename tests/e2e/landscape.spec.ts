// A browser locks the orientation only in full screen: a landscape window draws the portrait design at the
// height's scale in its middle, every page stays usable there, and back in portrait nothing has changed.
import type { Locator, Page } from "@playwright/test";
import {
  animationsDone,
  control,
  dialog,
  generateReportOnServer,
  holdScripts,
  signInToMain,
  touchDrag,
} from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/landscape";
const NUMBER = "13600005678";
const WIDE = { width: 812, height: 375 };
const TALL = { width: 375, height: 812 };
// 812 x 375 fits as a window 700 high (the design's least height): 700 / 812 of the design.
const SCALE = 700 / 812;

const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error("not on screen");
  return b;
};

/** The app's frame: the portrait design at the height's scale, in the middle of the window. */
async function expectFramed(page: Page): Promise<void> {
  const frame = await box(page.locator(".nu-app"));
  expect(frame.width).toBeCloseTo(375 * SCALE, 0);
  expect(frame.height).toBeCloseTo(812 * SCALE, 0);
  expect(frame.x).toBeCloseTo((WIDE.width - frame.width) / 2, 0);
}

/** `l` lies wholly inside the window. */
async function expectInWindow(l: Locator): Promise<void> {
  const b = await box(l);
  expect(b.y).toBeGreaterThanOrEqual(0);
  expect(b.y + b.height).toBeLessThanOrEqual(WIDE.height);
}

/** `inner` lies wholly inside `outer`. */
async function expectInside(inner: Locator, outer: Locator): Promise<void> {
  const [a, b] = [await box(inner), await box(outer)];
  expect(a.x).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.y).toBeGreaterThanOrEqual(b.y - 0.5);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 0.5);
}

test.use({ viewport: WIDE, screen: WIDE });

test.beforeEach(async ({ request }) => {
  await control(request, "reset");
});

test("in landscape every page is the portrait design in the middle; back in portrait nothing changed", async ({
  page,
  request,
  baseURL,
}) => {
  await page.goto("/");
  const agree = dialog(page).getByRole("button", { name: "同意", exact: true });
  await expect(agree).toBeVisible();
  await expectFramed(page);
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/consent.png` });
  // The frame is higher than the window; the consent stands in what the window shows of it, its buttons too.
  await expectInWindow(agree);
  await expectInWindow(dialog(page).getByRole("button", { name: "不同意" }));
  // A finger's drag scrolls the frame; the consent stays where the window shows it.
  await touchDrag(page, { x: 406, y: 340 }, { x: 406, y: 40 });
  await expect.poll(() => page.locator("#root").evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await expectInWindow(agree);
  await page.screenshot({ path: `${SHOTS}/consent-scrolled.png` });

  await signInToMain(page, request, NUMBER);
  await expectFramed(page);
  const app = page.locator(".nu-app");
  const tabs = page.getByRole("tab");
  // The tab bar lies below the window's height: the frame scrolls to it, and each tab answers a tap.
  await tabs.nth(0).scrollIntoViewIfNeeded();
  await expectInside(tabs.nth(3), app);
  await page.screenshot({ path: `${SHOTS}/chat.png` });

  await tabs.nth(1).tap();
  await expect(page.getByTestId("detection-list-view")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/hub.png` });

  const report = await generateReportOnServer(baseURL ?? "", NUMBER);
  await tabs.nth(2).tap();
  const score = page.getByTestId("score-value");
  await expect(score).toHaveText(String(report.score));
  await score.scrollIntoViewIfNeeded();
  // The score stands inside its ring, as in portrait.
  await expectInside(score, page.locator(".nu-score-ring"));
  await page.screenshot({ path: `${SHOTS}/report.png` });

  await tabs.nth(3).tap();
  const profile = page.getByTestId("my-view");
  await expect(profile).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/profile.png` });
  const signOut = profile.getByRole("button", { name: /^退出登录/ });
  await signOut.scrollIntoViewIfNeeded();
  await expectInside(signOut, app);
  await signOut.tap();
  await expect(dialog(page).getByText("本地信息将被清空")).toBeVisible();
  await expectInside(dialog(page), app);
  await dialog(page).getByRole("button", { name: "取消" }).tap();
  await expect(dialog(page)).toHaveCount(0);

  // Turned back to portrait, the app fills the window at the design's own scale again.
  await page.setViewportSize(TALL);
  await expect.poll(async () => (await box(app)).width).toBe(TALL.width);
  expect(await box(app)).toEqual({ x: 0, y: 0, ...TALL });
  const fit = await page.evaluate(() => ({
    framed: document.documentElement.dataset.screenFit,
    scale: getComputedStyle(document.documentElement).getPropertyValue("--nu-s"),
  }));
  expect(fit).toEqual({ framed: undefined, scale: "1" });
  await page.screenshot({ path: `${SHOTS}/profile-portrait.png` });
});

test("before the app's code has come, the launch layer draws the consent where the app then draws it", async ({
  page,
}) => {
  // The scripts are held, as a slow link would; the layer stays until they come.
  const scripts = await holdScripts(page);
  await page.goto("/", { waitUntil: "commit" });
  const drawn = page.locator("#native-splash .nu-launch-box");
  await expect(drawn).toBeVisible();
  const layer = await box(page.locator("#native-splash"));
  expect(layer.width).toBeCloseTo(375 * SCALE, 0);
  expect(layer.x).toBeCloseTo((WIDE.width - layer.width) / 2, 0);
  const before = await box(drawn);
  await expectInWindow(drawn.getByRole("button", { name: "同意", exact: true }));
  await page.screenshot({ path: `${SHOTS}/launch.png` });
  scripts.release();
  await expect(page.locator("#native-splash")).toHaveCount(0);
  expect(await box(page.locator(".nu-dialog"))).toEqual(before);
});
