// One account at a time: A, then B on the same phone in one run (a new sign-in forced on A, another number signing
// in) and in two tabs of the same browser. B finds nothing of A on screen, in site storage, or in what the server
// received under B's account.

import type { APIRequestContext, Page } from "@playwright/test";
import {
  askForCode,
  control,
  dialog,
  generateReportOnServer,
  signIn,
  signInToMain,
  throughBasicInfo,
  variables,
  whatThePhoneHolds,
} from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/accounts";

const tabs = (page: Page) => page.getByRole("tab");
const chat = (page: Page) => page.getByTestId("chat-view");
const bubbles = (page: Page) => chat(page).locator("[data-testid^='bubble-']");
const profile = (page: Page) => page.getByTestId("my-view");
const row = (page: Page, label: string) => profile(page).getByRole("button", { name: new RegExp(`^${label}`) });

async function send(page: Page, text: string): Promise<void> {
  await chat(page).getByRole("textbox").fill(text);
  await chat(page).getByRole("button", { name: "发送" }).click();
}

interface Received {
  operation: string;
  variables: unknown;
  account: number | null;
}

const received = async (request: APIRequestContext): Promise<Received[]> =>
  (await control(request, "received")).received;

/** The account id the server knows B by: the one the latest basic information came under. */
async function accountOfB(request: APIRequestContext): Promise<number> {
  const last = (await received(request)).filter((r) => r.operation === "MuUserBirthDate").at(-1);
  expect(last?.account).toEqual(expect.any(Number));
  return last?.account as number;
}

/** Each tab of B's main screen, and what B's phone and B's server account hold: nothing of A anywhere. */
async function nothingOfA(page: Page, request: APIRequestContext, a: string, b: string, texts: string[], shot: string) {
  await tabs(page).nth(0).tap();
  await expect(chat(page)).toBeVisible();
  await expect(bubbles(page)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/${shot}-chat.png` });
  await tabs(page).nth(2).tap();
  await expect(page.getByTestId("score-value")).toHaveText("88");
  await page.screenshot({ path: `${SHOTS}/${shot}-report.png` });
  await tabs(page).nth(3).tap();
  await expect(row(page, "手机号")).toContainText(b);
  await expect(profile(page)).not.toContainText(a.slice(-4));
  await page.screenshot({ path: `${SHOTS}/${shot}-profile.png` });

  const held = await whatThePhoneHolds(page);
  const everything = JSON.stringify(held);
  for (const text of [a, a.slice(3), ...texts]) expect(everything).not.toContain(text);
  expect(held.rows["nuvra-database/Message"]).toEqual([]);
  expect(held.rows["nuvra-database/Report"]).toEqual([]);

  const ofB = await accountOfB(request);
  const underB = JSON.stringify((await received(request)).filter((r) => r.account === ofB));
  for (const text of [a, a.slice(3), ...texts]) expect(underB).not.toContain(text);
}

test.beforeEach(async ({ request }) => {
  await control(request, "reset");
  await control(request, "chatDelay", { ms: 5 });
});

test("another number signing in over a forced re-sign-in finds nothing of the account before", async ({
  page,
  request,
  baseURL,
}) => {
  const A = "13912370001";
  const B = "13912370002";
  await signInToMain(page, request, A);
  // A's report on the server: the next start reads it and shows it.
  await generateReportOnServer(baseURL as string, A);
  await page.reload();
  await tabs(page).nth(2).tap();
  await expect(page.getByTestId("score-value")).not.toHaveText("88");
  await tabs(page).nth(0).tap();
  await send(page, "A的第一个问题");
  await expect(chat(page).getByTestId("bubble-ai")).toHaveCount(1);
  await expect(chat(page).getByTestId("bubble-ai")).toContainText("这是本次对话的第 1 条消息。");

  // A's next question meets a new sign-in code; B signs in on the start screen.
  await control(request, "fail", { operation: "SuTextChat", code: 1101, count: 1 });
  await send(page, "A的第二个问题");
  // Signed in before this start: the start screen goes to the sign-in without the consent.
  await askForCode(page, B);
  const { code } = await control(request, "smsCode", { phoneNumber: B });
  await page.getByTestId("sms-pin-view").getByRole("textbox", { name: "验证码" }).pressSequentially(code);
  await throughBasicInfo(page);

  await nothingOfA(page, request, A, B, ["A的第一个问题", "A的第二个问题"], "one-run");
  // Each question of A reached the server once, under A.
  const chats = (await received(request)).filter((r) => r.operation === "SuTextChat");
  expect(chats.map((r) => (r.variables as { text: string }).text)).toEqual(["A的第一个问题", "A的第二个问题"]);
  expect(new Set(chats.map((r) => r.account)).size).toBe(1);

  // B's first message opens a conversation of B's own.
  await tabs(page).nth(0).tap();
  await send(page, "B的问题");
  await expect(chat(page).getByTestId("bubble-ai")).toContainText("这是本次对话的第 1 条消息。");
  const last = (await received(request)).filter((r) => r.operation === "SuTextChat").at(-1);
  expect(last?.variables).toEqual({ conversationId: "", text: "B的问题" });
  expect(last?.account).toBe(await accountOfB(request));
});

test("the account changes in one tab: the other closes at once, and opens again as the app now stands", async ({
  page,
  context,
  request,
}) => {
  const A = "13912370003";
  const B = "13912370004";
  await signInToMain(page, request, A);
  await send(page, "A在第一个页面问的");
  // Both stored: the question, and the reply once it ended.
  await expect.poll(async () => (await whatThePhoneHolds(page)).rows["nuvra-database/Message"].length).toBe(2);
  const closed = (p: Page) => p.getByTestId("app-closed");

  const second = await context.newPage();
  await second.goto("/");
  await expect(bubbles(second)).toHaveCount(2);

  // A signs out in the second tab: the first closes without a reload.
  await tabs(second).nth(3).tap();
  await row(second, "退出登录").tap();
  await dialog(second).getByRole("button", { name: "确认退出" }).tap();
  await expect(closed(second)).toBeVisible();
  await expect(closed(page)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/tabs-closed.png` });

  // The first tab opens again with nobody signed in; a sign-in of B in the second closes it once more.
  await closed(page).getByRole("button", { name: "重新打开" }).click();
  await expect(dialog(page).getByText("服务协议及隐私保护！")).toBeVisible();
  await closed(second).getByRole("button", { name: "重新打开" }).click();
  await signIn(second, request, B);
  await throughBasicInfo(second);
  await expect(closed(page)).toBeVisible();

  await closed(page).getByRole("button", { name: "重新打开" }).click();
  await expect(page.getByTestId("main-view")).toBeVisible();
  await nothingOfA(page, request, A, B, ["A在第一个页面问的"], "tabs");
  await nothingOfA(second, request, A, B, ["A在第一个页面问的"], "tabs-second");
});

test("a pair one tab refreshed serves the other tab of the account: no spent refresh token ends the sign-in", async ({
  page,
  context,
  request,
}) => {
  await signInToMain(page, request, "13912370005");
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByTestId("main-view")).toBeVisible();
  const checkUpdate = async (p: Page, sent: number) => {
    await tabs(p).nth(3).tap();
    await row(p, "检查更新").tap();
    await expect.poll(async () => (await variables(request, "QuAppVersion")).length).toBe(sent);
  };
  // The first tab is told its token expired and refreshes the pair; the second still holds the pair before.
  await control(request, "fail", { operation: "QuAppVersion", code: 1004, count: 1 });
  await checkUpdate(page, 2);
  await expect.poll(async () => (await variables(request, "MuRefreshToken")).length).toBe(1);
  // Hours later both access tokens have expired; the server no longer answers a refresh token spent long ago.
  await control(request, "clock", { addMs: 3 * 60 * 60 * 1000 });
  await checkUpdate(second, 4);
  await checkUpdate(page, 6);
  for (const p of [page, second]) {
    await expect(p.getByTestId("my-view")).toBeVisible();
    await expect(dialog(p)).toHaveCount(0);
  }
  await checkUpdate(second, 7);
  await page.screenshot({ path: `${SHOTS}/tabs-after-refresh.png` });
});
