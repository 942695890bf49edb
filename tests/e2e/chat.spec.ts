// The chat with Lumo against the development server: streamed replies, pictures, the reader and the viewer,
// offline, and the conversation kept on the phone.
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { aMomentLater, animationsDone, control, signInToMain, storedMessages, variables } from "./support/app";
import { storeHistory, toTop } from "./support/history";
import { expect, test } from "./support/test";

const SHOTS = "test-results/chat";
const ASSETS = resolve(import.meta.dirname, "..", "..", "public/assets/images");
/**
 * The order matters: the gallery test compares the uploaded keys with the stored messages position
 * by position, and takes the first picture, splash.png, for its height check.
 */
const PICTURES = ["splash.png", "men.png", "women.png"].map((n) => resolve(ASSETS, n));

const chat = (page: Page) => page.getByTestId("chat-view");
const input = (page: Page) => chat(page).getByRole("textbox");
const lumo = (page: Page) => chat(page).getByTestId("bubble-ai");
const mine = (page: Page) => chat(page).getByTestId("bubble-me");

async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await chat(page).getByRole("button", { name: "发送", exact: true }).click();
}

/** Waits until the reply to message `turn` of the conversation has come in full. */
async function replied(page: Page, index: number, turn: number): Promise<void> {
  // The two numbers count different things. index is the place of Lumo's bubble on the screen,
  // from 0; turn is the number the server gives the message within its conversation, from 1. After
  // a new conversation both start over, so replied(page, 0, 1) fits its first reply too.
  await expect(lumo(page).nth(index)).toContainText(`这是本次对话的第 ${turn} 条消息。`);
}

test.beforeEach(async ({ request }) => {
  // The tests read the server's list of requests by position and even expect it to be empty, so
  // requests left over from an earlier test would shift or break those checks.
  await control(request, "reset");
  await control(request, "chatDelay", { ms: 5 });
});

test("the greeting, two full replies, a new conversation that gets its own, and the conversation after a reload", async ({
  page,
  request,
}) => {
  await signInToMain(page, request, "13912360001");
  await expect(chat(page).getByTestId("chat-empty")).toBeVisible();
  await expect(chat(page).getByText("主人好 !")).toBeVisible();
  // Only the screenshot depends on this pause; the checks above have already waited for the
  // greeting.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${SHOTS}/greeting.png` });

  // Typing shows the send button in place of the camera.
  await expect(chat(page).getByRole("button", { name: "拍照" })).toBeVisible();
  await input(page).fill("x");
  await expect(chat(page).getByRole("button", { name: "发送" })).toBeVisible();
  await input(page).fill("");
  await expect(chat(page).getByRole("button", { name: "拍照" })).toBeVisible();

  // The spaces around the text are there to be trimmed: both the bubble and the request must hold
  // the bare two characters.
  await send(page, "  你好  ");
  await expect(mine(page)).toHaveText(["你好"]);
  await expect(chat(page).getByTestId("chat-empty")).toHaveCount(0);
  await replied(page, 0, 1);
  await expect(input(page)).toHaveValue("");
  await send(page, "你好");
  await replied(page, 1, 2);
  const sent = (await variables(request, "SuTextChat")) as Array<{ conversationId: string; text: string }>;
  expect(sent.map((v) => v.text)).toEqual(["你好", "你好"]);
  expect(sent[0].conversationId).toBe("");
  // The second message has to carry the id of the conversation that the first one opened.
  expect(sent[1].conversationId).toMatch(/^c_/);

  // A new conversation: the same first message again gets a whole reply of its own, not the last one replayed.
  await chat(page).getByRole("button", { name: "新建对话" }).click();
  await expect(page.getByRole("status").filter({ hasText: "清空并新建对话" })).toBeVisible();
  await expect(chat(page).getByTestId("chat-empty")).toBeVisible();
  await send(page, "  你好  ");
  await replied(page, 0, 1);
  // The server's list runs on across conversations: entries 0 and 1 belong to the first one, so
  // the opening message of the second is entry 2.
  expect(((await variables(request, "SuTextChat")) as Array<{ conversationId: string }>)[2].conversationId).toBe("");
  await send(page, "还在吗");
  await replied(page, 1, 2);
  // Two messages and two replies make four, so the earlier conversation's rows must be gone from
  // the store. It is polled because a reply can be on the screen before it is written, and a
  // reload in between would lose it.
  await expect.poll(async () => (await storedMessages(page)).length).toBe(4);

  await page.reload();
  await expect(mine(page)).toHaveText(["你好", "还在吗"]);
  await expect(lumo(page).nth(1)).toContainText("第 2 条消息");
  // Newest last, at the end of the list.
  const list = chat(page).getByTestId("chat-list");
  // The difference is what is left to scroll: a height of 1000 in a window of 600 scrolled to 400
  // gives 0. Below 2 rather than exactly 0 allows for fractional scroll positions.
  await expect
    .poll(() => list.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop)))
    .toBeLessThan(2);
});

test("bubbles of this run go when far and come back as they were: a reply that streamed meanwhile, the unsent mark", async ({
  page,
  request,
  context,
}) => {
  // Once holding, a reply's first fragment reaches the page and the rest of its stream is held back, to arrive
  // while its bubble is far away. Other streams (the report's read when the network returns) pass.
  let holding = false;
  let first = true;
  const chats = new Set<string>();
  const held: string[] = [];
  let toPage: ((m: string) => void) | undefined;
  await page.routeWebSocket(/\/api$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      const frame = JSON.parse(String(m)) as { type: string; id?: string; payload?: { query?: string } };
      if (frame.type === "start" && frame.id && frame.payload?.query?.includes("SuTextChat")) chats.add(frame.id);
      server.send(m);
    });
    server.onMessage((m) => {
      const { type, id } = JSON.parse(String(m)) as { type: string; id?: string };
      const stream = (type === "data" || type === "complete") && id !== undefined && chats.has(id);
      if (holding && stream && !(first && type === "data")) held.push(String(m));
      else {
        if (holding && stream) first = false;
        ws.send(m);
      }
    });
    toPage = (m) => ws.send(m);
  });
  await signInToMain(page, request, "13912360009");
  await storeHistory(page, 60, Date.now() - 3_600_000);
  await page.reload();
  await expect(chat(page).getByText("第 59 条", { exact: true })).toBeInViewport();

  await context.setOffline(true);
  await send(page, "没发出去");
  const unsent = chat(page).getByRole("button", { name: "发送失败" });
  await expect(unsent).toHaveCount(1);
  await context.setOffline(false);
  holding = true;
  await send(page, "慢慢说");
  const reply = lumo(page).last();
  await expect(reply).toContainText("你好");

  await toTop(page);
  await expect(mine(page).filter({ hasText: "慢慢说" })).toHaveCount(0);
  await expect(unsent).toHaveCount(0);
  // The rest of the reply arrives while its bubble is gone.
  expect(held.length).toBeGreaterThan(0);
  holding = false;
  for (const m of held.splice(0)) toPage?.(m);
  await expect.poll(async () => (await storedMessages(page)).some((m) => m.text?.includes("第 1 条消息"))).toBe(true);

  await chat(page)
    .getByTestId("chat-list")
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  await expect(reply).toContainText("你好!我是 Lumo。你说的是:“慢慢说”。");
  await expect(reply).toContainText("这是本次对话的第 1 条消息。");
  await expect(unsent).toBeVisible();
  await expect(chat(page).getByText("第 0 条", { exact: true })).toHaveCount(0);
  await expect(page.getByRole("status")).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/back-at-the-end.png` });
});

test("Markdown in a reply: links do nothing, remote pictures are not fetched; the reader opens and closes", async ({
  page,
  request,
}) => {
  const remote: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("example.invalid")) remote.push(r.url());
  });
  await signInToMain(page, request, "13912360002");
  await send(page, "**要点**、`代码`、[链接](https://example.invalid/a)、![图](https://example.invalid/p.png)");
  await replied(page, 0, 1);
  const reply = lumo(page).first();
  await expect(reply.locator("strong")).toHaveText(["要点"]);
  await expect(reply.locator("code").first()).toHaveText("代码");
  await expect(reply.locator("a")).toHaveCount(0);
  await expect(reply.locator("img")).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/markdown.png` });
  expect(remote).toEqual([]);

  await reply.locator(".nu-chat-md").click();
  const reader = page.getByTestId("chat-reader");
  await expect(reader).toBeVisible();
  await expect(reader).toContainText("这是本次对话的第 1 条消息。");
  await page.screenshot({ path: `${SHOTS}/reader.png` });
  await aMomentLater();
  await reader.locator(".nu-chat-md").click();
  await expect(reader).toHaveCount(0);
  await mine(page).first().locator(".nu-chat-md").click();
  await expect(page.getByTestId("chat-reader")).toContainText("要点");
  await page.getByTestId("chat-reader").getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("chat-reader")).toHaveCount(0);
});

test("three gallery pictures then a text: the keys in pick order, none on the next request; the viewer", async ({
  page,
  request,
}) => {
  await signInToMain(page, request, "13912360003");
  const uploads: Promise<unknown>[] = [];
  page.on("request", (r) => {
    // Keeps the promise of each response, so the test can later wait until the uploads have been
    // answered and not just begun.
    if (r.method() === "PUT") uploads.push(r.response());
  });
  // The wait is set up before the tap, as the chooser event could otherwise fire with nobody
  // listening. Awaiting it on this line would hang, because the tap comes after.
  const chooser = page.waitForEvent("filechooser");
  await chat(page).getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles(PICTURES);
  const pictures = chat(page).getByTestId("bubble-image");
  await expect(pictures).toHaveCount(3);
  // Promise.all covers only what is in the array when it is called. Three bubbles may show before
  // three uploads have started, so the count is awaited first.
  await expect.poll(() => uploads.length).toBe(3);
  await Promise.all(uploads);

  await send(page, "看看这些");
  await replied(page, 0, 1);
  await send(page, "再说说");
  await replied(page, 1, 2);
  const [withPictures, next] = (await variables(request, "SuTextChat")) as Array<{ mediaList?: string[] }>;
  const paths = (await storedMessages(page)).filter((m) => m.type === "image").map((m) => m.imagePath ?? "");
  expect(paths).toHaveLength(3);
  expect(withPictures.mediaList).toHaveLength(3);
  // Each key is tied to the picture stored at the same position: if the path at i ends in /ab.jpg,
  // key i must end in -ab.jpg. Swapped uploads would fail here even though three keys were sent.
  withPictures.mediaList?.forEach((key, i) => {
    expect(key).toMatch(/^chat_image\/\d{13}-/);
    expect(key.endsWith(`-${paths[i].split("/").pop()}`)).toBe(true);
  });
  // The pictures go out with one message only; the next request has no list at all, not an empty
  // one.
  expect(next.mediaList).toBeUndefined();
  await expect(lumo(page).first()).toContainText("3 张图片");

  // splash.png is taller than wide: its box is 61 % of the screen high.
  const box = await pictures.first().boundingBox();
  // 0.61 * 375 is 228.75, so both sides must round to 229. A bubble without a box counts as 0 and
  // fails.
  expect(Math.round(box?.height ?? 0)).toBe(Math.round(0.61 * 375));
  await chat(page)
    .getByTestId("chat-list")
    .evaluate((el) => {
      // The list rests at its newest message, so it is scrolled back to bring the pictures into
      // the screenshot.
      el.scrollTop = 0;
    });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/pictures.png` });
  await pictures.nth(1).click();
  await expect(page.getByTestId("image-viewer").locator("img")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/viewer.png` });
  await page.getByTestId("image-viewer").click();
  await expect(page.getByTestId("image-viewer")).toHaveCount(0);
});

declare global {
  interface Window {
    __nuBlank?: string[];
  }
}

/**
 * From now on, in every frame, the first blank band of the chat list that the user sees between the top of the list
 * and the input bar, above the last bubble built: a bubble let go or never built where the user looks.
 */
async function watchForBlank(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    window.__nuBlank = seen;
    const box = (el: Element | null | undefined) => el?.getBoundingClientRect() ?? new DOMRect();
    const look = () => {
      const list = document.querySelector("[data-testid=chat-list]");
      if (list) {
        const top = box(list).top;
        const items = [...list.querySelectorAll(".nu-chat-item")].map(box);
        const end = Math.min(box(document.querySelector("[data-testid=chat-input]")).top, items.at(-1)?.bottom ?? 0);
        let reach = Math.max(top, box(list.querySelector(".nu-animated-list")).top);
        for (const item of items) {
          if (reach >= end) break;
          if (item.bottom <= reach) continue;
          if (item.top > reach + 1) {
            seen.push(`${Math.round(reach - top)}..${Math.round(Math.min(item.top, end) - top)} px`);
            break;
          }
          reach = item.bottom;
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/**
 * The newest bubble is in view above the input bar, `whole` or from its top, with only the list's blank rest below
 * it; no frame so far showed a blank band above it.
 */
async function atTheEnd(page: Page, whole: boolean): Promise<void> {
  // Rows grow in: the list is read once they have, and while the scroll may still take a frame to settle.
  await animationsDone(page);
  const newest = () =>
    chat(page)
      .getByTestId("chat-list")
      .evaluate((list, whole) => {
        const top = list.getBoundingClientRect().top;
        const bar = document.querySelector("[data-testid=chat-input]")?.getBoundingClientRect().top ?? 0;
        const last = [...list.querySelectorAll(".nu-chat-item")].at(-1)?.getBoundingClientRect() ?? new DOMRect();
        const rest = list.querySelector(".nu-chat-list-rest")?.getBoundingClientRect().top ?? 0;
        return {
          inView: last.top >= top - 1 && last.top < bar && (!whole || last.bottom <= bar + 1),
          restBelow: Math.abs(rest - last.bottom) < 1,
        };
      }, whole);
  await expect.poll(newest).toEqual({ inView: true, restBelow: true });
  expect(await page.evaluate(() => window.__nuBlank)).toEqual([]);
}

for (const cpu of [1, 4]) {
  test(`CPU ${cpu}x: after each pick of pictures and after a send and its reply, the newest bubble is in view with the bubbles above it built`, async ({
    page,
    request,
  }) => {
    await signInToMain(page, request, `1391236010${cpu}`);
    if (cpu > 1) await (await page.context().newCDPSession(page)).send("Emulation.setCPUThrottlingRate", { rate: cpu });
    await watchForBlank(page);
    const gallery = chat(page).getByRole("button", { name: "相册" });
    const pictures = async () => (await storedMessages(page)).filter((m) => m.type === "image").length;
    // The first pick goes into a list that does not scroll yet: its pictures grow in while the next ones come.
    for (const listed of [5, 10]) {
      const chooser = page.waitForEvent("filechooser");
      await gallery.click();
      await (await chooser).setFiles([...PICTURES, ...PICTURES].slice(0, 5));
      await expect.poll(pictures).toBe(listed);
      await atTheEnd(page, true);
      await page.screenshot({ path: `${SHOTS}/end-${listed}-pictures-cpu${cpu}.png` });
    }
    await send(page, "看看这些");
    // A reply longer than the room below the user's text goes on under the input bar.
    await replied(page, 0, 1);
    await atTheEnd(page, false);
    await page.screenshot({ path: `${SHOTS}/end-reply-cpu${cpu}.png` });
  });
}

test("offline, the user's message stays and no reply waits for ever; it is still there once online", async ({
  page,
  request,
  context,
}) => {
  await signInToMain(page, request, "13912360004");
  // Cut off only after signing in, which needs the server.
  await context.setOffline(true);
  await send(page, "没网了吗");
  await expect(page.getByRole("status").filter({ hasText: "请检查网络连接后重试" })).toBeVisible();
  await expect(mine(page)).toHaveText(["没网了吗"]);
  await expect(lumo(page)).toHaveCount(0);
  // Past the rows' 250 ms animations.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/offline.png` });
  await context.setOffline(false);
  await page.reload();
  await expect(mine(page)).toHaveText(["没网了吗"]);
  await expect(lumo(page)).toHaveCount(0);
  // Read after the reload, so it also shows that coming back online did not send the stored
  // message by itself.
  expect(await variables(request, "SuTextChat")).toEqual([]);
});

test("a token refresh while a reply streams starts the reply again on the new transport; it ends whole and is stored", async ({
  page,
  request,
}) => {
  await signInToMain(page, request, "13912360005");
  // Slow enough that the reply still streams when the refresh rebuilds the transport, whatever the actions take.
  await control(request, "chatDelay", { ms: 1500 });
  await send(page, "你好");
  await expect(lumo(page)).toContainText("你好");
  const partial = await lumo(page).textContent();

  // A request from the profile tab is told its token expired; the refresh rebuilds the transport. (The socket's own
  // token stays good: a clock past its lifetime would end the reply with 1104 instead, another road.)
  await control(request, "fail", { operation: "QuAppVersion", code: 1004 });
  await page.getByRole("tab").nth(3).tap();
  await page
    .getByTestId("my-view")
    .getByRole("button", { name: /^检查更新/ })
    .tap();
  await expect.poll(async () => (await variables(request, "MuRefreshToken")).length).toBe(1);
  // The reply started again; from now on it may stream fast.
  await expect.poll(async () => (await variables(request, "SuTextChat")).length).toBe(2);
  await control(request, "chatDelay", { ms: 5 });
  await page.getByRole("tab").nth(0).tap();

  await replied(page, 0, 1);
  await expect(lumo(page)).toHaveCount(1);
  const whole = await lumo(page).textContent();
  expect(whole?.startsWith(partial ?? "")).toBe(true);
  // Each fragment once: the text from before the restart is not left in front of the new one.
  expect(whole?.split("这是本次对话的").length).toBe(2);
  expect(whole?.split("我是 Lumo").length).toBe(2);
  await page.screenshot({ path: `${SHOTS}/reply-after-rebuild.png` });
  expect(await variables(request, "SuTextChat")).toHaveLength(2);
  expect(await variables(request, "QuAppVersion")).toHaveLength(2);
  await expect
    .poll(async () => (await storedMessages(page)).map((m) => [m.authorId, m.text]))
    .toEqual([
      ["me", "你好"],
      ["ai", whole],
    ]);
});

test("a reply whose access token expires while it streams is refreshed and starts again once; it ends whole and is stored", async ({
  page,
  request,
}) => {
  await signInToMain(page, request, "13912360006");
  await control(request, "chatDelay", { ms: 1500 });
  await send(page, "你好");
  await expect(lumo(page)).toContainText("你好");

  // Past the access token's lifetime: the server ends the live reply with 1104 at its next token check.
  await control(request, "clock", { addMs: 3 * 60 * 60 * 1000 });
  await expect.poll(async () => (await variables(request, "SuTextChat")).length).toBe(2);
  await control(request, "chatDelay", { ms: 5 });
  await replied(page, 0, 1);
  const whole = await lumo(page).textContent();
  expect(whole?.split("我是 Lumo").length).toBe(2);
  expect(await variables(request, "MuRefreshToken")).toHaveLength(1);
  await expect
    .poll(async () => (await storedMessages(page)).map((m) => [m.authorId, m.text]))
    .toEqual([
      ["me", "你好"],
      ["ai", whole],
    ]);
  expect(await variables(request, "SuTextChat")).toHaveLength(2);
});
