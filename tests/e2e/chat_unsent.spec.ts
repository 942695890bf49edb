// What the user sends in the chat on a bad day: a message that did not reach the server, or whose reply never came,
// carries "发送失败" (also after a restart) and goes again on a tap; pictures stay with their conversation; the
// input bar keeps the top bar in view; a double tap on send sends once.
import { resolve } from "node:path";
import type { Page, Route } from "@playwright/test";
import { control, signInToMain, settled as takesInput, variables } from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/chat-unsent";
/**
 * Resolved from this file's own folder, two levels up to the project root, so the directory the
 * run is started from does not matter.
 */
const PICTURE = resolve(import.meta.dirname, "..", "..", "public/assets/images/men.png");

const chat = (page: Page) => page.getByTestId("chat-view");
const input = (page: Page) => chat(page).getByRole("textbox");
const lumo = (page: Page) => chat(page).getByTestId("bubble-ai");
const mine = (page: Page) => chat(page).getByTestId("bubble-me");
/**
 * The mark is itself the button that sends again, so the tests count it and tap it through one
 * locator. A click on it needs exactly one match: with two marks showing, Playwright's strict mode
 * would throw.
 */
const unsent = (page: Page) => chat(page).getByRole("button", { name: "发送失败" });
const pictures = (page: Page) => chat(page).getByTestId("bubble-image");

/**
 * The optional fields tell the kinds of message apart: a picture sent alone has no text, and a
 * text sent alone has no mediaList.
 */
type Sent = { conversationId: string; text?: string; mediaList?: string[] };
const textRequests = async (request: Parameters<typeof variables>[0]) =>
  (await variables(request, "SuTextChat")) as Sent[];

/** Until no row is still growing in, for a screenshot of what stays. */
const settled = (page: Page) => expect(chat(page).locator(".nu-chat-item-in")).toHaveCount(0);

async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  // The exact match matters: by default a name matches on part of it, so "发送" would also find each
  // "发送失败" mark in the chat.
  await chat(page).getByRole("button", { name: "发送", exact: true }).click();
}

async function pick(page: Page): Promise<void> {
  // The wait starts before the click and is awaited only after it; a chooser that opened before
  // anyone listened would be missed.
  const chooser = page.waitForEvent("filechooser");
  await chat(page).getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles([PICTURE]);
}

/** Holds every picture upload until `release`; `done` settles once the held ones have been answered. */
function holdUploads(page: Page) {
  const held: Route[] = [];
  const answered: Promise<unknown>[] = [];
  // Registering the route is asynchronous, so a test awaits `ready` before it picks a picture.
  // Otherwise the upload could slip past unheld.
  const ready = page.route(/chat_image/, (route) => {
    if (route.request().method() !== "PUT") return route.continue();
    // The route is neither continued nor aborted here, which keeps the request pending until
    // `release` goes through the list.
    held.push(route);
  });
  // The promise is taken when the request starts and settles once its response arrives, or with
  // null if it fails. `done` therefore belongs after `release`; before it, it would wait on an
  // upload still held.
  page.on("request", (r) => {
    if (r.method() === "PUT" && r.url().includes("chat_image")) answered.push(r.response());
  });
  return {
    ready,
    count: () => held.length,
    release: async () => {
      // Taking the routes out of the list means none is continued twice, and the count falls back
      // to 0. One picture held and released, then another picked, gives 1 again, not 2.
      for (const r of held.splice(0)) await r.continue();
    },
    done: () => Promise.all(answered),
    /** Lets every later upload through. */
    stop: () => page.unroute(/chat_image/),
  };
}

test.beforeEach(async ({ request }) => {
  await control(request, "reset");
  // A short delay for every test; those that need a slow reply raise it after this, before they
  // send.
  await control(request, "chatDelay", { ms: 5 });
});

test("a text sent offline is marked, with the network notice; online, after a restart, a tap sends it and the mark goes", async ({
  page,
  request,
  context,
}) => {
  await signInToMain(page, request, "13912380001");
  await context.setOffline(true);
  await send(page, "没网了吗");
  await expect(page.getByRole("status").filter({ hasText: "请检查网络连接后重试" })).toBeVisible();
  await expect(mine(page)).toHaveText(["没网了吗"]);
  await expect(unsent(page)).toHaveCount(1);
  await expect(lumo(page)).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/offline.png` });

  // The connection is back before the reload, so a mark seen afterwards comes from what was kept,
  // not from a new failure.
  await context.setOffline(false);
  await page.reload();
  await expect(mine(page)).toHaveText(["没网了吗"]);
  await expect(unsent(page)).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/offline-restarted.png` });
  // Read before the tap: neither the offline attempt nor the restart has sent anything by itself.
  expect(await textRequests(request)).toEqual([]);
  await unsent(page).click();
  await expect(lumo(page).first()).toContainText("这是本次对话的第 1 条消息。");
  await expect(unsent(page)).toHaveCount(0);
  // A single entry shows that the tap sent the text once.
  expect((await textRequests(request)).map((v) => v.text)).toEqual(["没网了吗"]);
  // Confirmed in the store too.
  await page.reload();
  await expect(lumo(page).first()).toContainText("第 1 条消息");
  await expect(unsent(page)).toHaveCount(0);
});

test("a restart while the reply streams marks the message; a tap gets the whole reply", async ({ page, request }) => {
  await signInToMain(page, request, "13912380002");
  await control(request, "chatDelay", { ms: 400 });
  await send(page, "讲慢一点");
  // Waits until the reply has begun to show, so that the reload cuts it off midway and not before
  // it started.
  await expect(lumo(page).first().locator(".nu-chat-md")).toBeVisible();
  await page.reload();
  await expect(mine(page)).toHaveText(["讲慢一点"]);
  await expect(lumo(page)).toHaveCount(0);
  await expect(unsent(page)).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/restart-mid-reply.png` });
  // Set before the tap, so the second reply comes quickly.
  await control(request, "chatDelay", { ms: 5 });
  await unsent(page).click();
  // The whole reply, from its start.
  await expect(lumo(page).first()).toContainText(/^收到。你说的是:“讲慢一点”。.*条消息。$/);
  await expect(lumo(page)).toHaveCount(1);
  await expect(unsent(page)).toHaveCount(0);
});

test("a picture whose upload failed is marked; white space with it sends nothing; a tap uploads and sends it", async ({
  page,
  request,
}) => {
  await signInToMain(page, request, "13912380003");
  // Only the PUT fails; other requests to a matching address still go through.
  await page.route(/chat_image/, (route) => (route.request().method() === "PUT" ? route.abort() : route.continue()));
  await pick(page);
  await expect(pictures(page)).toHaveCount(1);
  await expect(unsent(page)).toHaveCount(1);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/upload-failed.png` });

  // White space with only the failed picture: nothing goes; the next text goes without it.
  await send(page, "   ");
  // The field is emptied although nothing goes out. The next reply counts its text as message 1,
  // so the white space was not counted.
  await expect(input(page)).toHaveValue("");
  await send(page, "在吗");
  await expect(lumo(page).first()).toContainText("这是本次对话的第 1 条消息。");
  expect(await textRequests(request)).toEqual([expect.objectContaining({ text: "在吗" })]);
  expect((await textRequests(request))[0].mediaList).toBeUndefined();

  // The failing route has to go before the tap, or the new upload would be aborted as well.
  await page.unroute(/chat_image/);
  await unsent(page).click();
  await expect(lumo(page)).toHaveCount(2);
  await expect(lumo(page).nth(1)).toContainText("1 张图片");
  await expect(unsent(page)).toHaveCount(0);
  // Index 0 is the text "在吗"; the picture sent again is the second request, on its own.
  const resent = (await textRequests(request))[1];
  expect(resent.text).toBeUndefined();
  expect(resent.mediaList).toHaveLength(1);
});

test("a picture picked but not sent is marked after a restart; a tap sends it", async ({ page, request }) => {
  await signInToMain(page, request, "13912380004");
  const uploads = holdUploads(page);
  await uploads.ready;
  await pick(page);
  // `release` continues only what is held at that moment. Called before the upload had arrived, it
  // would do nothing, and the upload would then stay held.
  await expect.poll(uploads.count).toBe(1);
  await uploads.release();
  await uploads.done();
  await uploads.stop();
  // Waiting for a text, it shows no mark.
  await expect(pictures(page)).toHaveCount(1);
  await expect(unsent(page)).toHaveCount(0);

  await page.reload();
  await expect(pictures(page)).toHaveCount(1);
  await expect(unsent(page)).toHaveCount(1);
  await unsent(page).click();
  await expect(lumo(page).first()).toContainText("1 张图片");
  await expect(unsent(page)).toHaveCount(0);
  expect((await textRequests(request)).map((v) => v.mediaList?.length)).toEqual([1]);
});

test("a picture still uploading when the text goes is marked, not carried later; an upload that ends after 新建对话 is dropped", async ({
  page,
  request,
}) => {
  await signInToMain(page, request, "13912380005");
  const uploads = holdUploads(page);
  await uploads.ready;

  await pick(page);
  await expect.poll(uploads.count).toBe(1);
  await expect(pictures(page)).toHaveCount(1);
  await send(page, "先发文字");
  await expect(lumo(page).first()).toContainText("这是本次对话的第 1 条消息。");
  // The text has gone and been answered while the upload is still held, so the picture was left
  // behind and carries the mark.
  await expect(unsent(page)).toHaveCount(1);
  await uploads.release();
  await uploads.done();
  // The upload has ended by now; this second text shows that the finished picture is not attached
  // to whatever goes next.
  await send(page, "第二条");
  await expect(lumo(page).nth(1)).toContainText("这是本次对话的第 2 条消息。");
  expect((await textRequests(request)).map((v) => v.mediaList)).toEqual([undefined, undefined]);

  // A new conversation while a picture uploads: its key never reaches the new one.
  await pick(page);
  await expect.poll(uploads.count).toBe(1);
  await chat(page).getByRole("button", { name: "新建对话" }).click();
  await expect(chat(page).getByTestId("chat-empty")).toBeVisible();
  // Released only once the new conversation is on screen, so the upload ends after the one it was
  // picked in has been left.
  await uploads.release();
  await uploads.done();
  await send(page, "新的对话");
  await expect(lumo(page).first()).toContainText("这是本次对话的第 1 条消息。");
  const last = (await textRequests(request)).at(-1);
  // The whole object is compared, so a mediaList carried over from the old conversation would fail
  // here.
  expect(last).toEqual({ conversationId: "", text: "新的对话" });
  await expect(pictures(page)).toHaveCount(0);
});

test("a long text grows the field up to the list's least height, then scrolls inside; the top bar stays in view", async ({
  page,
  request,
}) => {
  await signInToMain(page, request, "13912380006");
  // What is drawn on top is read by position: the main screen's page change must be over.
  await takesInput(page);
  const lines = Array.from({ length: 60 }, (_, i) => `第 ${i + 1} 行`).join("\n");
  await input(page).fill(lines);
  const title = chat(page).getByText("Lumo", { exact: true });
  await expect(title).toBeVisible();
  const titleBox = await title.boundingBox();
  if (!titleBox) throw new Error("no title");
  // A visible element can still be covered, so this asks which element is drawn at the title's
  // centre. A box at x 100 with width 60 is probed at x 130.
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.textContent ?? "",
    [titleBox.x + titleBox.width / 2, titleBox.y + titleBox.height / 2],
  );
  expect(onTop).toBe("Lumo");
  // A scrollHeight above the clientHeight means the text overflows the field and scrolls inside
  // it.
  const field = await input(page).evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
  expect(field.scroll).toBeGreaterThan(field.client);
  // The space left to the list is measured from its top edge to the bar's top edge: a list at y 90
  // and a bar at y 290 leave 200. The check accepts 199, which allows for rounding.
  const list = await chat(page).getByTestId("chat-list").boundingBox();
  const bar = await chat(page).getByTestId("chat-input").boundingBox();
  if (!list || !bar) throw new Error("no list or bar");
  // 200 design units of the list stay above the bar.
  expect(bar.y - list.y).toBeGreaterThanOrEqual(199);
  await page.screenshot({ path: `${SHOTS}/long-text.png` });
  await chat(page).getByRole("button", { name: "发送", exact: true }).click();
  await expect(mine(page)).toHaveCount(1);
  await expect(input(page)).toHaveValue("");
});

test("a double tap on send sends once and opens nothing", async ({ page, request }) => {
  await signInToMain(page, request, "13912380007");
  // A reply slow enough that a camera opened by the second tap would be up before it ends.
  await control(request, "chatDelay", { ms: 150 });
  await input(page).fill("点两下");
  // Both clicks land on the same point with no wait between them, so the second hits whatever
  // stands there by then.
  await chat(page).getByRole("button", { name: "发送", exact: true }).dblclick();
  await expect(lumo(page).first()).toContainText("这是本次对话的第 1 条消息。");
  await expect(mine(page)).toHaveText(["点两下"]);
  await expect(lumo(page)).toHaveCount(1);
  // Checked after the reply has come: a count of 0 passes at once, so an earlier check could miss
  // a camera still opening.
  await expect(page.getByTestId("camera-capture")).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await textRequests(request)).toHaveLength(1);
  // A moment later the camera button works again.
  await expect(chat(page).getByRole("button", { name: "拍照" })).toBeVisible();
});
