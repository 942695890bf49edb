/*
 * Checks the report tab against the server's own data: the test has the server generate a report
 * and compares the drawn score, bars and message with that returned object, so the expected
 * numbers are not constants. Signing in comes first, then the generation from outside for the same
 * number, then the tap on the tab that reads the report. One test leaves the generation out and
 * meets the placeholder instead. The server outlives a single test, which is why its record is
 * reset before each one.
 */
import type { Page } from "@playwright/test";
import { control, generateReportOnServer, signInToMain, touchDrag } from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/report";
const NUMBER = "13600001234";

const tabs = (page: Page) => page.getByRole("tab");
const view = (page: Page) => page.getByTestId("assessment-list-view");

// What the server received is counted from here, whatever flows ran before.
test.beforeEach(async ({ request }) => {
  await control(request, "reset");
});

test("a generated report shows its score, bars, trends and text; the reader opens and closes; a pull", async ({
  page,
  request,
  baseURL,
}) => {
  // The delay has to be set before the generation it applies to, and after the reset in
  // beforeEach.
  await control(request, "reportDelay", { ms: 50 });
  await signInToMain(page, request, NUMBER);
  const report = await generateReportOnServer(baseURL ?? "", NUMBER);
  expect(report.code).toBe(200);

  await tabs(page).nth(2).tap();
  await expect(page.getByTestId("score-value")).toHaveText(String(report.score));
  const level = report.energyLevel as Record<string, number>;
  // The order of this list is the order on the screen: entries() pairs bar-0 with gan, bar-2 with
  // pi and bar-4 with shen. A change of order would break the bars but not the trends, which are
  // found by name.
  for (const [i, organ] of ["gan", "xin", "pi", "fei", "shen"].entries()) {
    await expect(page.getByTestId(`bar-${i}`)).toHaveAttribute("data-to-y", String(level[organ]));
    await expect(page.getByTestId(`trend-${organ}`)).toHaveAttribute("data-points", "2");
  }
  await expect(page.getByTestId("score-tip")).toHaveAttribute("data-text", String(report.msg));
  const card = page.getByTestId("report-text");
  await expect(card.locator("h2").first()).toHaveText("身体能量概览");
  await expect(card.locator("table")).toBeVisible();
  await page.waitForTimeout(600); // the ring's fill
  await page.screenshot({ path: `${SHOTS}/report-top.png` });

  // A finger on the third bar raises it and shows its energy; letting go lowers it.
  const bar = page.getByTestId("bar-2");
  // boundingBox measures from the viewport and a raw touch event does not scroll, so the bar must
  // be in view before its centre is worked out.
  await bar.scrollIntoViewIfNeeded();
  const box = await bar.locator("rect").nth(1).boundingBox();
  if (!box) throw new Error("no bar");
  // tap() lifts the finger at once, which would leave no time to see the tooltip. Touch start and
  // touch end are therefore sent separately through the DevTools protocol, which Playwright offers
  // for Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await expect(page.getByTestId("bar-tooltip")).toHaveText(`${level.pi}%`);
  // The raised bar stands 3 above its value: an energy of 60 gives 63 while the finger is down and
  // 60 again after it. The tooltip keeps the true 60%.
  await expect(bar).toHaveAttribute("data-to-y", String(level.pi + 3));
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/bar-touched.png` });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(page.getByTestId("bar-tooltip")).toHaveCount(0);
  await expect(bar).toHaveAttribute("data-to-y", String(level.pi));

  await page.getByTestId("trends").scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/trends.png` });

  // The card's quote has its bar on the right; the reader's on the left.
  const quote = card.locator("blockquote");
  await quote.scrollIntoViewIfNeeded();
  expect(await quote.evaluate((el) => getComputedStyle(el).borderRightWidth)).toBe("4px");
  await page.screenshot({ path: `${SHOTS}/report-card.png` });

  await card.locator("p").first().tap();
  const reader = page.getByTestId("report-reader");
  await expect(reader).toBeVisible();
  const readerQuote = reader.locator("blockquote");
  expect(await readerQuote.evaluate((el) => getComputedStyle(el).borderLeftWidth)).toBe("4px");
  // Just the difference between the two text sizes is checked, so either size may change as long
  // as the reader and the card do not become equal.
  expect(
    await reader
      .locator("p")
      .first()
      .evaluate((el) => getComputedStyle(el).fontSize),
  ).not.toBe(
    await card
      .locator("p")
      .first()
      .evaluate((el) => getComputedStyle(el).fontSize),
  );
  // Its heads are centred; the card keeps the column alignment of the text.
  expect(
    await reader
      .locator("th")
      .nth(1)
      .evaluate((el) => getComputedStyle(el).textAlign),
  ).toBe("center");
  expect(
    await card
      .locator("th")
      .nth(1)
      .evaluate((el) => getComputedStyle(el).textAlign),
  ).toBe("right");
  await page.screenshot({ path: `${SHOTS}/reader.png` });
  await reader.getByTestId("reader-text").locator("p").first().tap();
  await expect(reader).toHaveCount(0);
  await expect(view(page)).toBeVisible();

  // Pulls at the top: the first reads again, the next within three minutes says the report is current.
  await page.locator(".nu-refresh-scroll").evaluate((el) => el.scrollTo(0, 0));
  // Both drags go 300 px straight down with the list scrolled to its top, where a downward drag
  // counts as a pull.
  await touchDrag(page, { x: 187, y: 150 }, { x: 187, y: 450 });
  await expect(page.getByText("已是最新报告")).toHaveCount(0);
  await page.waitForTimeout(300);
  await touchDrag(page, { x: 187, y: 150 }, { x: 187, y: 450 });
  await expect(page.getByText("已是最新报告")).toBeVisible();
  // This list is the proof that the second pull sent nothing, since another read would add a
  // fourth entry. Status "0" marks the generation and "1" a read.
  const reads = (await control(request, "received", { operation: "SuReport" })).received;
  // The generation played from outside, then the report tab's first read and the one pull that read.
  expect(reads.map((r: { variables: { status: string } }) => r.variables.status)).toEqual(["0", "1", "1"]);

  // The next start shows the stored report at once.
  await page.reload();
  await tabs(page).nth(2).tap();
  await expect(page.getByTestId("score-value")).toHaveText(String(report.score));
});

test("after a later start, the first taps on the report and hub tabs fetch no code and no picture: both pages draw whole", async ({
  page,
  request,
  baseURL,
}) => {
  await signInToMain(page, request, NUMBER);
  expect((await generateReportOnServer(baseURL ?? "", NUMBER)).code).toBe(200);
  await tabs(page).nth(2).tap();
  await expect(page.getByTestId("report-text").locator("h2").first()).toBeVisible();

  await page.reload();
  await expect(page.getByTestId("chat-view")).toBeVisible();
  // The user reads the chat a moment: what the app loads after its first page has come.
  await page.waitForLoadState("networkidle");
  // Recording starts once the network is idle, so files the app loads ahead for the other tabs do
  // not count, while anything a tap still has to fetch does.
  const asked: string[] = [];
  page.on("request", (r) => {
    // The ending must be followed by a question mark or the end of the address: /a.js?v=1 is
    // recorded, /a.json is not.
    if (/\.(js|css|svg|png)(\?|$)/.test(r.url())) asked.push(new URL(r.url()).pathname);
  });
  const selectedIcon = () => page.locator('[role=tab][aria-selected=true] .nu-icon[data-src*="/Bold/"] svg');

  await tabs(page).nth(2).tap();
  await expect(page.getByTestId("score-value")).toBeVisible();
  await expect(selectedIcon()).toHaveCount(1);
  // The text follows the page's first frame.
  await expect(page.getByTestId("report-text").locator("h2").first()).toHaveText("身体能量概览");
  await page.screenshot({ path: `${SHOTS}/report-first-tap.png` });

  await tabs(page).nth(1).tap();
  await expect(page.getByTestId("detection-list-view")).toBeVisible();
  await expect(selectedIcon()).toHaveCount(1);
  await expect(page.locator(".nu-list-card svg")).toHaveCount(4);
  await page.screenshot({ path: `${SHOTS}/hub-first-tap.png` });
  // Read last, after the waits above have seen both pages drawn, so that late requests of either
  // tap are in the list too.
  expect(asked).toEqual([]);
});

test("with no report yet the tab shows the placeholder and the to-do tip, and no text card", async ({
  page,
  request,
}) => {
  // No report is generated for this number, which is what brings up the placeholder with 88 for
  // the score and all five bars.
  await signInToMain(page, request, "13600004321");
  await tabs(page).nth(2).tap();
  await expect(page.getByTestId("score-value")).toHaveText("88");
  for (let i = 0; i < 5; i++) await expect(page.getByTestId(`bar-${i}`)).toHaveAttribute("data-to-y", "88");
  await expect(page.getByTestId("score-tip")).toHaveText("* 完成自测，舌像，时空后，", { timeout: 5000 });
  await expect(page.getByTestId("report-text")).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/placeholder.png` });
  await page.getByRole("button", { name: "去自测" }).tap();
  // Pages count from zero, so this is the page the second tab opens.
  await expect(page.locator(".nu-page-view")).toHaveAttribute("data-page", "1");
});
