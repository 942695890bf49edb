/*
 * Starts the app in a browser and checks the hand-over from the consent and splash drawn in the
 * page itself to the ones the app's code renders. The first three tests hold the scripts back, act
 * on or read what is already drawn, then release them and look at what the app made of it. The
 * others watch frames, a delayed page chunk, and the order and number of requests. Listeners,
 * holds and throttling are set up ahead of the navigation they observe, since anything that
 * happened earlier would be missed. Checks that something is absent mostly follow a wait for the
 * view that replaces it.
 */
import type { Locator, Page } from "@playwright/test";
import { framesSeen, holdScripts, watchFrames } from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/launch";
/**
 * A locator is looked up anew at each use, so the same expression finds the drawn consent before
 * the release and the app's consent after it.
 */
const dialog = (page: Page) => page.getByRole("dialog");

/** What a consent says: all of it as read, its text as laid out, its links and its buttons. */
const words = (consent: Locator) =>
  consent.evaluate((d) => {
    // Defined inside the callback because evaluate runs that function in the page, where nothing
    // from the test's scope exists. Results come in document order, so comparing two lists also
    // compares the order of links and buttons.
    const texts = (selector: string) => [...d.querySelectorAll(selector)].map((e) => e.textContent?.trim());
    // Whitespace is removed from the whole text, so different indentation of the two markups does
    // not matter. The first paragraph is kept untrimmed, so a difference in spacing there does
    // count.
    return {
      all: d.textContent?.replace(/\s+/g, ""),
      text: d.querySelector("p")?.textContent,
      links: texts("[role=link]"),
      buttons: texts("button"),
    };
  });

test.describe("the launch layer", () => {
  test("a first start shows the consent before any script, and a tap on 同意 then is kept", async ({ page }) => {
    const scripts = await holdScripts(page);
    const asked: string[] = [];
    // Registered before the navigation so that the page's earliest requests are recorded too. The
    // pathname drops host and query.
    page.on("request", (r) => asked.push(new URL(r.url()).pathname));
    // The page never loads while its scripts are held.
    await page.goto("/", { waitUntil: "commit" });
    const consent = dialog(page);
    await expect(consent).toBeVisible();
    await expect(consent.getByText("服务协议及隐私保护！")).toBeVisible();
    await expect(consent.getByRole("link", { name: "《隐私协议》" })).toBeVisible();
    // Proves that scripts really were waiting while the consent was on screen; otherwise the
    // checks above could pass on a consent rendered by the code.
    expect(scripts.held()).toBeGreaterThan(0);
    // The splash picture waits for the code: a slow link carries that first.
    expect(asked).not.toContain("/assets/images/splash.png");
    await page.screenshot({ path: `${SHOTS}/consent-before-code.png` });

    const agree = consent.getByRole("button", { name: "同意", exact: true });
    await agree.click();
    // Waiting for the code: the tapped button says so, and a second tap elsewhere changes nothing.
    await expect(agree).toHaveAttribute("aria-busy", "true");
    // Force skips Playwright's checks that the button can take a click. Whether this second tap
    // was ignored shows after the release: the SMS page must come, not the closed app.
    await consent.getByRole("button", { name: "不同意" }).click({ force: true });
    await page.screenshot({ path: `${SHOTS}/agree-waiting.png` });

    scripts.release();
    // Waiting for this view first gives the two absence checks below their meaning: before the
    // code ran, there could be no closed-app screen to find.
    await expect(page.getByTestId("sms-login-view")).toBeVisible();
    await expect(page.getByTestId("app-closed")).toHaveCount(0);
    await expect(page.locator("#native-splash")).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/sms-after-kept-tap.png` });
  });

  test("a tap on an agreement's title before the code arrives opens it, with the consent under it", async ({
    page,
  }) => {
    const scripts = await holdScripts(page);
    // The page never loads while its scripts are held.
    await page.goto("/", { waitUntil: "commit" });
    await dialog(page).getByRole("link", { name: "《用户协议》" }).click();
    scripts.release();
    await expect(page.locator(".nu-top-bar-title")).toHaveText("用户协议");
    // Going back must uncover the consent, which shows that opening the agreement did not count as
    // an answer to it.
    await page.getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("consent-text")).toBeVisible();
  });

  test("the app's consent takes over the drawn one where it stands, in the same words, without fading in again", async ({
    page,
  }) => {
    const scripts = await holdScripts(page);
    await page.goto("/", { waitUntil: "commit" });
    await expect(page.locator(".nu-launch-consent")).toBeVisible();
    // Read while the scripts are still held, since the drawn dialog is gone once the app has taken
    // over.
    const drawn = await words(page.locator("#native-splash [role=dialog]"));
    scripts.release();
    await expect(page.getByTestId("consent-text")).toBeVisible();
    await expect(page.locator("#native-splash")).toHaveCount(0);
    expect(await words(page.locator("#root [role=dialog]"))).toEqual(drawn);
    // Two empty lists would also be equal, so the links are checked against their actual titles as
    // well.
    expect(drawn.links).toEqual(["《用户协议》", "《隐私协议》"]);
    // Read once, at once: a fade begun anew would still be under way.
    expect(await page.locator(".nu-dialog-layer").evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    await page.screenshot({ path: `${SHOTS}/consent-taken-over.png` });
  });

  test("on a slow phone the splash picture, once drawn, stays on screen in every frame while the app takes over", async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    // A rate of 4 makes the processor four times slower, set before the navigation so that the
    // whole start runs under it.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Frame by frame: is the picture drawn? It comes after the first pages' code, and must not go once it came.
    await watchFrames(page, () => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="splash-view"] img');
      // A broken image is also complete, but has a natural width of 0. A picture in the middle of
      // a fade counts as "none", so fading in a second time fails the test just as disappearing
      // would.
      return img?.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === "1" ? "shown" : "none";
    });
    await page.goto("/");
    await expect(page.getByTestId("consent-text")).toBeVisible();
    await expect(page.locator("#native-splash")).toHaveCount(0);
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="splash-view"] img');
      return img?.complete && img.naturalWidth > 0;
    });
    // The inner callback runs one frame after the outer one, so the frame record gets time to
    // include the loaded picture before it is read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const frames = await framesSeen(page);
    const first = frames.indexOf("shown");
    // Without a "shown" frame the index is -1, and slice(-1) would look at the last frame alone.
    // For none, shown, none the index is 1 and the slice still holds a "none", so the next check
    // fails.
    expect(first).toBeGreaterThanOrEqual(0);
    expect(frames.slice(first).filter((f) => f === "none")).toEqual([]);
  });

  test("a page whose code is still on its way shows that it is loading, never a blank screen", async ({ page }) => {
    let release = () => {};
    // The executor runs at once, so release already resolves this promise before the route below
    // is registered. Requests that match after the release pass without delay.
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route(/sms_login_view-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/");
    await expect(page.getByTestId("consent-text")).toBeVisible();
    await dialog(page).getByRole("button", { name: "同意", exact: true }).click();
    // The chunk is still held here, so the progress bar has to come from code that has already
    // loaded.
    await expect(page.getByTestId("page-waiting").getByRole("progressbar")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/page-waiting.png` });
    release();
    await expect(page.getByTestId("sms-login-view")).toBeVisible();
    await expect(page.getByTestId("page-waiting")).toHaveCount(0);
  });

  test("a first start fetches each script and sheet once: what index.html preloads is what the code takes", async ({
    page,
  }) => {
    const fetched: string[] = [];
    const warnings: string[] = [];
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith(".js") || path.endsWith(".css")) fetched.push(path);
    });
    page.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    await page.goto("/");
    await expect(page.getByTestId("consent-text")).toBeVisible();
    await page.waitForLoadState("networkidle");
    // Guards the duplicate check below from passing on a list that recorded no sheets.
    expect(fetched.some((p) => p.endsWith(".css"))).toBe(true);
    // Keeps each entry that is not the first of its path: for a.js, b.css, a.js the third has
    // index 2 but is first found at 0, so a.js is reported.
    expect(fetched.filter((p, i) => fetched.indexOf(p) !== i)).toEqual([]);
    expect(warnings.filter((w) => w.includes("preload"))).toEqual([]);
  });

  test("the splash picture comes after the code of the first pages on a first start, and not at all on a later one", async ({
    page,
  }) => {
    // One list for two kinds of event: scripts enter when they have finished, the picture when it
    // is requested. A script placed before the picture had therefore fully arrived before the
    // picture was asked for.
    const order: string[] = [];
    page.on("requestfinished", (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith(".js")) order.push(path);
    });
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith("splash.png")) order.push(path);
    });
    await page.goto("/");
    await expect(page.getByTestId("consent-text")).toBeVisible();
    await expect(page.getByTestId("splash-view").locator("img")).toBeVisible();
    await expect(page.locator('link[rel="preload"][as="image"]')).toHaveCount(0);
    const picture = order.indexOf("/assets/images/splash.png");
    // Fails both when the picture was never requested (-1) and when it was requested before any
    // script had finished (0).
    expect(picture).toBeGreaterThan(0);
    // Asked for only once the start's code and the SMS page's had come.
    for (const code of [
      /\/assets\/index-[^/]+\.js$/,
      /\/assets\/start-[^/]+\.js$/,
      /\/assets\/sms_login_view-[^/]+\.js$/,
    ])
      expect(order.slice(0, picture).some((p) => code.test(p))).toBe(true);

    // Emptied in place because both listeners keep pushing to this same array. From here on it
    // describes the reload.
    order.length = 0;
    await page.evaluate(() => localStorage.setItem("nuvra.first_open", "b:0"));
    // Nobody is signed in on this profile: the report read of a later start is left unanswered.
    await page.routeWebSocket(/\/api$/, () => {});
    await page.reload();
    await expect(page.getByTestId("main-view")).toBeVisible();
    await expect(page.locator("#native-splash")).toHaveCount(0);
    // Lets late requests show up before the list is checked for the picture's absence.
    await page.waitForLoadState("networkidle");
    expect(order).not.toContain("/assets/images/splash.png");
  });
});
