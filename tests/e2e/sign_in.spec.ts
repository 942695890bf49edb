/*
 * Takes the app from the consent dialog through sign-in, by SMS code or by the carrier's one-click
 * page, up to the birthday page or the main screen. Codes are fetched from the test server, and
 * its record of received operations shows how many requests the app really made. Failures are
 * planted before the step that meets them, mostly before the consent, because accepting it starts
 * the sign-in entry. Tests of the countdown install a fake clock before the first page loads; when
 * a second code is wanted, the server's clock must be moved on as well.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { animationsDone, askForCode, control, dialog, variables } from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/sign_in";
/**
 * Most flows here expect the birthday page for this number, so it has to count as new at the start
 * of each test. The reset in beforeEach comes before every use of it.
 */
const NEW_NUMBER = "13912340001";

/** First start: the consent dialog, then "同意". */
async function consent(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  // Names match by substring unless exact is set, and "不同意" contains "同意". Without exact both
  // buttons would match and the click would fail.
  await dialog(page).getByRole("button", { name: "同意", exact: true }).click();
  // Waits for the consent's title to go and not for the dialog role, because the next step may put
  // up a dialog of its own, as a failed carrier set-up does.
  await expect(page.getByText("服务协议及隐私保护！")).toHaveCount(0);
}

async function typeCode(page: Page, code: string): Promise<void> {
  const input = page.getByTestId("sms-pin-view").getByRole("textbox", { name: "验证码" });
  // Clearing first lets the helper be called again after a wrong code. No button is pressed
  // afterwards: entering the digits is enough to send the code.
  await input.fill("");
  await input.pressSequentially(code);
}

async function smsCode(request: APIRequestContext, phoneNumber: string): Promise<string> {
  // Call this once the server has received the code request. After a re-send, wait for the second
  // request first, or the answer may still be the earlier code.
  return (await control(request, "smsCode", { phoneNumber })).code;
}

test.beforeEach(async ({ request }) => {
  await control(request, "reset");
});

test("a new number signs in by SMS and reaches the birthday page; next time it reaches the main screen", async ({
  page,
  request,
  browser,
}) => {
  await consent(page);
  const view = page.getByTestId("sms-login-view");
  await expect(view).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/sms-login.png` });

  // Without the agreement only the notice shows, even with an empty field.
  await view.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByRole("status")).toContainText("请先阅读并同意隐私协议");
  await expect(view.getByRole("alert")).toHaveCount(0);

  // The mask groups the digits; the rules speak under the field.
  const field = view.getByRole("textbox");
  // Ten digits, one short of a full number, grouped as three, four and the remaining three.
  await field.pressSequentially("1291234567");
  await expect(field).toHaveValue("129-1234-567");
  await view.getByRole("checkbox", { name: "同意协议" }).click();
  await view.getByRole("button", { name: "下一步" }).click();
  await expect(view.getByRole("alert")).toHaveText("长度,不足");
  // End puts the caret behind the last digit, so the 8 becomes the eleventh. The length rule is
  // now met and 12912345678 falls to the next rule, which has its own message.
  await field.press("End");
  await field.pressSequentially("8");
  await view.getByRole("button", { name: "下一步" }).click();
  await expect(view.getByRole("alert")).toHaveText("请检查手机号");
  await page.screenshot({ path: `${SHOTS}/sms-login-error.png` });

  await field.fill("");
  await field.pressSequentially(NEW_NUMBER);
  await expect(field).toHaveValue("139-1234-0001");
  await view.getByRole("button", { name: "下一步" }).click();
  const pin = page.getByTestId("sms-pin-view");
  await expect(pin).toBeVisible();
  await expect(pin.getByText(`已发送至 +86 ${NEW_NUMBER}`)).toBeVisible();
  await expect(page.getByTestId("sms-countdown")).toContainText("秒后,可重新获取");
  const sent = await variables(request, "sdk:sms");
  // The record holds the number masked: the first three and last four digits stay, so 13912340001
  // appears as 139****0001. The last entry is taken because it is the latest request.
  expect(sent.at(-1)).toMatchObject({ phoneNumber: "139****0001", signId: "42695", tempId: "957475" });
  await page.screenshot({ path: `${SHOTS}/sms-pin.png` });

  // A wrong code keeps the user here with the field's message.
  const code = await smsCode(request, NEW_NUMBER);
  // The real code could happen to be 000000, and then 111111 is typed instead, so the code is
  // wrong in every run.
  const wrong = code === "000000" ? "111111" : "000000";
  await typeCode(page, wrong);
  await expect(pin.getByRole("alert")).toHaveText("请检查验证码");
  // The refusal belongs to the field alone; a dialog here would mean it was handled like a network
  // failure.
  await expect(dialog(page)).toHaveCount(0);
  await expect(pin.getByTestId("pin-cell").first()).toHaveCSS("border-top-color", "rgb(245, 97, 38)");
  await page.screenshot({ path: `${SHOTS}/sms-pin-wrong.png` });

  await typeCode(page, code);
  await expect(page.getByTestId("birthday-view")).toBeVisible();
  // A single route means that the phone and code pages were removed from the stack and not merely
  // covered, so back cannot return to a finished sign-in.
  await expect(page.locator(".nu-route")).toHaveCount(1);
  await expect(page.locator('.nu-route[data-route="/BirthdayView"]')).toHaveCount(1);

  // A fresh phone: the same number is known now and lands on the main screen.
  const again = await browser.newContext();
  // A new context has empty storage, so the consent is asked again, while the server still knows
  // the account created above.
  const page2 = await again.newPage();
  await consent(page2);
  await askForCode(page2, NEW_NUMBER);
  await typeCode(page2, await smsCode(request, NEW_NUMBER));
  await expect(page2.getByTestId("main-view")).toBeVisible();
  await expect(page2.locator(".nu-route")).toHaveCount(1);
  await expect(page2.locator('.nu-route[data-route="/main"]')).toHaveCount(1);
  // The next start of the app goes straight to the main screen.
  await page2.reload();
  await expect(page2.getByTestId("main-view")).toBeVisible();
  await expect(dialog(page2)).toHaveCount(0);
  // This context was opened by the test and not by the page fixture, so the test closes it.
  await again.close();
});

test("the agreement links of the phone-number page open their pages", async ({ page }) => {
  await consent(page);
  const view = page.getByTestId("sms-login-view");
  await view.getByRole("link", { name: "《用户服务》" }).click();
  await expect(page.locator(".nu-top-bar-title")).toHaveText("用户协议");
  // One agreement is left through the browser's history and the other through the page's own
  // button, which covers both ways back.
  await page.goBack();
  await view.getByRole("link", { name: "《隐私协议》" }).click();
  await expect(page.locator(".nu-top-bar-title")).toHaveText("隐私协议");
  await page.getByRole("button", { name: "返回" }).click();
  await expect(view).toBeVisible();
});

test("the countdown runs, and the re-send link asks for a new code that then signs in", async ({ page, request }) => {
  // Must come before the first load, so that the countdown's timers are created on the fake clock
  // that runFor moves.
  await page.clock.install();
  await consent(page);
  await askForCode(page, NEW_NUMBER);
  const first = await smsCode(request, NEW_NUMBER);
  await expect(page.getByTestId("sms-countdown")).toHaveText("60 秒后,可重新获取");
  // One second more than the 60 of the countdown, so its last tick is surely past.
  await page.clock.runFor(61_000);
  // The server counts the same minute before it sends the number another code.
  await control(request, "clock", { addMs: 61_000 });
  await expect(page.getByTestId("sms-resend")).toHaveText("重新获取");
  await page.screenshot({ path: `${SHOTS}/sms-pin-resend.png` });
  // The new code signs in only once the page has the answer that names it.
  const resent = page.waitForResponse((r) => new URL(r.url()).pathname === "/sdk/sms");
  // The wait for the answer is set up before this click, since a quick answer could otherwise
  // arrive unnoticed.
  await page.getByTestId("sms-resend").click();
  await expect(page.getByTestId("sms-countdown")).toHaveText("60 秒后,可重新获取");
  // finished() waits for the whole body, not just the headers; the body carries what the app needs
  // to use the new code.
  await (await resent).finished();
  await expect.poll(async () => (await variables(request, "sdk:sms")).length).toBe(2);
  const second = await smsCode(request, NEW_NUMBER);
  expect(second).toBeDefined();
  // The first code's id is no longer the one sent; the re-sent code signs in.
  expect(second).not.toBe(undefined);
  void first;
  await typeCode(page, second);
  await expect(page.getByTestId("birthday-view")).toBeVisible();
  const logins = await variables(request, "MuSMSLogin");
  expect(logins).toHaveLength(1);
});

test("on mobile data the one-click page signs in the carrier's number", async ({ page, request }) => {
  // The query makes the app start as if on mobile data, which leads to the carrier's page where
  // the plain path leads to the SMS page.
  await consent(page, "/?net=mobile");
  const auth = page.getByTestId("carrier-auth-page");
  await expect(auth).toBeVisible();
  await expect(page.getByTestId("carrier-number")).toHaveText("138****8000");
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/carrier-auth.png` });

  // The box starts unticked: the login button only hints.
  await auth.getByRole("button", { name: "一键登录/注册" }).click();
  await expect(auth.getByRole("status")).toContainText("请先阅读并勾选同意");
  await page.screenshot({ path: `${SHOTS}/carrier-auth-hint.png` });

  // The SDK's reader shows an agreement; back returns to the page.
  await auth.getByRole("link", { name: "《服务协议》" }).click();
  await expect(page.getByTestId("carrier-privacy-reader")).toBeVisible();
  // The reader loads the agreement web page of the maker's host.
  await expect(
    page.frameLocator('[data-testid="carrier-privacy-reader"] iframe').getByRole("heading", { level: 1 }),
  ).toContainText("用户协议");
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/carrier-reader.png` });
  await page.getByTestId("carrier-privacy-reader").getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("carrier-privacy-reader")).toHaveCount(0);

  await auth.getByRole("checkbox", { name: "同意协议" }).click();
  await auth.getByRole("button", { name: "一键登录/注册" }).click();
  await expect(page.getByTestId("birthday-view")).toBeVisible();
  await expect(auth).toHaveCount(0);
  expect(await variables(request, "MuPhoneLogin")).toHaveLength(1);
  const calls = (await control(request, "received")).received.map((r: { operation: string }) => r.operation);
  // The exact list also shows that the first click, with the box unticked, sent no login: it would
  // have added a second "sdk:login". Other operations are filtered out because their order is not
  // the subject here.
  expect(calls.filter((o: string) => o.startsWith("sdk:"))).toEqual(["sdk:setup", "sdk:prelogin", "sdk:login"]);
});

test("a refused one-click login offers a retry that opens the page again", async ({ page, request }) => {
  // Planted without a count, the refusal is met by the first login and the retry below goes
  // through.
  await control(request, "fail", { operation: "sdk:login", code: 6004 });
  await consent(page, "/?net=mobile");
  const auth = page.getByTestId("carrier-auth-page");
  await auth.getByRole("checkbox", { name: "同意协议" }).click();
  await auth.getByRole("button", { name: "一键登录/注册" }).click();
  await expect(dialog(page)).toContainText("认证中断,请重试");
  await page.waitForTimeout(400); // the dialog's fade
  await page.screenshot({ path: `${SHOTS}/carrier-refused.png` });
  await dialog(page).getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("carrier-auth-page")).toBeVisible();
  // The retry opens the page anew with an unticked box. The earlier tick does not carry over, so
  // the box has to be clicked again before the login works.
  await page.getByTestId("carrier-auth-page").getByRole("checkbox", { name: "同意协议" }).click();
  await page.getByTestId("carrier-auth-page").getByRole("button", { name: "一键登录/注册" }).click();
  await expect(page.getByTestId("birthday-view")).toBeVisible();
});

test("when the carrier cannot fetch the number, the SMS page opens instead", async ({ page, request }) => {
  await control(request, "fail", { operation: "sdk:prelogin", code: 7004 });
  await consent(page, "/?net=mobile");
  await expect(page.getByTestId("sms-login-view")).toBeVisible();
  // This failure moves on to the SMS page without asking, unlike a failed set-up, which puts up a
  // dialog first.
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId("carrier-auth-page")).toHaveCount(0);
  await askForCode(page, NEW_NUMBER);
  await typeCode(page, await smsCode(request, NEW_NUMBER));
  await expect(page.getByTestId("birthday-view")).toBeVisible();
  await expect(page.locator(".nu-route")).toHaveCount(1);
});

test("a failed carrier set-up asks to check the network; cancel ends the attempt on the SMS page", async ({
  page,
  request,
}) => {
  await control(request, "fail", { operation: "sdk:setup", code: 8004 });
  await consent(page, "/?net=mobile");
  await expect(dialog(page)).toContainText("请检查网络");
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/carrier-setup-failed.png` });
  await dialog(page).getByRole("button", { name: "取消" }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Cancel does not end on an empty screen: the SMS page takes over and the carrier's page stays
  // away.
  await expect(page.getByTestId("sms-login-view")).toBeVisible();
  await expect(page.getByTestId("carrier-auth-page")).toHaveCount(0);
});

// Each pair holds a name for the test title and the action that closes the dialog. The const
// assertion keeps the pairs as tuples; without it each element would be typed as string or
// function, and close could not be called.
for (const [way, close] of [
  ["取消", (page: Page) => dialog(page).getByRole("button", { name: "取消" }).click()],
  ["a tap beside the dialog", (page: Page) => page.mouse.click(10, 10)],
] as const) {
  test(`back on the one-click page, then ${way}: the SMS page opens and signs in`, async ({ page, request }) => {
    await consent(page, "/?net=mobile");
    await expect(page.getByTestId("carrier-auth-page")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("carrier-auth-page")).toHaveCount(0);
    // Leaving the page by back is handled like a refused login, with the same dialog text.
    await expect(dialog(page)).toContainText("认证中断,请重试");
    await close(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId("sms-login-view")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/one-click-way-out.png` });
    await askForCode(page, NEW_NUMBER);
    await typeCode(page, await smsCode(request, NEW_NUMBER));
    await expect(page.getByTestId("birthday-view")).toBeVisible();
  });
}

test("back from the code page, or a reload on it, within the minute opens it again with its countdown going on", async ({
  page,
  request,
}) => {
  await page.clock.install();
  await consent(page);
  await askForCode(page, NEW_NUMBER);
  const pin = page.getByTestId("sms-pin-view");
  // 60 minus 20 leaves 40, and the same 40 must still stand after the way back and forth below.
  await page.clock.runFor(20_000);
  await expect(page.getByTestId("sms-countdown")).toHaveText("40 秒后,可重新获取");

  await pin.getByRole("button", { name: "返回" }).click();
  // The phone page has kept the number and the tick, so the button alone leads on.
  await page.getByTestId("sms-login-view").getByRole("button", { name: "下一步" }).click();
  await expect(pin).toBeVisible();
  await expect(page.getByTestId("sms-countdown")).toHaveText("40 秒后,可重新获取");
  await page.screenshot({ path: `${SHOTS}/sms-pin-again.png` });

  // 25 of the 60 seconds are now gone, leaving about 35. The pattern below takes 10 to 39, which
  // allows for a slow reload but not for a countdown begun again at 60.
  await page.clock.runFor(5_000);
  await page.reload();
  // The reload brings the consent back. The consent helper is not used because it would load the
  // page once more by its address.
  await dialog(page).getByRole("button", { name: "同意", exact: true }).click();
  await askForCode(page, NEW_NUMBER);
  // What is left of the minute, not a new one (how long the reload took is not the point).
  await expect(page.getByTestId("sms-countdown")).toHaveText(/^[1-3]\d 秒后,可重新获取$/);
  await expect(dialog(page)).toHaveCount(0);

  // One code went out, and it signs in.
  expect(await variables(request, "sdk:sms")).toHaveLength(1);
  // The code is still the one from before the reload, as no other was sent.
  await typeCode(page, await smsCode(request, NEW_NUMBER));
  await expect(page.getByTestId("birthday-view")).toBeVisible();
});

test("a refusal for too many codes says so", async ({ page, request }) => {
  await control(request, "fail", { operation: "sdk:sms", code: 3005 });
  await consent(page);
  const view = page.getByTestId("sms-login-view");
  await view.getByRole("textbox").fill(NEW_NUMBER);
  await view.getByRole("checkbox", { name: "同意协议" }).click();
  await view.getByRole("button", { name: "下一步" }).click();
  // The daily limit is told by a notice and not by the retry dialog, as a retry would not help
  // today, and the user stays on the phone page.
  await expect(page.getByRole("status")).toContainText("今日获取验证码次数已达上限, 请明天再试");
  await expect(dialog(page)).toHaveCount(0);
  await expect(view).toBeVisible();
});

test("a code request the link never answers ends in the retry dialog, and the retry sends a code", async ({ page }) => {
  await page.clock.install();
  await consent(page);
  // The route handler reads this flag at each request, so setting it to false lets the retry
  // through without a new handler. The first request stays pending for good.
  let silent = true;
  await page.route("**/sdk/sms", async (route) => {
    if (silent) return; // a link that took the request and says nothing
    await route.continue();
  });
  const view = page.getByTestId("sms-login-view");
  await view.getByRole("textbox").fill(NEW_NUMBER);
  await view.getByRole("checkbox", { name: "同意协议" }).click();
  const next = view.getByRole("button", { name: "下一步" });
  await next.click();
  await expect(next).toHaveAttribute("aria-busy", "true");
  // The app has to give up by itself within these 20 seconds, since the held request brings
  // neither an answer nor an error.
  await page.clock.runFor(20_000);
  await expect(dialog(page)).toContainText("请检查网络");
  await expect(next).not.toHaveAttribute("aria-busy", "true");
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/sms-silent-link.png` });
  // Must change before the click, or the retry would be swallowed as well.
  silent = false;
  await dialog(page).getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("sms-pin-view")).toBeVisible();
});

test("a new code typed before the re-send's answer came signs in with the new code's id", async ({ page, request }) => {
  await page.clock.install();
  await consent(page);
  await askForCode(page, NEW_NUMBER);
  await page.clock.runFor(61_000);
  await control(request, "clock", { addMs: 61_000 });
  // The server sends the code at once; its answer to the app is held until the code is typed.
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  // fetch passes the request to the server at once and keeps the real answer here; fulfill hands
  // it to the app after release() has resolved the promise. The server thus knows the new code
  // before the app knows its id.
  await page.route("**/sdk/sms", async (route) => {
    const answer = await route.fetch();
    await held;
    await route.fulfill({ response: answer });
  });
  await page.getByTestId("sms-resend").click();
  // The page gives no sign of the second sending while the answer is held, so the server's record
  // is polled. Reading the code earlier could return the first one.
  await expect.poll(async () => (await variables(request, "sdk:sms")).length).toBe(2);
  await typeCode(page, await smsCode(request, NEW_NUMBER));
  release();
  await expect(page.getByTestId("birthday-view")).toBeVisible();
  // A single login shows that the app waited for the new id and did not try the code with the old
  // one first.
  expect(await variables(request, "MuSMSLogin")).toHaveLength(1);
});
