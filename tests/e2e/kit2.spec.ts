// The form and page elements and the components of the UI kit on the kit page, in real Chromium at the phone
// viewport.
import type { Page } from "@playwright/test";
import { settled } from "./support/app";
import { expect, test } from "./support/test";

// The kit page exists in builds made with VITE_KIT=1 (npm run test:e2e builds so).
async function openKit(page: Page): Promise<void> {
  await page.goto("/?kit");
  // Being in the DOM is enough here; tests that work by position scroll to their section first.
  await expect(page.locator('[data-route="/kit"] [data-kit-section="chart"]')).toBeAttached();
  // Taps by position come next: the opening's page change must be over.
  await settled(page);
}

/**
 * Locators are looked up anew at each use, so these stay valid when the page redraws.
 */
const section = (page: Page, id: string) => page.locator(`[data-kit-section="${id}"]`);
/**
 * The element in which a section writes what its callbacks reported; the tests read it to count
 * calls and see their order.
 */
const said = (page: Page, id: string) => section(page, id).locator("[data-kit-said]");

test.describe("UI kit, form and page elements and components", () => {
  test("every element draws; screenshots of each section", async ({ page }) => {
    await openKit(page);
    await expect(section(page, "tabs").locator(".nu-tab .nu-icon svg")).toHaveCount(4);
    await expect(page.locator(".nu-list-card .nu-image")).toHaveAttribute("data-state", "loaded");
    const topBar = await section(page, "top-bar").locator(".nu-top-bar").first().boundingBox();
    // Without a box the value is undefined, which toBeCloseTo rejects, so a missing bar fails as
    // well.
    expect(topBar?.height).toBeCloseTo(56, 0);
    const phone = await section(page, "form").locator(".nu-form-input").first().boundingBox();
    expect(phone?.width).toBeCloseTo(315, 0);
    const tabRow = await section(page, "tabs").locator(".nu-tab-bar-row").boundingBox();
    expect(tabRow?.height).toBeCloseTo(56, 0);
    for (const id of ["top-bar", "form", "tabs", "answer", "cards", "chart"]) {
      await section(page, id).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/kit2-${id}.png` });
    }
  });

  test("the phone field masks its digits and shows the rule's message when the form is validated", async ({ page }) => {
    await openKit(page);
    const form = section(page, "form");
    const field = form.locator("input").first();
    await expect(field).toHaveAttribute("inputmode", "tel");
    await field.click();
    // Thirteen digits go in and the mask keeps the first eleven, 12812345678, grouped 3-4-4; the
    // last two 9s are dropped.
    await page.keyboard.type("1281234567899");
    await expect(field).toHaveValue("128-1234-5678");
    // The number is already wrong, but typing alone must not bring up the message.
    await expect(form.getByRole("alert")).toHaveCount(0);
    await form.getByText("下一步").click();
    await expect(form.getByRole("alert")).toHaveText("请检查手机号");
    await expect(said(page, "form")).toHaveText("校验: 未通过");
    const color = await form.getByRole("alert").evaluate((el) => getComputedStyle(el).color);
    expect(color).toBe("rgb(246, 192, 15)");
    await page.screenshot({ path: "test-results/kit2-form-error.png" });
    // fix the second digit: caret after "12", delete "2", type "3"
    await field.focus();
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2));
    // Ten digits remain and regroup as 181-2345-678. The caret has to stay after the first 1, or
    // the 3 typed next would not make 138.
    await page.keyboard.press("Backspace");
    await page.keyboard.type("3");
    await expect(field).toHaveValue("138-1234-5678");
    // the message stays until the next validation
    await expect(form.getByRole("alert")).toHaveText("请检查手机号");
    await form.getByText("下一步").click();
    await expect(form.getByRole("alert")).toHaveCount(0);
    await expect(said(page, "form")).toHaveText("校验: 通过 138-1234-5678");
    // a backspace right after a dash takes the digit before it
    await field.focus();
    // In 138-1234-5678 position 4 is just behind the first dash. Removing the dash alone would
    // change nothing once the mask is applied again, so the 8 goes and the rest moves up.
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(4, 4));
    await page.keyboard.press("Backspace");
    await expect(field).toHaveValue("131-2345-678");
  });

  test("the tab bar marks the tapped tab and the page view follows; a swipe moves nothing", async ({ page }) => {
    await openKit(page);
    const tabs = section(page, "tabs").locator(".nu-tab");
    await section(page, "tabs").scrollIntoViewIfNeeded();
    // the empty corner of the third share, away from its glyphs
    const box = await tabs.nth(2).boundingBox();
    if (!box) throw new Error("no tab");
    await page.touchscreen.tap(box.x + 4, box.y + 4);
    await expect(tabs.nth(2)).toHaveAttribute("aria-selected", "true");
    await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "false");
    const view = section(page, "tabs").locator(".nu-page-view");
    // Pages count from 0, so page 2 is the one titled 第3页.
    await expect(view).toHaveAttribute("data-page", "2");
    await expect(page.getByText("第3页 Activity")).toBeInViewport();
    await expect(said(page, "tabs")).toHaveText("回调: tap 2, page 2");
    await section(page, "tabs").screenshot({ path: "test-results/kit2-tabs-tapped.png" });

    // Real touch swipes to the left and to the right over the pages, and a sideways wheel.
    const pager = await section(page, "tabs").locator("[data-kit-pager]").boundingBox();
    if (!pager) throw new Error("no pager");
    // Playwright's touchscreen only taps, so the swipes are sent through the DevTools protocol,
    // which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const y = pager.y + pager.height / 2;
    for (const [from, to] of [
      [pager.x + pager.width - 30, pager.x + 30],
      [pager.x + 30, pager.x + pager.width - 30],
    ]) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
      // Ten even steps make a drag of it: from 345 to 30 the finger moves 31.5 at a time, and the
      // last step lands exactly on the end.
      for (let i = 1; i <= 10; i++) {
        const x = from + ((to - from) * i) / 10;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
      }
      // The list names the fingers still down, so it is empty when the only one lifts.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
    // A wheel event goes to what lies under the pointer, so the pointer must be over the pages
    // first.
    await page.mouse.move(pager.x + pager.width / 2, y);
    await page.mouse.wheel(400, 0);
    // The checks below expect no change and would pass at once; the wait gives a late scroll or
    // page change time to show.
    await page.waitForTimeout(300);
    await expect(view).toHaveAttribute("data-page", "2");
    await expect(page.getByText("第3页 Activity")).toBeInViewport();
    // A pager dragged part of the way could still report page 2; the scroll offset would give it
    // away.
    expect(await view.evaluate((el) => el.scrollLeft)).toBe(0);
    await expect(said(page, "tabs")).toHaveText("回调: tap 2, page 2");
  });

  test("an answer row toggles once per tap, on its text or on its box", async ({ page }) => {
    await openKit(page);
    const row = section(page, "answer").locator(".nu-button").first();
    const box = row.getByRole("checkbox");
    await row.scrollIntoViewIfNeeded();
    await expect(box).toHaveAttribute("aria-checked", "false");
    await row.getByText("口干,想喝水").tap();
    await expect(box).toHaveAttribute("aria-checked", "true");
    await box.tap();
    await expect(box).toHaveAttribute("aria-checked", "false");
    // The text's tap and the box's tap count one each. If the box's tap also acted on the row, the
    // count would be 3 and the box checked again.
    await expect(said(page, "answer")).toHaveText("点按 2 次");
  });

  test("a list card answers on its button and its picture; an image button on its button only", async ({ page }) => {
    await openKit(page);
    const cards = section(page, "cards");
    await cards.scrollIntoViewIfNeeded();
    await cards.getByText("开始").tap();
    await cards.locator(".nu-list-card-picture").tap();
    await cards.locator(".nu-image-button .nu-image").first().tap();
    await cards.getByText("女").tap();
    // Four taps, three entries: the one on the image button's picture leaves no trace.
    await expect(said(page, "cards")).toHaveText("点按: card, card, 女");
    // The sex pictures are drawn for a 3x screen: their natural size is a third of their pixels.
    const picture = cards.locator(".nu-image-button .nu-image").first();
    await expect(picture).toHaveAttribute("data-state", "loaded");
    const b = await picture.boundingBox();
    expect(b?.width).toBeCloseTo(130, 0);
    expect(b?.height).toBeCloseTo(160, 0);
  });

  test("the line chart draws inside fixed axes, flat and beyond-the-axes series included", async ({ page }) => {
    await openKit(page);
    const charts = section(page, "chart");
    await charts.scrollIntoViewIfNeeded();
    // Rasterise a chart's line alone and list the pixel rows it covers.
    const rows = async (name: string) =>
      charts.locator(`[data-chart=${name}] svg`).evaluate(async (svg: SVGSVGElement) => {
        // The clone never enters the document and has no layout, so its size is taken from the
        // chart on screen and written on it as attributes.
        const { width, height } = svg.getBoundingClientRect();
        const clone = svg.cloneNode(true) as SVGSVGElement;
        clone.setAttribute("width", String(width));
        clone.setAttribute("height", String(height));
        // The filled area below the line would cover rows of its own and hide where the line runs.
        for (const a of clone.querySelectorAll(".nu-line-chart-area")) a.remove();
        const img = new Image();
        // Encoding keeps characters such as # from cutting the data URL short. An SVG loaded as an
        // image gets none of the page's style sheets, so the line shows only with what its own
        // markup carries.
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(clone))}`;
        // Drawing before the image is decoded would leave the canvas empty.
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = Math.round(width);
        // A canvas has whole pixels: a height of 168.75 becomes 169 rows, numbered 0 to 168.
        canvas.height = Math.round(height);
        const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
        ctx.drawImage(img, 0, 0);
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        const hit: number[] = [];
        for (let y = 0; y < canvas.height; y++) {
          let n = 0;
          // Pixels are four bytes, the fourth being alpha. Above 60 of 255 counts as drawn, which
          // leaves out the faintest edge smoothing.
          for (let x = 0; x < canvas.width; x++) if (data[(y * canvas.width + x) * 4 + 3] > 60) n++;
          // Rows are added from top to bottom, so the first entry is the line's highest row and
          // the last its lowest.
          if (n > 0) hit.push(y);
        }
        return { rows: hit, height: canvas.height };
      });

    const box = await charts.locator("[data-chart=trend] .nu-line-chart").boundingBox();
    // The expected box is 337.5 x 168.75, each within 0.5.
    expect(box?.width).toBeCloseTo(375 * 0.9, 0);
    expect(box?.height).toBeCloseTo(375 * 0.45, 0);

    // y 60 of 0..120 is the middle row, and a flat line does show
    const flat = await rows("flat");
    // An empty list would mean that the flat line was not drawn at all; more than three rows, that
    // it is not flat.
    expect(flat.rows.length).toBeGreaterThan(0);
    expect(flat.rows.length).toBeLessThanOrEqual(3);
    expect(Math.abs(flat.rows[0] - flat.height / 2)).toBeLessThanOrEqual(2);

    // the point (5, 120) touches the top edge
    expect((await rows("trend")).rows[0]).toBeLessThanOrEqual(1);

    // values above 120 and below 0 run to the plot's edges and stop there; the axes stay
    const beyond = await rows("beyond");
    // Rows 0 and height - 1 are both covered, so the line reaches the two edges.
    expect(beyond.rows[0]).toBe(0);
    expect(beyond.rows[beyond.rows.length - 1]).toBe(beyond.height - 1);
    await page.screenshot({ path: "test-results/kit2-charts.png" });

    // new data glide in and end on the new points
    await charts.getByText("换一组数据").tap();
    // rows takes a single picture and does not retry, so the glide must have ended before it is
    // called.
    await page.waitForTimeout(300);
    // The new line must come down to the plot's foot: with 169 rows, its lowest row is 167 or 168.
    expect((await rows("trend")).rows.at(-1)).toBeGreaterThanOrEqual((await rows("trend")).height - 2);
  });
});
