// The form and page elements and the components of the UI kit in real Chromium at the phone viewport: a page of
// all of them, bundled from the sources and served from the development server's origin, so assets load as in
// the app.
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { buildSync } from "esbuild";

const root = resolve(import.meta.dirname, "..", "..");

const bundle = buildSync({
  entryPoints: [resolve(import.meta.dirname, "kit2/harness.tsx")],
  bundle: true,
  format: "iife",
  jsx: "automatic",
  outdir: "kit2-out",
  define: { "import.meta.env": '{"BASE_URL":"/"}', "process.env.NODE_ENV": '"development"' },
  write: false,
  absWorkingDir: root,
});
const js = bundle.outputFiles.find((f) => f.path.endsWith(".js"))?.text ?? "";
const css = bundle.outputFiles.find((f) => f.path.endsWith(".css"))?.text ?? "";
const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<style>${css.replace(/<\/style/gi, "<\\/style")}</style>
</head><body><script>${js.replace(/<\/script/gi, "<\\/script")}</script></body></html>`;

async function openKit(page: Page): Promise<void> {
  await page.route("**/__kit2.html", (r) => r.fulfill({ body: html, contentType: "text/html; charset=utf-8" }));
  await page.goto("/__kit2.html");
  await expect(page.locator("[data-kit=NuLineChart]")).toBeVisible();
}

const kitLog = (page: Page) => page.evaluate(() => (window as unknown as { kitLog: string[] }).kitLog.splice(0));

test.describe("UI kit, form and page elements and components", () => {
  test("every element draws; screenshots of the whole page", async ({ page }) => {
    await openKit(page);
    // let the tab icons and pictures load
    await expect(page.locator(".nu-tab .nu-icon svg")).toHaveCount(4);
    await expect(page.locator(".nu-list-card .nu-image")).toHaveAttribute("data-state", "loaded");
    const scroller = page.locator("[data-kit-scroll]");
    const height = await scroller.evaluate((el) => el.scrollHeight);
    for (let y = 0, i = 0; y < height; y += 812, i++) {
      await scroller.evaluate((el, top) => el.scrollTo(0, top), y);
      await page.screenshot({ path: `test-results/kit2-${i}.png` });
    }
  });

  test("the phone field masks its digits and shows the rule's message when the form is validated", async ({ page }) => {
    await openKit(page);
    const field = page.locator("[data-kit=NuFormInput] input");
    await expect(field).toHaveAttribute("inputmode", "tel");
    await field.click();
    await page.keyboard.type("1281234567899");
    await expect(field).toHaveValue("128-1234-5678");
    await expect(page.getByRole("alert")).toHaveCount(0);
    await page.getByText("下一步").click();
    await expect(page.getByRole("alert")).toHaveText("请检查手机号");
    const color = await page.getByRole("alert").evaluate((el) => getComputedStyle(el).color);
    expect(color).toBe("rgb(246, 192, 15)");
    // fix the second digit: caret after "12", delete "2", type "3"
    await field.focus();
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2));
    await page.keyboard.press("Backspace");
    await page.keyboard.type("3");
    await expect(field).toHaveValue("138-1234-5678");
    // a backspace right after a dash takes the digit before it
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(4, 4));
    await page.keyboard.press("Backspace");
    await expect(field).toHaveValue("131-2345-678");
    expect(await kitLog(page)).toEqual(["valid false"]);
  });

  test("the tab bar marks the tapped tab and the page view follows; a swipe moves nothing", async ({ page }) => {
    await openKit(page);
    const tabs = page.locator(".nu-tab");
    await tabs.nth(2).scrollIntoViewIfNeeded();
    // the empty part of the share, far from the glyphs
    const box = await tabs.nth(2).boundingBox();
    if (!box) throw new Error("no tab");
    await page.touchscreen.tap(box.x + 4, box.y + 4);
    await expect(tabs.nth(2)).toHaveAttribute("aria-selected", "true");
    await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "false");
    await expect(page.locator(".nu-page-view")).toHaveAttribute("data-page", "2");
    await expect(page.getByText("第3页 Activity")).toBeInViewport();
    expect(await kitLog(page)).toEqual(["tab 2", "page 2"]);
    await page.locator("[data-kit-tabs]").screenshot({ path: "test-results/kit2-tabs.png" });

    // A real touch swipe to the left and to the right over the pages.
    const pager = await page.locator("[data-kit-pager]").boundingBox();
    if (!pager) throw new Error("no pager");
    const cdp = await page.context().newCDPSession(page);
    const y = pager.y + pager.height / 2;
    for (const [from, to] of [
      [pager.x + pager.width - 20, pager.x + 20],
      [pager.x + 20, pager.x + pager.width - 20],
    ]) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
      for (let i = 1; i <= 10; i++) {
        const x = from + ((to - from) * i) / 10;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
    await page.mouse.wheel(400, 0);
    await page.waitForTimeout(300);
    await expect(page.locator(".nu-page-view")).toHaveAttribute("data-page", "2");
    await expect(page.getByText("第3页 Activity")).toBeInViewport();
    expect(await page.locator(".nu-page-view").evaluate((el) => el.scrollLeft)).toBe(0);
    expect(await kitLog(page)).toEqual([]);
  });

  test("an answer row toggles once per tap, on its text or on its box", async ({ page }) => {
    await openKit(page);
    const row = page.locator("[data-kit=CheckboxTextOutlined] .nu-button").first();
    const box = row.getByRole("checkbox");
    await row.scrollIntoViewIfNeeded();
    await expect(box).toHaveAttribute("aria-checked", "false");
    await row.getByText("口干,想喝水").tap();
    await expect(box).toHaveAttribute("aria-checked", "true");
    await box.tap();
    await expect(box).toHaveAttribute("aria-checked", "false");
    expect(await kitLog(page)).toEqual(["answer 0", "answer 0"]);
  });

  test("the line chart draws inside fixed axes, flat and beyond-the-axes series included", async ({ page }) => {
    await openKit(page);
    const charts = page.locator("[data-kit=NuLineChart]");
    await charts.scrollIntoViewIfNeeded();
    // Rasterise each chart's plot and find the rows where the line's blue shows.
    const rows = async (name: string) =>
      page.locator(`[data-chart=${name}] svg`).evaluate(async (svg: SVGSVGElement) => {
        const { width, height } = svg.getBoundingClientRect();
        const clone = svg.cloneNode(true) as SVGSVGElement;
        clone.setAttribute("width", String(width));
        clone.setAttribute("height", String(height));
        for (const a of clone.querySelectorAll(".nu-line-chart-area")) a.remove();
        const img = new Image();
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(clone))}`;
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = Math.round(width);
        canvas.height = Math.round(height);
        const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
        ctx.drawImage(img, 0, 0);
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        const hit: number[] = [];
        for (let y = 0; y < canvas.height; y++) {
          let n = 0;
          for (let x = 0; x < canvas.width; x++) if (data[(y * canvas.width + x) * 4 + 3] > 60) n++;
          if (n > 0) hit.push(y);
        }
        return { rows: hit, width: canvas.width, height: canvas.height };
      });

    const box = await page.locator("[data-chart=trend] .nu-line-chart").boundingBox();
    expect(box?.width).toBeCloseTo(375 * 0.9, 0);
    expect(box?.height).toBeCloseTo(375 * 0.45, 0);

    const flat = await rows("flat");
    // y 60 of 0..120 is the middle row
    expect(flat.rows.length).toBeGreaterThan(0);
    expect(flat.rows.length).toBeLessThanOrEqual(3);
    expect(Math.abs(flat.rows[0] - flat.height / 2)).toBeLessThanOrEqual(2);

    const trend = await rows("trend");
    // the point (5, 120) touches the top edge
    expect(trend.rows[0]).toBeLessThanOrEqual(1);

    const beyond = await rows("beyond");
    // values above 120 and below 0 leave the plot at its top and bottom edges; the axes stay
    expect(beyond.rows[0]).toBe(0);
    expect(beyond.rows[beyond.rows.length - 1]).toBe(beyond.height - 1);
    await charts.screenshot({ path: "test-results/kit2-charts.png" });
  });
});
