// The profile tab against the development server: the name block and its edits, the avatar, the four documents,
// feedback with a picture, the update check, account deletion and sign-out.
import { resolve } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { UPLOAD_TIME_LIMIT_MS } from "../../src/pub/api/nu_oss";
import { control, dialog, signIn, signInToMain, variables } from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/profile";
/**
 * Built from this spec's own directory, so the picture is found whatever directory the run was
 * started from.
 */
const PICTURE = resolve(import.meta.dirname, "..", "..", "public/assets/images/lumo.jpg");
/**
 * A new account's name is taken from the last four digits: this number shows as 8000 until the
 * name is edited.
 */
const NUMBER = "13800138000";

const profile = (page: Page) => page.getByTestId("my-view");
/**
 * The pattern is tied to the start only, because a row's text goes on with its current value: 检查更新
 * is followed by 1.0.0. The label goes into the expression unescaped, so it must not contain
 * characters with a special meaning there.
 */
const row = (page: Page, label: string) => profile(page).getByRole("button", { name: new RegExp(`^${label}`) });
const snack = (page: Page) => page.locator(".nu-snackbar-message");

async function openProfile(page: Page): Promise<void> {
  await page.getByRole("tab").nth(3).tap();
  await expect(profile(page)).toBeVisible();
}

/** Opens an edit dialog by a tap on `opener`, types `text` and confirms. */
async function edit(page: Page, opener: Locator, title: string, text: string, shot?: string) {
  await opener.tap();
  await expect(dialog(page).getByText(title)).toBeVisible();
  await dialog(page).getByRole("textbox").fill(text);
  if (shot) {
    await page.waitForTimeout(400); // the dialog's fade-in
    await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  }
  await dialog(page).getByRole("button", { name: "确定" }).tap();
  // Waiting for the dialog to be gone keeps the caller's next tap from landing on it, and keeps
  // `dialog(page)` from matching two of them.
  await expect(dialog(page)).toHaveCount(0);
}

/** Picks the test picture through the gallery's stand-in after `start` opened it. */
async function pickPicture(page: Page, start: () => Promise<void>): Promise<void> {
  // The wait is registered before `start` runs. A chooser that opened earlier than the listener
  // would be missed, and the test would hang until its timeout.
  const chooser = page.waitForEvent("filechooser");
  await start();
  await (await chooser).setFiles(PICTURE);
}

test.describe("profile", () => {
  test.beforeEach(async ({ request }) => {
    // The tests compare whole lists of received requests, so each has to begin with a server that
    // remembers nothing from the one before.
    await control(request, "reset");
  });

  test("a user edits the name and the avatar, reads the documents, sends feedback and signs out", async ({
    page,
    request,
  }) => {
    await signInToMain(page, request, NUMBER);
    await openProfile(page);
    const name = page.getByTestId("my-name");
    const avatar = page.getByTestId("my-avatar");
    // The element's text is compared as one run: the name and the ID line follow each other with
    // no space between them.
    await expect(name).toHaveText(`8000ID: ${NUMBER}`);
    await expect(avatar).toHaveText("好");
    await expect(row(page, "检查更新")).toHaveText("检查更新1.0.0");
    await expect(row(page, "性别")).toHaveText("性别女");
    await page.screenshot({ path: `${SHOTS}/profile.png` });

    // The name, trimmed; then spaces alone, which change nothing.
    await edit(page, name, "修改称呼", " 小明 ", "name-dialog");
    await expect(name).toHaveText(`小明ID: ${NUMBER}`);
    // The avatar shows the last character of the name, so 小明 gives 明.
    await expect(avatar).toHaveText("明");
    await expect(row(page, "称呼")).toHaveText("称呼小明");
    await edit(page, row(page, "称呼"), "修改称呼", "   ");
    await expect(name).toHaveText(`小明ID: ${NUMBER}`);
    // Exactly one entry is expected: the first edit arrives without its outer spaces, and the edit
    // made of spaces has added no second one. Polling is needed because the screen can show the
    // new name before the server has the request.
    await expect.poll(() => variables(request, "MuMyCallName")).toEqual([{ callName: "小明" }]);

    // The opener is found by the concern it currently shows. The edit replaces that text, so this
    // locator matches nothing afterwards and the result is looked up through the region instead.
    await edit(page, profile(page).getByRole("button", { name: "找出潜在的风险因素" }), "修改诉求", "睡得更好");
    await expect(profile(page).getByRole("region", { name: "主要诉求" })).toContainText("睡得更好");
    await expect.poll(() => variables(request, "MuMyConcern")).toEqual([{ concern: "睡得更好" }]);

    // The avatar from the gallery, shown through its signed address.
    await avatar.tap();
    const sheet = page.getByTestId("CircleAvatarWidget");
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/avatar-sheet.png` });
    // The sheet's button is tapped inside the callback, after `pickPicture` has begun listening
    // for the chooser.
    await pickPicture(page, () => sheet.getByRole("button", { name: "从相册选择头像" }).tap());
    await expect(sheet).toHaveCount(0);
    const img = avatar.locator("img");
    await expect(img).toBeVisible();
    // An img element can be visible while its address fails to load. Its natural width stays 0
    // until the picture has really been fetched and decoded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    const [sent] = (await variables(request, "MuMyAvatar")) as { avatar: string }[];
    // The server receives a storage key under the avatar folder, not an address. Its variable
    // parts differ from run to run, so only their shape is checked.
    expect(sent.avatar).toMatch(/^avatar\/\d{13}-\d+-[0-9a-f]{8}\.jpg$/);
    await page.screenshot({ path: `${SHOTS}/profile-edited.png` });

    // Each document opens on top and goes back to the profile.
    for (const title of ["用户协议", "隐私协议", "个人信息清单", "SDK 共享清单"]) {
      await row(page, title).tap();
      // Routes underneath the open one are marked aria-hidden. Leaving them out keeps the heading
      // and the back button from being looked up on a covered page.
      const top = page.locator(".nu-route:not([aria-hidden])");
      await expect(top.getByRole("heading", { name: title, exact: true })).toBeVisible();
      await expect(top.getByTestId("document-body")).toBeVisible();
      await top.getByRole("button", { name: "返回" }).tap();
      await expect(profile(page)).toBeVisible();
    }

    // Feedback with a picture.
    await row(page, "举报与反馈").tap();
    const feedback = page.getByTestId("feedback-view");
    await expect(feedback).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/feedback.png` });
    await feedback.getByRole("button", { name: "提交反馈" }).tap();
    // An empty text is refused with a hint and the page stays open, so the same page can be filled
    // in next.
    await expect(snack(page)).toHaveText("请输入反馈内容");
    // The outer spaces must go and the inner line break must stay: the server is expected to get
    // 很好用, a line break and 谢谢.
    await feedback.getByRole("textbox").fill("  很好用\n谢谢  ");
    // The picture's upload is held back, and a submit during it waits for it and carries its key.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before the route below can
    // wait on `held`. The exclamation mark in the declaration tells the type checker so.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(/^http:\/\/[^/]*localhost:\d+\/feedback\//, async (route) => {
      // Only the upload itself waits. Requests with other methods to the same folder go through at
      // once.
      if (route.request().method() === "PUT") await held;
      await route.continue();
    });
    await pickPicture(page, () => feedback.getByRole("button", { name: "添加图片" }).tap());
    const thumb = feedback.getByTestId("feedback-thumbnail");
    await expect(thumb.getByRole("progressbar", { name: "正在上传" })).toBeVisible();
    // The thumbnail already shows the picture while the upload is held, so the preview does not
    // depend on the bucket's answer.
    await expect(thumb.locator("img")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/feedback-uploading.png` });
    await feedback.getByRole("button", { name: "提交反馈" }).tap();
    // An empty list right after the tap would prove nothing. The pause gives a submit that did not
    // wait for the picture time to reach the server and be seen.
    await page.waitForTimeout(300);
    expect(await variables(request, "MuMyFeedback")).toEqual([]);
    // From here the chain runs by itself: the PUT completes, the waiting submit goes out with the
    // key, and the page closes.
    release();
    await expect(feedback).toHaveCount(0);
    await expect(snack(page)).toHaveText("反馈成功");
    const [sentFeedback] = (await variables(request, "MuMyFeedback")) as { feedback: string; imageUrl: string[] }[];
    expect(sentFeedback.feedback).toBe("很好用\n谢谢");
    expect(sentFeedback.imageUrl).toHaveLength(1);
    expect(sentFeedback.imageUrl[0]).toMatch(/^feedback\/\d{13}-\d+-[0-9a-f]{8}\.jpg$/);
    // Opened again, the page starts empty.
    await row(page, "举报与反馈").tap();
    await expect(feedback.getByRole("textbox")).toHaveValue("");
    await expect(feedback.getByRole("button", { name: "添加图片" })).toBeVisible();
    await feedback.getByRole("button", { name: "返回" }).tap();
    await expect(profile(page)).toBeVisible();

    // The server's release is the installed one.
    await row(page, "检查更新").tap();
    await expect(snack(page)).toHaveText("当前已是最新版本");

    // Sign-out: the app closes, and the next start is a first start.
    await row(page, "退出登录").tap();
    await expect(dialog(page).getByText("本地信息将被清空")).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/sign-out-dialog.png` });
    await dialog(page).getByRole("button", { name: "确认退出" }).tap();
    await expect(page.getByTestId("app-closed")).toBeVisible();
    // `MuMyLogout` is the request that deletes an account, as the next test shows. Signing out
    // must therefore clear the phone without sending it.
    expect(await variables(request, "MuMyLogout")).toEqual([]);
    const kept = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(kept.filter((k) => /chat_id|is_finish|first_open|phone|callName|avatar/.test(k))).toEqual([]);
    await page.reload();
    // The consent dialog is back, so the app takes this for a first start. The exact match keeps a
    // longer label that contains 同意 from being taken for the button.
    await expect(dialog(page).getByRole("button", { name: "同意", exact: true })).toBeVisible();
  });

  test("account deletion goes through only when the server confirms it", async ({ page, request, context }) => {
    await signInToMain(page, request, "13912340023");
    await openProfile(page);
    // Stops after the confirming tap, because the three attempts below end differently: refused by
    // the server, offline, and accepted.
    const confirmDeletion = async () => {
      await row(page, "注销账号").tap();
      await expect(dialog(page).getByText("账户信息将被清空")).toBeVisible();
      await dialog(page).getByRole("button", { name: "确认注销" }).tap();
    };

    // The refusal is set once and covers one request: the third attempt succeeds without any call
    // to lift it.
    await control(request, "fail", { operation: "MuMyLogout", code: 404 });
    await confirmDeletion();
    await expect(snack(page).filter({ hasText: "注销失败" })).toBeVisible();
    await expect(profile(page)).toBeVisible();

    await context.setOffline(true);
    await confirmDeletion();
    await expect(snack(page).filter({ hasText: "注销失败" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/deletion-failed.png` });
    await expect(profile(page)).toBeVisible();
    await context.setOffline(false);

    await confirmDeletion();
    await expect(page.getByTestId("app-closed")).toBeVisible();
    // Two requests reached the server (the offline one never left the phone), the second deleted the account.
    expect(await variables(request, "MuMyLogout")).toEqual([{}, {}]);
    await page.reload();
    // Signing in again with the same number leads to the birthday page instead of the main screen,
    // so the server treats the number as a new account.
    await signIn(page, request, "13912340023");
    await expect(page.getByTestId("birthday-view")).toBeVisible();
  });

  test("a feedback submit waits only for the picture it will send, and a stalled one for its time limit only", async ({
    page,
    request,
  }) => {
    await signInToMain(page, request, "13912340025");
    await openProfile(page);
    await row(page, "举报与反馈").tap();
    const feedback = page.getByTestId("feedback-view");
    await expect(feedback).toBeVisible();
    await feedback.getByRole("textbox").fill("上传太慢");
    // The clock has to be in place before a picture is picked, so that the upload's time limit is
    // set on it and can be skipped over. Installing it only now leaves the sign-in on real time.
    await page.clock.install();
    // Two uploads are held, one for each picture this test adds.
    await control(request, "bucketHold", { folder: "feedback", count: 2 });
    // Counts the uploads waiting at the bucket at this moment. One that was given up leaves the
    // count, which is why the second picture brings it to 1 again and not to 2.
    const held = async () => (await control(request, "bucketHeld")).held.length;
    const thumb = feedback.getByTestId("feedback-thumbnail");

    // A stalled picture: the submit waits for it until its upload gives up, then sends nothing and says why.
    await pickPicture(page, () => feedback.getByRole("button", { name: "添加图片" }).tap());
    // The submit may only be tapped once the upload has reached the bucket; otherwise the case of
    // a submit during a running upload would not be certain.
    await expect.poll(held).toBe(1);
    await feedback.getByRole("button", { name: "提交反馈" }).tap();
    // Jumps past the limit with 30 seconds to spare, without the test waiting that long.
    await page.clock.fastForward(UPLOAD_TIME_LIMIT_MS + 30_000);
    await expect(snack(page)).toHaveText("图片上传失败, 请重新添加");
    // The failed picture is removed but the typed text stays, so the user can add a picture again
    // without writing the feedback anew.
    await expect(thumb).toHaveCount(0);
    await expect(feedback.getByRole("textbox")).toHaveValue("上传太慢");
    expect(await variables(request, "MuMyFeedback")).toEqual([]);

    // Another stalled picture, deleted while a submit waits for it: the feedback goes at once, without it.
    await pickPicture(page, () => feedback.getByRole("button", { name: "添加图片" }).tap());
    await expect.poll(held).toBe(1);
    await feedback.getByRole("button", { name: "提交反馈" }).tap();
    await thumb.getByRole("button", { name: "删除图片" }).tap();
    await expect(feedback).toHaveCount(0);
    await expect(snack(page)).toHaveText("反馈成功");
    // This is the only feedback received in the whole test, and it has no `imageUrl` field:
    // neither the failed picture nor the deleted one left a trace.
    expect(await variables(request, "MuMyFeedback")).toEqual([{ feedback: "上传太慢" }]);
  });

  test("a newer release offers its package once; every tap asks the server again", async ({ page, request }) => {
    await signInToMain(page, request, "13912340024");
    let asked = 0;
    // Every operation is posted to the same address, so the body's operation name decides which
    // one is answered here; the rest fall through to the server. The route is added after the
    // sign-in, so `asked` leaves out whatever was requested before.
    await page.route("**/api", async (route) => {
      const body = route.request().postDataJSON() as { operationName?: string } | null;
      if (body?.operationName !== "QuAppVersion") return route.fallback();
      asked++;
      await route.fulfill({
        json: {
          data: {
            appVersion: {
              __typename: "OutAppVersion",
              code: 200,
              msg: "ok",
              version: "9.0.0",
              downloadUrl: null,
              forceUpdate: false,
              updateNotes: null,
            },
          },
        },
      });
    });
    await openProfile(page);
    await row(page, "检查更新").tap();
    const notice = page.getByTestId("update-notice");
    await expect(notice).toBeVisible();
    const origin = new URL(page.url()).origin;
    // The answer offers 9.0.0 against the installed 1.0.0 but has no download address. The link
    // then falls back to /apk on the app's own origin.
    await expect(notice.getByRole("link", { name: "下载" })).toHaveAttribute("href", `${origin}/apk`);
    await page.screenshot({ path: `${SHOTS}/update-notice.png` });
    await row(page, "检查更新").tap();
    await expect(snack(page).filter({ hasText: "新版本正在下载中" })).toBeVisible();
    // One request for each tap. The second answer leads to a message and not to a second notice.
    expect(asked).toBe(2);
    await expect(notice).toHaveCount(1);
    const res = await request.get("/apk");
    expect(res.status()).toBe(404);
  });
});
