import { type APIRequestContext, expect, type Page, test } from "@playwright/test";

async function control(request: APIRequestContext, call: string, body: Record<string, unknown> = {}) {
  const res = await request.post(`/__control/${call}`, { data: body });
  expect(res.ok()).toBeTruthy();
  return res.json();
}

async function received(request: APIRequestContext, operation: string): Promise<Array<{ variables: unknown }>> {
  return (await control(request, "received", { operation })).received;
}

async function signInNewNumber(page: Page, request: APIRequestContext, number: string): Promise<void> {
  await page.getByRole("dialog").getByRole("button", { name: "同意", exact: true }).click();
  const view = page.getByTestId("sms-login-view");
  await view.getByRole("textbox").fill(number);
  await view.getByRole("checkbox", { name: "同意协议" }).click();
  await view.getByRole("button", { name: "下一步" }).click();
  const pin = page.getByTestId("sms-pin-view");
  await expect(pin).toBeVisible();
  const { code } = await control(request, "smsCode", { phoneNumber: number });
  await pin.getByRole("textbox", { name: "验证码" }).pressSequentially(code);
}

test.beforeEach(async ({ request }) => {
  await control(request, "reset");
});

test("an expired access token is refreshed and the mutation sent again", async ({ page, request }) => {
  await page.goto("/");
  await signInNewNumber(page, request, "13912340077");
  const birthday = page.getByTestId("birthday-view");
  await expect(birthday).toBeVisible();

  // Past the access token's lifetime (two hours), well inside the refresh token's.
  await control(request, "clock", { addMs: 3 * 60 * 60 * 1000 });
  await birthday.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByTestId("gender-view")).toBeVisible();

  await expect.poll(async () => (await received(request, "MuRefreshToken")).length).toBe(1);
  // The first send met the expired token; the second went out with the new one, 200 ms after the refresh.
  await expect.poll(async () => (await received(request, "MuUserBirthDate")).length).toBe(2);
  const sends = await received(request, "MuUserBirthDate");
  expect(sends[1].variables).toEqual(sends[0].variables);

  // The new token stands for the rest of the run: the next step needs no refresh.
  await page.getByTestId("gender-view").getByRole("button", { name: "男" }).click();
  await expect(page.getByTestId("concern-view")).toBeVisible();
  expect(await received(request, "MuRefreshToken")).toHaveLength(1);
  expect(await received(request, "MuUserGender")).toHaveLength(1);
});
