// A poor or dead network: code that failed to come is fetched again on the next need, a page whose code cannot be
// had says so with "重试" in place of a blank page, and a socket that passes nothing ends the waits on it.
import type { APIRequestContext, Page, WebSocketRoute } from "@playwright/test";
import { askForCode, control, dialog, signInToMain, throughBasicInfo } from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/poor-network";
/** A socket from which nothing came for this long is dropped (the app's number). */
const SILENCE_MS = 30_000;

/** The scripts and sheets index.html names: the code of the first page, which arrives before the network goes. */
async function firstRoute(request: APIRequestContext): Promise<Set<string>> {
  const html = await (await request.get("/")).text();
  return new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]));
}

/** Every later script and sheet fails while `cut` is set, as over a network that has gone. */
async function cutLaterCode(page: Page, request: APIRequestContext) {
  const first = await firstRoute(request);
  const state = { cut: true };
  await page.route(/\/assets\/.+\.(js|css)$/, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (state.cut && !first.has(path)) return route.abort("internetdisconnected");
    return route.continue();
  });
  return state;
}

test("offline while the consent is read: 同意 asks to check the network; back online the SMS page comes, never a blank page", async ({
  page,
  context,
  request,
}) => {
  await control(request, "reset");
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const uncaught: string[] = [];
  page.on("pageerror", (e) => uncaught.push(e.message));
  const network = await cutLaterCode(page, request);
  // The SMS page's code, fetched beside the start's, and the main screen's, fetched after it, both fail.
  const failed = (name: string) =>
    page.waitForEvent("requestfailed", { predicate: (r) => r.url().includes(`/assets/${name}-`), timeout: 30_000 });
  const smsFailed = failed("sms_login_view");
  const mainFailed = failed("main_view");
  await page.goto("/");
  await expect(page.getByTestId("consent-text")).toBeVisible();
  await Promise.all([smsFailed, mainFailed]);
  await context.setOffline(true);

  await dialog(page).getByRole("button", { name: "同意", exact: true }).click();
  await expect(dialog(page).getByText("请检查网络")).toBeVisible();

  // Online again, but the code still cannot be had: the page's place says so, with "重试".
  await context.setOffline(false);
  await dialog(page).getByRole("button", { name: "重试" }).click();
  const notice = page.getByTestId("page-unavailable");
  await expect(notice.getByText("请检查网络")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/page-unavailable.png` });

  network.cut = false;
  await notice.getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("sms-login-view")).toBeVisible();
  await expect(page.getByTestId("page-unavailable")).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/sms-after-retry.png` });

  // What failed meanwhile comes on its next need: the services of the code page, the main screen.
  await askForCode(page, "13912390001");
  const { code } = await control(request, "smsCode", { phoneNumber: "13912390001" });
  await page.getByTestId("sms-pin-view").getByRole("textbox", { name: "验证码" }).pressSequentially(code);
  await throughBasicInfo(page);
  await expect(page.getByTestId("chat-view")).toBeVisible();
  expect(uncaught).toEqual([]);
});

/** Relays the app's sockets to the server until `cut`; from then on they, and sockets opened later, pass nothing. */
async function relaySockets(page: Page) {
  const link = { cut: false };
  await page.routeWebSocket(/\/api$/, (ws: WebSocketRoute) => {
    const server = link.cut ? undefined : ws.connectToServer();
    ws.onMessage((m) => {
      if (!link.cut) server?.send(m);
    });
    server?.onMessage((m) => {
      if (!link.cut) ws.send(m);
    });
  });
  return link;
}

test("a socket that goes silent ends the reply on it and a new message's wait; back, a tap gets the whole reply", async ({
  page,
  request,
}) => {
  await control(request, "reset");
  const link = await relaySockets(page);
  await signInToMain(page, request, "13912390002");
  const chat = page.getByTestId("chat-view");
  const input = chat.getByRole("textbox");
  const send = chat.getByRole("button", { name: "发送", exact: true });
  const reply = chat.getByTestId("bubble-ai");
  const unsent = chat.getByRole("button", { name: "发送失败" });
  // The page's clock runs on, and jumps where the test says.
  await page.clock.install();
  await control(request, "chatDelay", { ms: 400 });

  // The link dies in the middle of a reply: nothing more comes, and nothing closes the socket.
  await input.fill("你好");
  await send.click();
  await expect(reply).not.toHaveText("");
  link.cut = true;
  const frozen = await reply.textContent();
  // The last fragment came a moment before the cut: short of 30 s since then, the reply still waits.
  await page.clock.fastForward(SILENCE_MS - 5000);
  await expect(unsent).toHaveCount(0);
  await expect(reply).toHaveText(frozen ?? "");
  await page.clock.fastForward(5000);
  await expect(unsent).toHaveCount(1);
  await expect(reply).toHaveCount(0);

  // A new message while the link is still dead waits no longer than that either.
  await input.fill("在吗");
  await send.click();
  await expect(chat.getByTestId("bubble-me")).toHaveCount(2);
  await page.clock.fastForward(SILENCE_MS);
  await expect(unsent).toHaveCount(2);
  await page.screenshot({ path: `${SHOTS}/silent-socket.png` });

  // The link is back: a tap on a mark sends its message again on a new socket, and the reply comes whole.
  link.cut = false;
  await control(request, "chatDelay", { ms: 5 });
  await unsent.first().click();
  await expect(reply).toHaveCount(1);
  await expect(unsent).toHaveCount(1);
  await expect(reply).not.toHaveText("");
});
