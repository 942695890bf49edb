/** What most browser flows share: the development server's control calls and a signed-in user on the main screen. */
import { type APIRequestContext, expect, type Page } from "@playwright/test";

/** A test-mode control call of the development server; fails the test when the server refuses it. */
export async function control(request: APIRequestContext, call: string, body: Record<string, unknown> = {}) {
  const res = await request.post(`/__control/${call}`, { data: body });
  expect(res.ok()).toBeTruthy();
  return res.json();
}

/** The variables of every request of `operation` the server received since the last reset, oldest first. */
export async function variables(request: APIRequestContext, operation: string): Promise<unknown[]> {
  const { received } = await control(request, "received", { operation });
  return received.map((r: { variables: unknown }) => r.variables);
}

export const dialog = (page: Page) => page.getByRole("dialog");

/**
 * Waits until the page or dialog that came in last takes input: a tap by coordinates (which, unlike a tap on a
 * locator, does not wait for its target) would be lost during the transition.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId("input-lock")).toHaveCount(0);
}

/** From the consent (a first start, or the start screen of a new sign-in) through the SMS code to signed in. */
export async function signIn(page: Page, request: APIRequestContext, number: string): Promise<void> {
  await dialog(page).getByRole("button", { name: "同意", exact: true }).click();
  await askForCode(page, number);
  const { code } = await control(request, "smsCode", { phoneNumber: number });
  await page.getByTestId("sms-pin-view").getByRole("textbox", { name: "验证码" }).pressSequentially(code);
}

/** From the phone-number page to the code page for `number`, the agreement ticked. */
export async function askForCode(page: Page, number: string): Promise<void> {
  const view = page.getByTestId("sms-login-view");
  await expect(view).toBeVisible();
  await view.getByRole("textbox").fill(number);
  const box = view.getByRole("checkbox", { name: "同意协议" });
  if ((await box.getAttribute("aria-checked")) !== "true") await box.click();
  await view.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByTestId("sms-pin-view")).toBeVisible();
}

/** Sets the birthday wheels by scrolling each to its row, as a fling that comes to rest would. */
async function pickBirthday(page: Page, [year, month, day]: [string, string, string]): Promise<void> {
  const view = page.getByTestId("birthday-view");
  for (const [unit, row] of [
    ["年", year],
    ["月", month],
    ["日", day],
  ]) {
    const wheel = view.getByRole("listbox", { name: unit });
    await wheel.evaluate((el, text) => {
      const rows = [...el.querySelectorAll<HTMLElement>('[role="option"]')];
      const i = rows.findIndex((r) => r.textContent === text);
      el.scrollTop = i * rows[0].getBoundingClientRect().height;
    }, row);
    await expect(wheel.getByRole("option", { selected: true })).toHaveText(row);
  }
}

/**
 * A new number signed in and through the three basic-information pages, on the main screen. The default birthday
 * (1996-06-16) is over 21; pass another as wheel rows, e.g. ["2010年", "03月", "05日"].
 */
export async function signInToMain(
  page: Page,
  request: APIRequestContext,
  number: string,
  options: { birthday?: [string, string, string] } = {},
): Promise<void> {
  await page.goto("/");
  await signIn(page, request, number);
  await throughBasicInfo(page, options);
}

/** From the birthday page of a new number through sex and concern to the main screen. */
export async function throughBasicInfo(
  page: Page,
  options: { birthday?: [string, string, string] } = {},
): Promise<void> {
  const birthday = page.getByTestId("birthday-view");
  await expect(birthday).toBeVisible();
  if (options.birthday) await pickBirthday(page, options.birthday);
  await birthday.getByRole("button", { name: "下一步" }).click();
  const gender = page.getByTestId("gender-view");
  await expect(gender).toBeVisible();
  await gender.getByRole("button", { name: "女" }).click();
  const concern = page.getByTestId("concern-view");
  await expect(concern).toBeVisible();
  await concern.getByRole("button", { name: "找出潜在的风险因素" }).click();
  await expect(page.getByTestId("main-view")).toBeVisible();
}
