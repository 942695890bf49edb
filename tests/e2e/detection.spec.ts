import type { Locator, Page, Route } from "@playwright/test";
import { aMomentLater, control, dialog, signInToMain, toBirthTime, variables } from "./support/app";
import { expect, test } from "./support/test";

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

/** The rows standing in the middle band of the page's wheels, left to right. */
async function picked(view: Locator): Promise<string[]> {
  return view.getByRole("option", { selected: true }).allTextContents();
}

/** Turns a wheel so that `row` comes to rest in the band, as a fling would: the box scrolls and snaps. */
async function fling(wheel: Locator, row: string): Promise<void> {
  await wheel.evaluate((el, text) => {
    const rows = [...el.querySelectorAll<HTMLElement>('[role="option"]')];
    el.scrollTop = rows.findIndex((r) => r.textContent === text) * rows[0].offsetHeight;
  }, row);
}

/**
 * A finger drags `wheel` up by `rows` rows, stops and lets go. The touches carry their own times (past ones, so none
 * seems to come after the test's next tap): the finger rests 100 ms before it lifts, so no fling follows, whatever
 * the spacing a busy machine gives the touches. A fling could carry the wheel a row on, or cancelled by the next
 * tap, swallow that tap.
 */
async function drag(page: Page, wheel: Locator, rows: number): Promise<void> {
  const box = await wheel.boundingBox();
  const row = await wheel
    .getByRole("option")
    .first()
    .evaluate((el) => (el as HTMLElement).offsetHeight);
  if (!box) throw new Error("no wheel");
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.7;
  const start = Date.now() / 1000 - 1;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }], timestamp: start });
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y - (i * row * rows) / 12 }],
      timestamp: start + i * 0.016,
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: start + 0.292 });
  await cdp.detach();
}

test("time and place: birthplace turned by touch, residence untouched, birth time, back on the main screen", async ({
  page,
  request,
}) => {
  await signInToMain(page, request, "13918180002");
  await openHub(page);
  await card(page, "时空能量(必测)").getByRole("button").tap();

  const birthplace = page.getByTestId("birth-space-view");
  await expect(birthplace.getByText("1/3")).toBeVisible();
  await expect.poll(() => picked(birthplace)).toEqual(["浙江省", "杭州市", "余杭区"]);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/birthplace.png` });

  // Two provinces on: the city and county wheels go back to their first rows. "下一步" right after the finger lets
  // go, before the wheel has come to rest, sends what the band shows.
  await drag(page, birthplace.getByRole("listbox", { name: "省份" }), 2);
  await birthplace.getByRole("button", { name: "下一步" }).tap();
  const residence = page.getByTestId("space-view");
  await expect(residence.getByText("2/3")).toBeVisible();
  expect(await variables(request, "MuBirthSpace")).toEqual([
    { birthCity: "福州市", birthDistrict: "鼓楼区", birthProvince: "福建省" },
  ]);
  await expect.poll(() => picked(residence)).toEqual(["浙江省", "杭州市", "余杭区"]);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/residence.png` });

  // Back and forth: the birthplace page kept its wheels.
  await page.goBack();
  await expect.poll(() => picked(birthplace)).toEqual(["福建省", "福州市", "鼓楼区"]);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/birthplace-turned.png` });
  await birthplace.getByRole("button", { name: "下一步" }).tap();
  await expect(residence).toBeVisible();
  await aMomentLater();
  await residence.getByRole("button", { name: "下一步" }).tap();

  const birthTime = page.getByTestId("birth-time-view");
  await expect(birthTime.getByText("3/3")).toBeVisible();
  await expect.poll(() => picked(birthTime)).toEqual(["11时", "30分"]);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/birth-time.png` });
  await fling(birthTime.getByRole("listbox", { name: "时" }), "07时");
  await expect.poll(() => picked(birthTime)).toEqual(["07时", "30分"]);
  await fling(birthTime.getByRole("listbox", { name: "分" }), "05分");
  await expect.poll(() => picked(birthTime)).toEqual(["07时", "05分"]);
  // Its "下一步" stands where the last page's did.
  await aMomentLater();
  await birthTime.getByRole("button", { name: "下一步" }).tap();

  // The main screen alone, on the hub, with the notice.
  await expect(page.getByRole("status")).toContainText("时空信息评估中...");
  await expect(page.locator(".nu-route")).toHaveCount(1);
  await expect(page.locator(".nu-page-view")).toHaveAttribute("data-page", "1");
  await page.screenshot({ path: `${SHOTS}/time-space-done.png` });

  expect(await variables(request, "MuSpace")).toEqual([
    { residenceCity: "杭州市", residenceDistrict: "余杭区", residenceProvince: "浙江省" },
  ]);
  // The birthplace was sent again when "下一步" was tapped again.
  expect(await variables(request, "MuBirthSpace")).toEqual([
    { birthCity: "福州市", birthDistrict: "鼓楼区", birthProvince: "福建省" },
    { birthCity: "福州市", birthDistrict: "鼓楼区", birthProvince: "福建省" },
  ]);
  expect(await variables(request, "MuBirthTime")).toEqual([{ birthTime: "1996-06-16 07:05" }]);
  expect(await page.evaluate(() => localStorage.getItem("nuvra.is_finish_time_space"))).toBe("b:1");
});

test("a birth time that did not reach the server: the page says so, stays, and 重试 sends it again", async ({
  page,
  request,
}) => {
  await signInToMain(page, request, "13918180004");
  const birthTime = await toBirthTime(page);

  // A lost connection, then a proxy's 502 page: neither is a GraphQL answer, so the error policy shows nothing.
  const failures: Array<(route: Route) => Promise<void>> = [
    (route) => route.abort("connectionreset"),
    (route) => route.fulfill({ status: 502, contentType: "text/html", body: "<html>Bad Gateway</html>" }),
  ];
  await page.route("**/api", async (route) => {
    const body = route.request().postDataJSON() as { operationName?: string } | null;
    const fail = body?.operationName === "MuBirthTime" ? failures.shift() : undefined;
    return fail ? fail(route) : route.fallback();
  });
  await birthTime.getByRole("button", { name: "下一步" }).tap();
  await expect(dialog(page).getByText("网络错误")).toBeVisible();
  // the dialog's fade-in has ended
  await expect(page.locator(".nu-dialog-layer")).toHaveCSS("opacity", "1");
  await page.screenshot({ path: `${SHOTS}/birth-time-failed.png` });
  await dialog(page).getByRole("button", { name: "取消" }).tap();
  await expect(dialog(page)).toHaveCount(0);
  await expect(birthTime).toBeVisible();

  await birthTime.getByRole("button", { name: "下一步" }).tap();
  await expect(dialog(page).getByText("网络错误")).toBeVisible();
  await dialog(page).getByRole("button", { name: "重试" }).tap();
  await expect(page.getByRole("status")).toContainText("时空信息评估中...");
  await expect(page.locator(".nu-route")).toHaveCount(1);
  expect(await page.evaluate(() => localStorage.getItem("nuvra.is_finish_time_space"))).toBe("b:1");
  expect(await variables(request, "MuBirthTime")).toEqual([{ birthTime: "1996-06-16 11:30" }]);
});

test.describe("without the offline cache", () => {
  // The service worker would answer from its precache, out of the test's reach.
  test.use({ serviceWorkers: "block" });

  test("a region table that cannot be read says so, and another try shows the wheels", async ({ page, request }) => {
    await signInToMain(page, request, "13918180003");
    let fail = true;
    await page.route("**/assets/city_data.json", (route) => (fail ? route.abort() : route.continue()));
    await openHub(page);
    await card(page, "时空能量(必测)").getByRole("button").tap();
    const birthplace = page.getByTestId("birth-space-view");
    await expect(birthplace.getByRole("alert")).toContainText("地区数据加载失败");
    await page.screenshot({ path: `${SHOTS}/birthplace-failed.png` });
    fail = false;
    await birthplace.getByRole("button", { name: "重试" }).tap();
    await expect.poll(() => picked(birthplace)).toEqual(["浙江省", "杭州市", "余杭区"]);
  });
});
