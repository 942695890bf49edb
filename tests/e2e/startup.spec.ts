import { keptOnPhone } from "./support/app";
import { expect, test } from "./support/test";

test.describe("start-up", () => {
  test("a fresh profile opens the splash route", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator('[data-route="/splashView"]')).toBeVisible();
    await expect(page).toHaveTitle("Nuvra");
    await expect(page.locator("#native-splash")).toHaveCount(0);
    await page.screenshot({ path: "test-results/startup-fresh.png" });
  });

  test("a start asks for nothing that is missing, and the tab shows the app's icon", async ({ page, request }) => {
    const missing: string[] = [];
    page.on("response", (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    await page.goto("/");
    await expect(page.locator('[data-route="/splashView"]')).toBeVisible();
    const href = await page.locator('link[rel="icon"]').getAttribute("href");
    const icon = await request.get(href ?? "/no-icon");
    expect(icon.status()).toBe(200);
    expect(icon.headers()["content-type"]).toContain("image/svg+xml");
    expect(missing).toEqual([]);
  });

  test("a first and a later start log no warning and fetch no file twice", async ({ page }) => {
    const warnings: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    let fetched: string[] = [];
    page.on("request", (r) => fetched.push(new URL(r.url()).pathname));
    const twice = () => fetched.filter((p, i) => fetched.indexOf(p) !== i);
    await page.goto("/");
    await expect(page.getByTestId("consent-text")).toBeVisible();
    await page.waitForLoadState("networkidle");
    expect(fetched.some((p) => /\/assets\/start-[^/]+\.css$/.test(p))).toBe(true);
    expect(twice()).toEqual([]);

    // A later start is one of the app kept on the phone.
    await keptOnPhone(page);
    fetched = [];
    await page.evaluate(() => localStorage.setItem("nuvra.first_open", "b:0"));
    // Nobody is signed in on this profile: the report read of a later start is left unanswered.
    await page.routeWebSocket(/\/api$/, () => {});
    await page.reload();
    await expect(page.getByTestId("main-view")).toBeVisible();
    await page.waitForLoadState("networkidle");
    expect(twice()).toEqual([]);
    expect(warnings).toEqual([]);
  });

  test("a profile whose first-open flag is false opens the main route", async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem("nuvra.first_open", "b:0"));
    // Nobody is signed in on this profile: the report read of a later start is left unanswered, or the server's
    // refusal would send the app to a new sign-in.
    await page.routeWebSocket(/\/api$/, () => {});
    await page.goto("/");
    // The main route is the first page. Without a token the report's subscription soon asks for a new sign-in
    // over it, so whether it is still on top is a matter of timing.
    await expect(page.locator(".nu-route").first()).toHaveAttribute("data-route", "/main");
    await expect(page.locator('[data-route="/splashView"]')).toHaveCount(0);
  });

  test("the screen factors follow the viewport and ignore the on-screen keyboard", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 600 });
    await page.goto("/");
    await expect(page.locator('[data-route="/splashView"]')).toBeVisible();
    const read = () =>
      page.evaluate(() => {
        const s = getComputedStyle(document.documentElement);
        return { s: Number(s.getPropertyValue("--nu-s")), f: Number(s.getPropertyValue("--nu-f")) };
      });
    const first = await read();
    expect(first.s * 50).toBeCloseTo(43.1, 1);
    expect(first.f * 16).toBeCloseTo(16.64, 2);
    // A focused field and a shorter window is the keyboard coming up: nothing changes.
    await page.evaluate(() => {
      const input = document.createElement("input");
      document.body.append(input);
      input.focus();
    });
    await page.setViewportSize({ width: 390, height: 420 });
    expect(await read()).toEqual(first);
  });
});
