/*
 * Drives the UI kit's page in a browser and checks sizes, taps, dialogs and scaling by what the
 * page then shows. The tests load the page through openKit, which returns once the opening page
 * change is over, so that positions measured afterwards hold still. box turns a selector into a
 * rectangle in window coordinates, which a test compares with the design or uses to aim a click.
 * Screenshots are saved on the way but compared with nothing.
 */
import type { Page } from "@playwright/test";
import { settled } from "./support/app";
import { expect, test } from "./support/test";

// The kit page exists in builds made with VITE_KIT=1 (npm run test:e2e builds so).
const openKit = async (page: Page) => {
  await page.goto("/?kit");
  await expect(page.locator('[data-route="/kit"] [data-kit-section="dialog"]')).toBeAttached();
  // Taps by position come next: the opening's page change must be over.
  await settled(page);
};

/**
 * Takes the first match and throws when it has no box, so callers need no null check. The
 * coordinates are relative to the window: scroll first, then measure.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`no box for ${selector}`);
  return b;
};

test.describe("kit", () => {
  test("every element draws at 375 x 812 with the design's sizes", async ({ page }) => {
    await openKit(page);
    const button = await box(page, '[data-kit-section="button"] .nu-button[data-variant="4"]');
    // Precision 0 accepts a difference below 0.5: 314.6 passes, 315.5 does not.
    expect(button.width).toBeCloseTo(315, 0);
    expect(button.height).toBeCloseTo(50, 0);
    // The splash picture loads; a missing asset shows the information glyph; a non-address keeps spinning.
    const images = page.locator('[data-kit-section="image"] .nu-image');
    await expect(images.nth(0)).toHaveAttribute("data-state", "loaded");
    await expect(images.nth(1)).toHaveAttribute("data-state", "error");
    await expect(images.nth(2).locator(".nu-spinner")).toBeVisible();
    // SVG assets are put inline so that their current colour follows the kit's colour.
    await expect(page.locator('[data-kit-section="icon"] .nu-icon[data-src$="Light/Chat.svg"] svg')).toBeAttached();
    await page.screenshot({ path: "test-results/kit-top.png" });
    await page.locator('[data-kit-section="choice"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/kit-middle.png" });
    await page.locator('[data-kit-section="dialog"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: "test-results/kit-bottom.png" });
  });

  test("a tap on the check box of a tappable row acts once, on the check box", async ({ page }) => {
    await openKit(page);
    const section = page.locator('[data-kit-section="choice"]');
    await section.scrollIntoViewIfNeeded();
    const all = section.getByRole("checkbox", { name: "全选" });
    await all.tap();
    await expect(all).toHaveAttribute("aria-checked", "true");
    // The row's own count still reads 0: had the check box's tap gone on to the row, it would read
    // 1.
    await expect(section.getByText("行 0")).toBeVisible();
    await section.getByText("全选（整行可点）").tap();
    await expect(section.getByText("行 1")).toBeVisible();
    await expect(all).toHaveAttribute("aria-checked", "true");
  });

  test("the dialog: layout, barrier, close before acting", async ({ page }) => {
    await openKit(page);
    const section = page.locator('[data-kit-section="dialog"]');
    await section.scrollIntoViewIfNeeded();
    await section.getByRole("button", { name: "打开对话框" }).tap();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    await page.waitForTimeout(400); // the 300 ms fade
    // The colour is read once, without the retries of expect(locator), so the fade must be over by
    // now.
    const barrier = await page.getByTestId("dialog-barrier").evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(barrier).toBe("rgba(0, 0, 0, 0.54)");
    const d = await dialog.boundingBox();
    expect(d?.width).toBeCloseTo(295, 0);
    const cancel = await dialog.getByRole("button", { name: "取消" }).boundingBox();
    const confirm = await dialog.getByRole("button", { name: "确定" }).boundingBox();
    // A button without a box makes this null instead of true, so it fails here too.
    expect(cancel && confirm && cancel.x < confirm.x).toBe(true);
    expect(cancel?.height).toBeCloseTo(40, 0);
    expect(cancel?.width).toBeCloseTo(confirm?.width ?? 0, 0);
    await page.screenshot({ path: "test-results/kit-dialog.png" });

    // In a window 375 wide a centred dialog of 295 begins at x = 40, so x = 20 lands on the
    // barrier.
    await page.touchscreen.tap(20, 20);
    await expect(dialog).toHaveCount(0);
    await expect(section.getByText("结果: — · 已关闭")).toBeVisible();

    await section.getByRole("button", { name: "打开对话框" }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "确定" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(section.getByText("结果: 确定 · 已关闭")).toBeVisible();

    // A confirm that opens another dialog: one dialog at a time.
    await section.getByRole("button", { name: "重试链" }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "重试" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(1);
    // A count of one could still be the first dialog; the text shows that the second has taken its
    // place.
    await expect(page.getByRole("dialog")).toContainText("第二个对话框");
    await page.goBack(); // the system back key
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("390 x 600: a 50 high button is about 43.1, a 16 text 16.64", async ({ page }) => {
    // Set before the page loads, so that its first layout already has this size.
    await page.setViewportSize({ width: 390, height: 600 });
    await openKit(page);
    const button = await box(page, '[data-kit-section="button"] .nu-button[data-variant="4"]');
    // The height's scale stops at a window 700 high: 50 * 700 / 812 = 43.10, where 600 / 812 would
    // give 36.9.
    expect(button.height).toBeCloseTo(43.1, 1);
    const font = await page
      .locator('[data-kit-section="button"] .nu-button[data-variant="4"] .nu-text')
      .first()
      .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    // Text follows the width instead: 16 * 390 / 375 = 16.64.
    expect(font).toBeCloseTo(16.64, 2);
  });

  test("a fitted box scales its child up or down to fit; a gesture box deferring to its child lets touches through", async ({
    page,
  }) => {
    await openKit(page);
    const section = page.locator('[data-kit-section="fit"]');
    await section.scrollIntoViewIfNeeded();
    const text = async (key: string) => box(page, `[data-kit-fit="${key}"] .nu-text`);
    // This one frame also serves the short-down and long cases below, so the three boxes must keep
    // the same size and left edge.
    const frame = await box(page, '[data-kit-fit="short"]');
    // contain: the short text grows until it meets the box's height or width
    const short = await text("short");
    // With a frame 40 high, the grown text must pass 36, while the unscaled one below must stay
    // under 30. The 0.5 in the upper bounds allows for rounding.
    expect(short.height).toBeGreaterThan(frame.height * 0.9);
    expect(short.height).toBeLessThanOrEqual(frame.height + 0.5);
    expect(short.width).toBeLessThanOrEqual(frame.width + 0.5);
    // scaleDown keeps a short text at its size, and shrinks a long one into the box like contain
    const natural = await text("short-down");
    expect(natural.height).toBeLessThan(frame.height * 0.75);
    const long = await text("long");
    expect(long.width).toBeLessThanOrEqual(frame.width + 0.5);
    expect(long.x).toBeCloseTo(frame.x, 0);
    await page.screenshot({ path: "test-results/kit-fit.png" });

    const behind = section.locator("[data-kit-behind]");
    const front = section.locator("[data-kit-front]");
    const area = await box(page, '[data-kit-section="fit"] [data-kit-behind]');
    // A raw click goes to whatever is on top at that point; a locator's click would wait for its
    // own element to receive it.
    await page.mouse.click(area.x + area.width - 10, area.y + area.height - 10);
    await expect(behind).toHaveText("后面 1");
    await front.click();
    await expect(front).toHaveText("前面 1");
    // Still 1: where the front box does take the click, the one behind must not count it as well.
    await expect(behind).toHaveText("后面 1");
  });
});
