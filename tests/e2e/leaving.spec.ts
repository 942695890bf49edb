// Leaving an account, each of the three ways: an account that answered, photographed, chatted and got a report
// leaves, another number signs in on the same phone, and finds nothing of it on any tab, in site storage or in the
// private files; the old account's storage credentials read nothing of the new one's.

import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import type { StsCredentials } from "../../devserver/oss/sts.ts";
import { bucketRequest, signedGetPath } from "../../devserver/testing.ts";
import {
  aMomentLater,
  control,
  dialog,
  signIn,
  signInToMain,
  throughBasicInfo,
  variables,
  whatThePhoneHolds,
} from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/leaving";
const PICTURE = resolve(import.meta.dirname, "..", "..", "public/assets/images/splash.png");
const QUESTIONS = ["appetite", "thirst", "breathing", "temperature", "energy", "mental", "urine", "stool", "sweat"];

const tabs = (page: Page) => page.getByRole("tab");
const chat = (page: Page) => page.getByTestId("chat-view");
const profile = (page: Page) => page.getByTestId("my-view");
const row = (page: Page, label: string) => profile(page).getByRole("button", { name: new RegExp(`^${label}`) });

/** The storage credentials the page was given last, read from its own traffic. */
function watchCredentials(page: Page): () => StsCredentials | undefined {
  let last: StsCredentials | undefined;
  page.on("response", async (res) => {
    if (!res.url().endsWith("/api") || !(res.request().postData() ?? "").includes("QuStsToken")) return;
    const s = (await res.json().catch(() => null))?.data?.stsToken;
    if (s?.code === 200) {
      last = { accessKey: s.accessKey, accessSecret: s.accessSecret, securityToken: s.secureToken, expire: s.expire };
    }
  });
  return () => last;
}

/** Chat by text, by a gallery picture and by voice, each answered. */
async function chatThreeWays(page: Page): Promise<void> {
  const ai = chat(page).getByTestId("bubble-ai");
  const send = async (text: string) => {
    await chat(page).getByRole("textbox").fill(text);
    await chat(page).getByRole("button", { name: "发送" }).click();
  };
  await send("你好");
  await expect(ai.nth(0)).toContainText("这是本次对话的第 1 条消息。");

  const chooser = page.waitForEvent("filechooser");
  const uploaded = page.waitForResponse((r) => r.request().method() === "PUT" && r.url().includes("chat_image"));
  await chat(page).getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles([PICTURE]);
  await expect(chat(page).getByTestId("bubble-image")).toHaveCount(1);
  await uploaded;
  await send("看看这张");
  await expect(ai.nth(1)).toContainText("1 张图片");

  await chat(page).getByRole("button", { name: "语音" }).click();
  const hold = chat(page).locator(".nu-hold-to-talk");
  const box = await hold.boundingBox();
  if (!box) throw new Error("no hold-to-talk button");
  const cdp = await page.context().newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await expect(page.getByTestId("recording-overlay")).toBeVisible();
  // The release sends what was heard: wait until the live wave shows some of it.
  await expect.poll(() => page.getByTestId("live-wave").locator("line").count()).toBeGreaterThan(20);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(chat(page).getByTestId("bubble-audio")).toHaveCount(1);
  await expect(ai.nth(2)).toContainText("语音消息");
}

/** The tongue photograph, taken by the camera page. */
async function photographTongue(page: Page): Promise<void> {
  await tabs(page).nth(1).tap();
  const hub = page.getByTestId("detection-list-view");
  await hub.locator(".nu-list-card").filter({ hasText: "舌像(必测)" }).getByRole("button").tap();
  const view = page.getByTestId("tongue-view");
  await expect(view).toBeVisible();
  await page.waitForFunction(
    () => ((document.querySelector('[data-testid="camera-preview"]') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0,
  );
  await view.getByRole("button", { name: "拍照" }).click();
  await expect(page.getByTestId("main-view")).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("nuvra.is_finish_tongue"))).toBe("b:1");
}

/** The nine question pages; the last one asks for a report, which then runs on the server. */
async function answerQuestions(page: Page): Promise<void> {
  await tabs(page).nth(1).tap();
  await page.getByTestId("detection-list-view").getByRole("button", { name: "去自测" }).first().tap();
  for (const [i, key] of QUESTIONS.entries()) {
    const view = page.getByTestId(`${key}-view`);
    await expect(view).toBeVisible();
    await view.getByRole("checkbox").first().tap();
    // The user reads the page: its button stands where the last page's did.
    await aMomentLater();
    await view.getByRole("button", { name: i === QUESTIONS.length - 1 ? "完成" : "下一步", exact: true }).tap();
    await expect(view).toBeHidden();
  }
}

interface Way {
  name: string;
  /** From the main screen of the account to the start screen of the next sign-in. */
  leave(page: Page, request: Parameters<typeof control>[0]): Promise<void>;
}

/** The app closed: before it is opened again, nothing of the account still listens, so nothing of it can arrive. */
const closeAndReopen = async (page: Page, request: Parameters<typeof control>[0]) => {
  await expect(page.getByTestId("app-closed")).toBeVisible();
  await expect.poll(async () => (await control(request, "sockets")).sockets).toEqual([]);
  await page.reload();
};

const WAYS: Way[] = [
  {
    name: "sign-out",
    async leave(page, request) {
      await tabs(page).nth(3).tap();
      await row(page, "退出登录").tap();
      await dialog(page).getByRole("button", { name: "确认退出" }).tap();
      await closeAndReopen(page, request);
    },
  },
  {
    name: "account deletion",
    async leave(page, request) {
      await tabs(page).nth(3).tap();
      await row(page, "注销账号").tap();
      await dialog(page).getByRole("button", { name: "确认注销" }).tap();
      await closeAndReopen(page, request);
    },
  },
  {
    name: "forced sign-out",
    async leave(page, request) {
      await control(request, "fail", { operation: "QuAppVersion", code: 1003 });
      await tabs(page).nth(3).tap();
      await row(page, "检查更新").tap();
      await expect(dialog(page)).toContainText("检测到风险,即将重启应用");
      await dialog(page).getByRole("button", { name: "确定" }).tap();
    },
  },
];

test.beforeEach(async ({ request }) => {
  await control(request, "reset");
  await control(request, "chatDelay", { ms: 5 });
});

for (const [n, way] of WAYS.entries()) {
  test(`${way.name}: another number on the same phone finds nothing of the account before`, async ({
    page,
    request,
    devServer,
  }) => {
    const A = `1391238${n}001`;
    const B = `1391238${n}002`;
    const credentials = watchCredentials(page);

    // A: time and place done, the tongue photographed and the questions answered give a report; then a chat three
    // ways, and a second round whose report is still being made, the phone waiting for it, when A leaves. The
    // restart makes the report's controller one of the whole run.
    await signInToMain(page, request, A);
    await page.evaluate(() => localStorage.setItem("nuvra.is_finish_time_space", "b:1"));
    await page.reload();
    await expect(page.getByTestId("main-view")).toBeVisible();
    await photographTongue(page);
    await control(request, "reportDelay", { ms: 50 });
    await answerQuestions(page);
    await expect(dialog(page)).toContainText("报告生成完毕");
    await dialog(page).getByRole("button", { name: "查看" }).tap();
    const score = page.getByTestId("score-value");
    await expect(score).not.toHaveText("88");
    const scoreOfA = await score.textContent();
    await tabs(page).nth(0).tap();
    await chatThreeWays(page);
    await photographTongue(page);
    await control(request, "reportDelay", { ms: 600_000 });
    await answerQuestions(page);
    await expect(dialog(page)).toContainText("开始生成报告,约三分钟...");
    await dialog(page).getByRole("button", { name: "生成" }).tap();
    const ofA = credentials();
    expect(ofA).toBeDefined();
    expect((await control(request, "sockets")).sockets.length).toBeGreaterThan(0);

    await way.leave(page, request);

    // B signs in on the same phone.
    await signIn(page, request, B);
    await throughBasicInfo(page);
    const held = await whatThePhoneHolds(page);
    const everything = JSON.stringify(held);
    for (const text of [A, A.slice(3), "chat_id", "is_finish_ask", "is_finish_tongue", "is_finish_time_space"]) {
      expect(everything).not.toContain(text);
    }
    expect(held.files).toEqual([]);
    expect(held.rows["nuvra-database/Message"]).toEqual([]);
    expect(held.rows["nuvra-database/Report"]).toEqual([]);
    expect((held.rows["nuvra-secure/values"] as string[]).sort()).toEqual([
      "birthDate",
      "concern",
      "isMale",
      "phone",
      "refresh_token",
      "token",
    ]);

    // Every tab is B's own.
    await expect(chat(page).locator("[data-testid^='bubble-']")).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/${n}-chat.png` });
    await tabs(page).nth(1).tap();
    await expect(page.getByTestId("detection-list-view")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/${n}-detection.png` });
    await tabs(page).nth(2).tap();
    await expect(page.getByTestId("score-value")).toHaveText("88");
    expect(scoreOfA).not.toBe("88");
    await page.screenshot({ path: `${SHOTS}/${n}-report.png` });
    await tabs(page).nth(3).tap();
    await expect(row(page, "手机号")).toContainText(B);
    await expect(profile(page)).not.toContainText(A.slice(-4));
    await page.screenshot({ path: `${SHOTS}/${n}-profile.png` });

    // B's picture is B's alone: A's credentials, still within their hour, cannot read it.
    await tabs(page).nth(0).tap();
    const chooser = page.waitForEvent("filechooser");
    // A text sent while the picture is still uploading goes without it: the send waits for the bucket's answer.
    const stored = page.waitForResponse((r) => r.request().method() === "PUT" && r.ok());
    await chat(page).getByRole("button", { name: "相册" }).click();
    await (await chooser).setFiles([PICTURE]);
    await stored;
    await chat(page).getByRole("textbox").fill("看看");
    await chat(page).getByRole("button", { name: "发送" }).click();
    await expect(chat(page).getByTestId("bubble-ai").first()).toContainText("1 张图片");
    const [sent] = (await variables(request, "SuTextChat")).slice(-1) as Array<{ mediaList: string[] }>;
    const [key] = sent.mediaList;
    const expires = Math.floor(Date.now() / 1000) + 60;
    const read = await bucketRequest(devServer.ossPort, "GET", signedGetPath(ofA as StsCredentials, key, expires));
    // Void with a deleted account (403); else B's object is not there for A (404).
    expect([403, 404]).toContain(read.status);
  });
}
