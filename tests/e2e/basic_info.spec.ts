import type { Locator, Page } from "@playwright/test";
import type { DevServer } from "../../devserver/server.ts";
import { signIn as serverSignIn } from "../../devserver/testing.ts";
import { animationsDone, control, dialog, sealedKeys, signIn, variables } from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/basic_info";

const wheel = (page: Page, unit: string) => page.getByTestId("birthday-view").getByRole("listbox", { name: unit });

/** The rows standing in the middle band, left to right. */
async function picked(page: Page): Promise<string[]> {
  // Reads the rows at once without waiting for the wheels to settle, so callers wrap it in
  // expect.poll.
  return page.getByTestId("birthday-view").getByRole("option", { selected: true }).allTextContents();
}

/** Flings a wheel so that `row` comes to rest in the band, as a finger would: the box scrolls and snaps. */
async function fling(w: Locator, row: string): Promise<void> {
  // The words "last" and "first" match no row, so the index is -1: "last" scrolls to the full
  // height, which the browser limits to the end, and "first" goes to 0. Any other text without a
  // row also ends at the top. For a row that exists the offset is index times row height: "2001年"
  // in a wheel starting at 1900 is index 101, so 101 heights. This needs rows of equal height.
  await w.evaluate((el, text) => {
    const rows = [...el.querySelectorAll<HTMLElement>('[role="option"]')];
    const i = rows.findIndex((r) => r.textContent === text);
    el.scrollTop = i < 0 ? (text === "last" ? el.scrollHeight : 0) : i * rows[0].getBoundingClientRect().height;
  }, row);
}

/** The wheel has come to rest right on its row in the band. */
async function atRest(w: Locator): Promise<void> {
  await expect
    .poll(() =>
      w.evaluate((el) => {
        const rows = [...el.querySelectorAll<HTMLElement>('[role="option"]')];
        const i = rows.findIndex((r) => r.getAttribute("aria-selected") === "true");
        return Math.abs(el.scrollTop - i * rows[0].offsetHeight) <= 1;
      }),
    )
    .toBe(true);
}

/**
 * The date in Shanghai, whatever the zone of the machine. The wall-clock text of that zone is
 * parsed as if it were local time, so the plain getters return its parts. At 17:00 UTC on 31
 * January it is 01:00 on 1 February there, which gives "02月" and "01日".
 */
function today(): { year: string; month: string; day: string } {
  const now = new Date(new Date().toLocaleString("en-US", { timeZone: "Asia/Shanghai" }));
  const two = (n: number) => String(n).padStart(2, "0");
  return { year: `${now.getFullYear()}年`, month: `${two(now.getMonth() + 1)}月`, day: `${two(now.getDate())}日` };
}

// Each test expects its number to be new and the received lists to hold only its own requests, so
// the server starts afresh.
test.beforeEach(async ({ request }) => {
  await control(request, "reset");
});

test("a new number gives birthday, sex and concern, and ends on the main screen", async ({ page, request }) => {
  await page.goto("/");
  await signIn(page, request, "13912350001");
  const birthday = page.getByTestId("birthday-view");
  await expect(birthday).toBeVisible();
  await expect(birthday.getByText("1/3")).toBeVisible();
  await expect(birthday.getByRole("button", { name: "返回" })).toHaveCount(0);
  await expect.poll(() => picked(page)).toEqual(["1996年", "06月", "16日"]);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/birthday.png` });

  // The wheels stop at today and at 1900-01-01.
  const now = today();
  await fling(wheel(page, "年"), "last");
  await expect.poll(() => picked(page)).toEqual([now.year, expect.any(String), expect.any(String)]);
  await expect(wheel(page, "年").getByRole("option").last()).toHaveText(now.year);
  await expect(wheel(page, "月").getByRole("option").last()).toHaveText(now.month);
  await fling(wheel(page, "月"), "last");
  await expect.poll(() => picked(page)).toEqual([now.year, now.month, expect.any(String)]);
  await expect(wheel(page, "日").getByRole("option").last()).toHaveText(now.day);
  await fling(wheel(page, "年"), "first");
  await expect.poll(() => picked(page)).toEqual(["1900年", expect.any(String), expect.any(String)]);
  await expect(wheel(page, "年").getByRole("option").first()).toHaveText("1900年");
  await expect(wheel(page, "月").getByRole("option")).toHaveCount(12);
  // A finger drags the year wheel up by three rows and holds it there: the row under the band is picked while the
  // finger is still down, and stays picked when it lets go.
  const yearBox = await wheel(page, "年").boundingBox();
  const row = await wheel(page, "年")
    .getByRole("option")
    .first()
    .evaluate((el) => el.getBoundingClientRect().height);
  if (!yearBox) throw new Error("no year wheel");
  const cdp = await page.context().newCDPSession(page);
  const x = yearBox.x + yearBox.width / 2;
  const y = yearBox.y + yearBox.height * 0.7;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - (i * row * 3) / 12 }] });
    await page.waitForTimeout(16);
  }
  await expect.poll(async () => (await picked(page))[0]).toBe("1903年");
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.waitForTimeout(400);
  await expect.poll(() => picked(page)).toEqual(["1903年", expect.any(String), expect.any(String)]);

  // 5 March 2001 by three kinds of input: a fling, taps on rows, the arrow keys.
  await fling(wheel(page, "年"), "2001年");
  await expect.poll(async () => (await picked(page))[0]).toBe("2001年");
  // The mouse wheel turns it too: two rows on, two rows back.
  const rowHeight = await wheel(page, "年")
    .getByRole("option")
    .first()
    .evaluate((el) => el.getBoundingClientRect().height);
  await wheel(page, "年").hover();
  await page.mouse.wheel(0, rowHeight * 2);
  await expect.poll(async () => (await picked(page))[0]).toBe("2003年");
  await page.mouse.wheel(0, -rowHeight * 2);
  await expect.poll(async () => (await picked(page))[0]).toBe("2001年");
  await fling(wheel(page, "日"), "31日");
  // In before the month turns, which builds the day wheel again (a finger's touch would hold it where it is).
  await expect(wheel(page, "日").getByRole("option", { selected: true })).toHaveText("31日");
  await fling(wheel(page, "月"), "05月");
  await expect.poll(() => picked(page)).toEqual(["2001年", "05月", "31日"]);
  await wheel(page, "月").getByRole("option", { name: "04月" }).click();
  // No 31 April: the day wheel ends at 30 and the day moves there.
  await expect.poll(() => picked(page)).toEqual(["2001年", "04月", "30日"]);
  await expect(wheel(page, "日").getByRole("option").last()).toHaveText("30日");
  // A click on a row that still moves makes the test tool scroll the wheel to it first.
  await atRest(wheel(page, "月"));
  await wheel(page, "月").getByRole("option", { name: "03月" }).click();
  await expect.poll(() => picked(page)).toEqual(["2001年", "03月", "30日"]);
  await expect(wheel(page, "日").getByRole("option").last()).toHaveText("31日");
  await wheel(page, "日").focus();
  for (let i = 0; i < 25; i++) await page.keyboard.press("ArrowUp");
  await expect.poll(() => picked(page)).toEqual(["2001年", "03月", "05日"]);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/birthday-picked.png` });

  await birthday.getByRole("button", { name: "下一步" }).click();
  const gender = page.getByTestId("gender-view");
  await expect(gender).toBeVisible();
  await expect(gender.getByText("2/3")).toBeVisible();
  await expect(gender.locator("img")).toHaveCount(2);
  for (const img of await gender.locator("img").all()) {
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
  }
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/gender.png` });
  await gender.getByRole("button", { name: "男" }).click();

  const concern = page.getByTestId("concern-view");
  await expect(concern).toBeVisible();
  await expect(concern.getByText("3/3")).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/concern.png` });
  await concern.getByRole("button", { name: "找出潜在的风险因素" }).click();

  await expect(page.getByTestId("main-view")).toBeVisible();
  await expect(page.locator(".nu-route")).toHaveCount(1);
  await expect(page.locator('.nu-route[data-route="/main"]')).toHaveCount(1);

  expect(await variables(request, "MuUserBirthDate")).toEqual([{ birthDate: "2001-03-05" }]);
  expect(await variables(request, "MuUserGender")).toEqual([{ isMale: true }]);
  await expect.poll(() => variables(request, "MuUserConcern")).toEqual([{ concern: "找出潜在的风险因素" }]);

  // From now on the app starts on the main screen.
  await page.reload();
  await expect(page.getByTestId("main-view")).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});

const routes = (page: Page) =>
  page.locator(".nu-route").evaluateAll((els) => els.map((e) => e.getAttribute("data-route")));

test("a re-sign-in answer on the sex page opens the start screen and the flow does not go on over it", async ({
  page,
  request,
}) => {
  await control(request, "fail", { operation: "MuUserGender", code: 1001, count: 1 });
  await page.goto("/");
  await signIn(page, request, "13912350002");
  const birthday = page.getByTestId("birthday-view");
  await expect(birthday).toBeVisible();
  await birthday.getByRole("button", { name: "下一步" }).click();
  const gender = page.getByTestId("gender-view");
  await expect(gender).toBeVisible();
  await gender.getByRole("button", { name: "女" }).click();

  // The start screen is on top, with the consent of a new sign-in; the concern page was not opened.
  await expect(dialog(page).getByText("服务协议及隐私保护！")).toBeVisible();
  await page.waitForTimeout(500);
  expect(await routes(page)).toEqual(["/BirthdayView", "/GenderView", "/SplashView"]);
  await page.screenshot({ path: `${SHOTS}/gender-resignin.png` });
  expect(await variables(request, "MuUserGender")).toEqual([{ isMale: false }]);
});

// Forced to sign in again on the sex page, whose answer was not sent: the same number (known to the server by now)
// goes on at that page, and another number leaves nothing of that flow behind.
for (const [name, again, resumed] of [
  ["the same number", "13912350004", ["/BirthdayView", "/GenderView"]],
  ["another number the server knows", "13912350005", ["/main"]],
] as const) {
  test(`the basic information after a new sign-in of ${name}`, async ({ page, request, baseURL }) => {
    await serverSignIn({ url: `${baseURL}/` } as DevServer, "13912350005");
    await control(request, "fail", { operation: "MuUserGender", code: 1001, count: 1 });
    await page.goto("/");
    await signIn(page, request, "13912350004");
    await page.getByTestId("birthday-view").getByRole("button", { name: "下一步" }).click();
    await page.getByTestId("gender-view").getByRole("button", { name: "女" }).click();
    await signIn(page, request, again);

    const top = resumed.at(-1);
    await expect(page.locator(`.nu-route[data-route="${top}"]`)).toBeVisible();
    expect(await routes(page)).toEqual(resumed);
    await page.screenshot({ path: `${SHOTS}/resumed-${again}.png` });
    if (top === "/GenderView") await page.getByTestId("gender-view").getByRole("button", { name: "男" }).click();
    if (top !== "/main") {
      await page.getByTestId("concern-view").getByRole("button", { name: "增进身体健康" }).click();
      await expect(page.getByTestId("main-view")).toBeVisible();
      await expect.poll(() => variables(request, "MuUserConcern")).toEqual([{ concern: "增进身体健康" }]);
    }
    expect(await routes(page)).toEqual(["/main"]);
    expect(await variables(request, "MuUserGender")).toEqual(
      top === "/GenderView" ? [{ isMale: false }, { isMale: true }] : [{ isMale: false }],
    );
    // Nothing of the flow is left for the next start.
    await page.reload();
    await expect(page.getByTestId("main-view")).toBeVisible();
    expect(await routes(page)).toEqual(["/main"]);
  });
}

test("offline, each page shows the network notice, keeps its value on the phone and goes on", async ({
  page,
  request,
  context,
}) => {
  await page.goto("/");
  await signIn(page, request, "13912350003");
  const birthday = page.getByTestId("birthday-view");
  await expect(birthday).toBeVisible();
  // Cut only after the sign-in, which needs the server. It applies to the browser's pages; the
  // request fixture has its own connection, so the control calls still work.
  await context.setOffline(true);
  const notice = page.getByRole("status");

  await birthday.getByRole("button", { name: "下一步" }).click();
  // The notice and the next page are both expected: a failed save is reported but does not hold
  // the user back.
  await expect(notice).toContainText("请检查网络连接后重试");
  await expect(page.getByTestId("gender-view")).toBeVisible();
  await page.getByTestId("gender-view").getByRole("button", { name: "女" }).click();
  await expect(page.getByTestId("concern-view")).toBeVisible();
  await page.getByTestId("concern-view").getByRole("button", { name: "增进身体健康" }).click();
  await expect(page.getByTestId("main-view")).toBeVisible();
  await expect(page.locator(".nu-route")).toHaveCount(1);

  // Nothing reached the server, so the start after the reload cannot rest on answers stored there.
  for (const op of ["MuUserBirthDate", "MuUserGender", "MuUserConcern"])
    expect(await variables(request, op)).toEqual([]);
  // Kept on the phone: the next start opens the main screen.
  await context.setOffline(false);
  // The network has to be back by now, because the reload fetches the page itself.
  await page.reload();
  await expect(page.getByTestId("main-view")).toBeVisible();
});

test("a restart on each basic-information page goes on at the first page not sent, never with a default", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await signIn(page, request, "13912350009");
  const birthday = page.getByTestId("birthday-view");
  await expect(birthday).toBeVisible();
  await page.reload();
  await expect(birthday.getByText("1/3")).toBeVisible();
  await expect(page.getByTestId("main-view")).toHaveCount(0);
  await fling(wheel(page, "年"), "2001年");
  await expect.poll(() => picked(page)).toEqual(["2001年", "06月", "16日"]);
  await birthday.getByRole("button", { name: "下一步" }).click();

  const gender = page.getByTestId("gender-view");
  await expect(gender.getByText("2/3")).toBeVisible();
  await page.reload();
  await expect(gender.getByText("2/3")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/gender-after-restart.png` });
  expect(await sealedKeys(page)).not.toContain("isMale");
  // Back shows the birthday as it was sent.
  await page.goBack();
  await expect.poll(() => picked(page)).toEqual(["2001年", "06月", "16日"]);
  await birthday.getByRole("button", { name: "下一步" }).click();
  await gender.getByRole("button", { name: "男" }).click();

  const concern = page.getByTestId("concern-view");
  await expect(concern.getByText("3/3")).toBeVisible();
  await page.reload();
  await expect(concern.getByText("3/3")).toBeVisible();
  expect(await sealedKeys(page)).not.toContain("concern");
  await concern.getByRole("button", { name: "增进身体健康" }).click();
  await expect(page.getByTestId("main-view")).toBeVisible();
  await page.reload();
  await expect(page.getByTestId("main-view")).toBeVisible();
  await expect(page.locator(".nu-route")).toHaveCount(1);

  expect(await variables(request, "MuUserBirthDate")).toEqual([
    { birthDate: "2001-06-16" },
    { birthDate: "2001-06-16" },
  ]);
  expect(await variables(request, "MuUserGender")).toEqual([{ isMale: true }]);
  await expect.poll(() => variables(request, "MuUserConcern")).toEqual([{ concern: "增进身体健康" }]);
});

// A dialog of the error policy stays in sight: the page does not move on over it.
for (const [name, code, text, button] of [
  ["a risk answer", 1003, "检测到风险,即将重启应用", null],
  ["a busy server", 5000, "服务器忙...", "稍后重试"],
] as const) {
  test(`${name} on the birthday page shows its dialog over the page, which stays`, async ({ page, request }) => {
    await control(request, "fail", { operation: "MuUserBirthDate", code, count: 1 });
    await page.goto("/");
    await signIn(page, request, "13912350006");
    const birthday = page.getByTestId("birthday-view");
    await expect(birthday).toBeVisible();
    await birthday.getByRole("button", { name: "下一步" }).click();
    await expect(dialog(page)).toContainText(text);
    await expect.poll(() => variables(request, "MuUserBirthDate")).toHaveLength(1);
    await animationsDone(page);
    expect(await routes(page)).toEqual(["/BirthdayView"]);
    await expect(page.getByTestId("gender-view")).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/birthday-${code}.png` });
    if (!button) return;
    // Told to try again later, the user does; this time the server takes it and the page goes on.
    await dialog(page).getByRole("button", { name: button }).click();
    await expect(dialog(page)).toHaveCount(0);
    await birthday.getByRole("button", { name: "下一步" }).click();
    await expect(page.getByTestId("gender-view")).toBeVisible();
  });
}
