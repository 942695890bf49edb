import type { APIRequestContext } from "@playwright/test";
import { control, dialog, signIn, signInToMain, toBirthTime, variables } from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/token-refresh";

test.beforeEach(async ({ request }) => {
  await control(request, "reset");
});

test("an expired access token is refreshed and the mutation sent again", async ({ page, request }) => {
  await page.goto("/");
  await signIn(page, request, "13912340077");
  const birthday = page.getByTestId("birthday-view");
  await expect(birthday).toBeVisible();

  // Past the access token's lifetime (two hours), well inside the refresh token's.
  await control(request, "clock", { addMs: 3 * 60 * 60 * 1000 });
  await birthday.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByTestId("gender-view")).toBeVisible();

  await expect.poll(async () => (await variables(request, "MuRefreshToken")).length).toBe(1);
  // The first send met the expired token; the second went out with the new one, 200 ms after the refresh.
  await expect.poll(async () => (await variables(request, "MuUserBirthDate")).length).toBe(2);
  const sends = await variables(request, "MuUserBirthDate");
  expect(sends[1]).toEqual(sends[0]);

  // The new token stands for the rest of the run: the next step needs no refresh.
  await page.getByTestId("gender-view").getByRole("button", { name: "男" }).click();
  await expect(page.getByTestId("concern-view")).toBeVisible();
  expect(await variables(request, "MuRefreshToken")).toHaveLength(1);
  expect(await variables(request, "MuUserGender")).toHaveLength(1);
});

// Past the access token's lifetime (two hours), well inside the refresh token's: the next request meets 1004.
const pause = (request: APIRequestContext) => control(request, "clock", { addMs: 3 * 60 * 60 * 1000 });

/** The expired send and the one after the refresh reached the server; nothing more. */
async function sentTwiceAfterOneRefresh(request: APIRequestContext, operation: string): Promise<void> {
  await expect.poll(async () => (await variables(request, operation)).length).toBe(2);
  expect(await variables(request, "MuRefreshToken")).toHaveLength(1);
}

test.describe("after a pause, the page hears the answer of the request sent again", () => {
  test("the birth time is stored, flagged, and the page moves on", async ({ page, request }) => {
    await signInToMain(page, request, "13912340078");
    const birthTime = await toBirthTime(page);

    await pause(request);
    await birthTime.getByRole("button", { name: "下一步" }).tap();
    await expect(page.getByRole("status")).toContainText("时空信息评估中...");
    await expect(page.locator(".nu-route")).toHaveCount(1);
    await page.screenshot({ path: `${SHOTS}/birth-time-after-refresh.png` });
    await sentTwiceAfterOneRefresh(request, "MuBirthTime");
    expect(await page.evaluate(() => localStorage.getItem("nuvra.is_finish_time_space"))).toBe("b:1");
  });

  test("feedback shows its success, and a second tap sends nothing more", async ({ page, request }) => {
    await signInToMain(page, request, "13912340079");
    await page.getByRole("tab").nth(3).tap();
    await page
      .getByTestId("my-view")
      .getByRole("button", { name: /^举报与反馈/ })
      .tap();
    const feedback = page.getByTestId("feedback-view");
    await feedback.getByRole("textbox").fill("很好用");

    await pause(request);
    const submit = feedback.getByRole("button", { name: "提交反馈" });
    await submit.tap();
    await submit.tap();
    await expect(page.locator(".nu-snackbar-message")).toHaveText("反馈成功");
    await expect(feedback).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/feedback-after-refresh.png` });
    await sentTwiceAfterOneRefresh(request, "MuMyFeedback");
    expect(await variables(request, "MuMyFeedback")).toEqual([{ feedback: "很好用" }, { feedback: "很好用" }]);
  });

  test("account deletion deletes and goes on as a success does", async ({ page, request }) => {
    await signInToMain(page, request, "13912340080");
    await page.getByRole("tab").nth(3).tap();
    await page
      .getByTestId("my-view")
      .getByRole("button", { name: /^注销账号/ })
      .tap();

    await pause(request);
    await dialog(page).getByRole("button", { name: "确认注销" }).tap();
    await expect(page.getByTestId("app-closed")).toBeVisible();
    await sentTwiceAfterOneRefresh(request, "MuMyLogout");
    // The account is gone on the server: the number signs in as a new user.
    await page.reload();
    await signIn(page, request, "13912340080");
    await expect(page.getByTestId("birthday-view")).toBeVisible();
  });
});
