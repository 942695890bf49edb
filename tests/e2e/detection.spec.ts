import { expect, type Page, test } from "@playwright/test";
import { control, signInToMain } from "./support/app";

const SHOTS = "test-results/detection";

const hub = (page: Page) => page.getByTestId("detection-list-view");

/** The hub's card with this title. */
const card = (page: Page, title: string) => hub(page).locator(".nu-list-card").filter({ hasText: title });

async function openHub(page: Page): Promise<void> {
  await page.getByRole("tab").nth(1).tap();
  await expect(page.locator(".nu-page-view")).toHaveAttribute("data-page", "1");
  await expect(hub(page)).toBeVisible();
}

/** Waits until every picture in `scope` has loaded. */
async function picturesLoaded(page: Page, scope = page.locator("body")): Promise<void> {
  for (const img of await scope.locator("img").all()) {
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
  }
}

test.beforeEach(async ({ request }) => {
  await control(request, "reset");
});

test("the hub lists the four self-tests and each card opens its test, by button or by picture", async ({
  page,
  request,
}) => {
  await signInToMain(page, request, "13918180001");
  await openHub(page);
  await expect(hub(page).getByRole("heading")).toHaveText("检测");
  await expect(hub(page).getByRole("button", { name: "返回" })).toHaveCount(0);
  await expect(hub(page).locator(".nu-list-card")).toHaveCount(4);
  await picturesLoaded(page, hub(page));
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/hub.png` });

  for (const [title, route, testId] of [
    ["基础自测(必测)", "/AppetiteView", "appetite-view"],
    ["舌像(必测)", "/TongueView", "tongue-view"],
    ["时空能量(必测)", "/BirthSpaceView", "birth-space-view"],
    ["唇像", "/LipView", "lip-view"],
  ]) {
    for (const target of ["button", "picture"]) {
      const c = card(page, title);
      await (target === "button" ? c.getByRole("button") : c.getByTestId("list-card-picture")).tap();
      // The other tests' pages may still be empty stand-ins: the page on top is what counts.
      await expect(page.locator(".nu-route").last()).toHaveAttribute("data-route", route);
      await expect(page.getByTestId(testId)).toBeAttached();
      await page.goBack();
      await expect(hub(page)).toBeVisible();
      await expect(page.locator(".nu-route")).toHaveCount(1);
    }
  }
});
