/*
 * Covers the app's start: on a fresh profile the splash with its consent dialog, the agreement
 * pages and the ways out of the app, and on a prepared profile the main screen with its four tabs.
 * The first group checks the consent with one shared helper, both on arrival and after each way
 * back, so a dialog that returns changed is noticed. The second group writes a stored value before
 * the app's scripts run and so starts past the consent. No test here completes a sign-in.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";

const SHOTS = "test-results/splash_main";
/**
 * toHaveText treats any run of white space as one space, so the line break in this string does not
 * have to be one on the page; all other characters must match in full.
 */
const CONSENT = "《用户协议》和《隐私协议》\n帮助恁了解服务内容及个人信息保护方式，点击同意即表示恁同意上述协议。";

const dialog = (page: Page) => page.getByRole("dialog");
const link = (page: Page, name: string) => dialog(page).getByRole("link", { name });

async function expectConsent(page: Page): Promise<void> {
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByText("服务协议及隐私保护！")).toBeVisible();
  await expect(page.getByTestId("consent-text")).toHaveText(CONSENT);
  await expect(dialog(page).getByRole("button", { name: "不同意" })).toBeVisible();
  // exact is needed because "不同意" also contains "同意" and a loose name would match both buttons.
  await expect(dialog(page).getByRole("button", { name: "同意", exact: true })).toBeVisible();
}

/** Scrolls the document to its end and tells whether the end was reached. */
async function scrollToEnd(page: Page): Promise<void> {
  // Covered pages stay in the document marked aria-hidden; leaving them out picks the scroller of
  // the page on top.
  const scroller = page.locator('.nu-route:not([aria-hidden]) [data-testid="document-scroll"]');
  await expect(scroller.locator('[data-testid="document-body"]')).toBeVisible();
  // The browser limits scrollTop to the height less the visible part. With a height of 3000 and
  // 700 visible, asking for 3000 gives 2300, and 2300 + 700 is the end.
  const sizes = await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    return { top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight };
  });
  // Rules out a document that fits the screen or has not been laid out, for which the end check
  // below would hold without any scrolling.
  expect(sizes.height).toBeGreaterThan(sizes.client);
  // scrollTop can be a fraction while the two heights are rounded to whole pixels, hence the
  // allowance of 1.
  expect(sizes.top + sizes.client).toBeGreaterThanOrEqual(sizes.height - 1);
}

test.describe("first start", () => {
  test("shows the splash picture and the consent with its exact texts and colours", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator('[data-route="/splashView"] img')).toHaveAttribute("src", /assets\/images\/splash\.png$/);
    await expectConsent(page);
    await expect(page.locator("#native-splash")).toHaveCount(0);
    // Computed colours come back in rgb() form however the style sheet writes them, so the
    // expected values use that form.
    const colour = (l: ReturnType<Page["locator"]>) => l.evaluate((el) => getComputedStyle(el).color);
    expect(await colour(dialog(page).getByText("服务协议及隐私保护！"))).toBe("rgb(238, 164, 206)");
    expect(await colour(page.getByTestId("consent-text"))).toBe("rgb(123, 111, 114)");
    expect(await colour(link(page, "《用户协议》"))).toBe("rgb(146, 163, 253)");
    expect(await colour(link(page, "《隐私协议》"))).toBe("rgb(146, 163, 253)");
    await page.waitForTimeout(400); // the dialog's fade
    await page.screenshot({ path: `${SHOTS}/consent.png` });
  });

  test("the agreement titles open their pages, offline too, and back shows the dialog unchanged", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await expectConsent(page);
    // Going offline must wait until loading has settled: what the agreement pages need has to be
    // there already, as they are first opened without a network.
    await page.waitForLoadState("networkidle");
    await context.setOffline(true);

    await link(page, "《隐私协议》").click();
    await expect(page.locator(".nu-top-bar-title")).toHaveText("隐私协议");
    await expect(dialog(page)).toBeHidden();
    await scrollToEnd(page);
    await page.screenshot({ path: `${SHOTS}/privacy-end.png` });
    await page.getByRole("button", { name: "返回" }).click();
    await expectConsent(page);

    await link(page, "《用户协议》").click();
    await expect(page.locator(".nu-top-bar-title")).toHaveText("用户协议");
    await page.screenshot({ path: `${SHOTS}/agreement-top.png` });
    await scrollToEnd(page);
    await expect(page.getByText("十三、联系我们")).toBeVisible();
    // The system back key (the browser's back button) returns as well.
    await page.goBack();
    await expectConsent(page);
  });

  test("a link in the privacy agreement leads nowhere", async ({ page }) => {
    await page.goto("/");
    await link(page, "《隐私协议》").click();
    const address = page.locator(".nu-md-link").first();
    await address.scrollIntoViewIfNeeded();
    // The address is taken after the agreement page has opened, so the comparison concerns the
    // click on the link alone.
    const before = page.url();
    await address.click();
    // A navigation would need a moment to begin; comparing at once could pass before it showed.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(before);
    await expect(page.locator(".nu-top-bar-title")).toHaveText("隐私协议");
  });

  test("不同意 closes the app: the page says so and opens it again, and the new start asks again", async ({ page }) => {
    await page.goto("/");
    await expectConsent(page);
    await dialog(page).getByRole("button", { name: "不同意" }).click();
    const closed = page.getByTestId("app-closed");
    await expect(closed).toContainText("应用已关闭");
    await page.screenshot({ path: `${SHOTS}/app-closed.png` });
    await closed.getByRole("button", { name: "重新打开" }).click();
    await expectConsent(page);
    await expect(closed).toHaveCount(0);
  });

  test("同意 runs the sign-in entry: offline it asks to check the network", async ({ page, context }) => {
    await page.goto("/");
    await expectConsent(page);
    // Set after the page has loaded, since the app itself could not be fetched offline. The
    // sign-in entry is then the first step to miss the network.
    await context.setOffline(true);
    await dialog(page).getByRole("button", { name: "同意", exact: true }).click();
    await expect(dialog(page).getByText("请检查网络")).toBeVisible();
    await expect(dialog(page).getByRole("button", { name: "重试" })).toBeVisible();
    await expect(page.locator('[data-route="/splashView"]')).toBeVisible();
  });

  test("a tap outside the consent closes it and runs neither action", async ({ page }) => {
    await page.goto("/");
    await expectConsent(page);
    // This point lies in the corner, beside the dialog. Both checks that follow matter: still on
    // the splash means "同意" did not run, and no closed page means "不同意" did not.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('[data-route="/splashView"]')).toBeVisible();
    await expect(page.getByTestId("app-closed")).toHaveCount(0);
  });

  // On a phone the back key on the app's first page leaves the app.
  for (const [from, open] of [
    ["the consent", async (_page: Page) => {}],
    [
      "the SMS page",
      async (page: Page) => {
        await dialog(page).getByRole("button", { name: "同意", exact: true }).click();
        await expect(page.getByTestId("sms-login-view")).toBeVisible();
      },
    ],
  ] as const) {
    // Both starting points take two steps back. The first uncovers the bare splash by closing the
    // dialog or the SMS page, and the second finds nothing left to close and ends the app.
    test(`the back key on ${from}, then on the bare splash, leaves the app`, async ({ page }) => {
      await page.goto("/");
      await expectConsent(page);
      await open(page);
      await page.goBack();
      await expect(page.locator('[data-route="/splashView"]')).toBeVisible();
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.getByTestId("sms-login-view")).toHaveCount(0);
      await page.goBack();
      const closed = page.getByTestId("app-closed");
      await expect(closed).toContainText("应用已关闭");
      await closed.getByRole("button", { name: "重新打开" }).click();
      // The consent was accepted in one of the two cases, yet it is asked again, as no sign-in was
      // completed.
      await expectConsent(page);
    });
  }
});

test.describe("main screen", () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs in each new document before the app's own code, so the value is already
    // there when the app reads it at start. Setting it after goto would be too late.
    await page.addInitScript(() => localStorage.setItem("nuvra.first_open", "b:0"));
    // Nobody is signed in on this profile: the report read of a later start is left unanswered, or the server's
    // refusal would send the app to a new sign-in.
    await page.routeWebSocket(/\/api$/, () => {});
  });

  const tabs = (page: Page) => page.getByRole("tab");

  async function expectTab(page: Page, index: number): Promise<void> {
    await expect(page.locator(".nu-page-view")).toHaveAttribute("data-page", String(index));
    // All four tabs are looked at, not just the chosen one, so a mark left behind on the previous
    // tab fails as well.
    for (let i = 0; i < 4; i++) {
      const tab = tabs(page).nth(i);
      await expect(tab).toHaveAttribute("aria-selected", String(i === index));
      await expect(tab.locator(".nu-text")).toHaveText(i === index ? "●" : " ");
    }
  }

  test("opens on tab 0 with no dialog; a tap on each tab marks it", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("main-view")).toBeVisible();
    await expect(page.locator("#native-splash")).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    await expect(tabs(page)).toHaveCount(4);
    await expectTab(page, 0);
    await page.screenshot({ path: `${SHOTS}/main-tab0.png` });
    // The second 3 taps a tab that is already selected, which must change nothing, and the 0 then
    // jumps back over two tabs.
    for (const i of [1, 2, 3, 3, 0]) {
      await tabs(page).nth(i).tap();
      await expectTab(page, i);
    }
    await tabs(page).nth(2).tap();
    const label = tabs(page).nth(2).locator(".nu-text");
    expect(await label.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(197, 139, 242)");
    expect(
      await tabs(page)
        .nth(2)
        .locator("svg")
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe("rgb(197, 139, 242)");
    await page.screenshot({ path: `${SHOTS}/main-tab2.png` });
  });

  test("a horizontal swipe changes nothing", async ({ page }) => {
    await page.goto("/");
    await expectTab(page, 0);
    // Tab 1 has a neighbour on each side, so a swipe in either direction would have somewhere to
    // go.
    await tabs(page).nth(1).tap();
    const body = page.locator(".nu-main-body");
    const box = await body.boundingBox();
    if (!box) throw new Error("no body");
    const y = box.y + box.height / 2;
    // Touch drags both ways, then a wheel, over the page view.
    const cdp = await page.context().newCDPSession(page);
    for (const [from, to] of [
      [320, 40],
      [40, 320],
    ]) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
      for (let k = 1; k <= 8; k++) {
        // Eight even steps make a drag and not a jump: from 320 to 40 the finger passes 285, 250
        // and so on, 35 px at a time, and lands on 40 at k = 8.
        const x = from + ((to - from) * k) / 8;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
    // A wheel event goes to whatever lies under the mouse, so the pointer is first placed over the
    // page view.
    await page.mouse.move(180, y);
    await page.mouse.wheel(400, 0);
    // Gives a page change time to show itself; the check for tab 1 would otherwise pass before a
    // late move.
    await page.waitForTimeout(300);
    await expectTab(page, 1);
    // The tab index alone would miss a view left partly shifted, so the scroll offset must be zero
    // too.
    const scrolled = await page.locator(".nu-page-view").evaluate((el) => el.scrollLeft);
    expect(scrolled).toBe(0);
  });
});
