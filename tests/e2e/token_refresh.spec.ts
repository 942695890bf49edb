import { expect, test } from "@playwright/test";
import { control, signIn, variables } from "./support/app";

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
