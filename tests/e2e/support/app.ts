/** What most browser flows share: the development server's control calls and a signed-in user on the main screen. */
import { type APIRequestContext, expect, type Page, type Route } from "@playwright/test";
import type { DevServer } from "../../../devserver/server.ts";
import { DOCS, doc, gql, LegacyClient, signIn as serverSignIn } from "../../../devserver/testing.ts";
import { TAP_REPEAT_MS } from "../../../src/platform/tap_guard.ts";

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
 * Waits until the app's service worker has precached the build and controls the page: from then on the app is kept
 * on the phone, as it is at every start after the first. A start while the worker still installs is taken over by it
 * half way, and what it asked for before is asked of the worker again.
 */
export async function keptOnPhone(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 30_000 })
    .toBe("activated");
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * The user takes a moment over the page just shown before tapping again where the last tap was: a tap there sooner
 * is the rest of a double tap on what went, which the app drops. The moment is the rule's own window, so it passes
 * in real time: the page's clock, if a test installed one, runs with it (a jump of that clock after a reload can
 * land short of the time the page's input events already carry).
 */
export async function aMomentLater(): Promise<void> {
  await new Promise((r) => setTimeout(r, TAP_REPEAT_MS));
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

/** What the test holds of the page's camera: every stream it was given, and the set-ups it holds back. */
interface CameraProbe {
  /** Set-ups asked for while true wait until the test lets them go. */
  hold: boolean;
  held: Array<() => void>;
  /** Every getUserMedia call fails with a DOMException of this name (a camera another app holds). */
  fail: string | null;
  /** Camera set-ups asked for (the permission request is not one), and those the browser has answered. */
  setUps: number;
  answered: number;
  streams: MediaStream[];
}

declare global {
  interface Window {
    __nuCamera?: CameraProbe;
  }
}

/** Keeps every camera stream the page is given, and lets the test hold a camera set-up or make the camera busy. */
export async function probeCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    const probe: CameraProbe = { hold: false, held: [], fail: null, setUps: 0, answered: 0, streams: [] };
    window.__nuCamera = probe;
    devices.getUserMedia = async (constraints) => {
      // The permission request asks for `video: true`; a set-up names its lens and size.
      const setUp = typeof constraints?.video === "object";
      if (setUp) probe.setUps++;
      if (setUp && probe.hold) await new Promise<void>((r) => probe.held.push(r));
      try {
        if (probe.fail) throw new DOMException("Could not start video source", probe.fail);
        const stream = await original(constraints);
        probe.streams.push(stream);
        return stream;
      } finally {
        if (setUp) probe.answered++;
      }
    };
  });
}

/** The camera's state as the user would judge it: live tracks, and whether the page's preview shows a live one. */
export function cameraState(page: Page) {
  return page.evaluate(() => {
    const probe = window.__nuCamera;
    const live = (probe?.streams ?? []).filter((s) => s.getTracks().some((t) => t.readyState === "live"));
    const preview = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
    const shown = preview?.srcObject instanceof MediaStream ? preview.srcObject : null;
    return {
      liveTracks: live.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length,
      setUps: probe?.setUps ?? 0,
      answered: probe?.answered ?? 0,
      held: probe?.held.length ?? 0,
      /** The preview shows a live stream, and it is the one live stream. */
      previewLive: shown !== null && live.length === 1 && live[0].id === shown.id && (preview?.videoWidth ?? 0) > 0,
    };
  });
}

/** Holds the camera set-ups asked for from now on. */
export const holdCamera = (page: Page, hold = true) =>
  page.evaluate((h) => {
    if (window.__nuCamera) window.__nuCamera.hold = h;
  }, hold);

/** Lets the held set-ups go, the oldest first. */
export const releaseCamera = (page: Page) =>
  page.evaluate(() => {
    const probe = window.__nuCamera;
    for (const go of probe?.held.splice(0) ?? []) go();
  });

/** Makes every camera request fail as with a camera another app holds (`NotReadableError`), or mends it. */
export const cameraBusy = (page: Page, busy: boolean) =>
  page.evaluate((b) => {
    if (window.__nuCamera) window.__nuCamera.fail = b ? "NotReadableError" : null;
  }, busy);

/** The app goes to the background, or comes back, as the page's visibility tells it. */
export const setBackground = (page: Page, away: boolean) =>
  page.evaluate((hidden) => {
    Object.defineProperty(document, "visibilityState", { value: hidden ? "hidden" : "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, away);

/** The hub on tab 1 of the main screen. */
export async function openHub(page: Page) {
  await page.getByRole("tab").nth(1).tap();
  const hub = page.getByTestId("detection-list-view");
  await expect(hub).toBeVisible();
  return hub;
}

/** The hub's card with this title. */
export const hubCard = (page: Page, title: string) =>
  page.getByTestId("detection-list-view").locator(".nu-list-card").filter({ hasText: title });

/** A finger drag by the browser's own touch input. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let k = 1; k <= steps; k++) {
    const p = { x: from.x + ((to.x - from.x) * k) / steps, y: from.y + ((to.y - from.y) * k) / steps };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [p] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** From the main screen by the time-and-place card through both region pages, as they show, to the birth-time page. */
export async function toBirthTime(page: Page) {
  await openHub(page);
  await hubCard(page, "时空能量(必测)").getByRole("button").tap();
  await page.getByTestId("birth-space-view").getByRole("button", { name: "下一步" }).tap();
  await expect(page.getByTestId("space-view")).toBeVisible();
  await aMomentLater();
  await page.getByTestId("space-view").getByRole("button", { name: "下一步" }).tap();
  const birthTime = page.getByTestId("birth-time-view");
  await expect(birthTime.getByText("3/3")).toBeVisible();
  await aMomentLater();
  return birthTime;
}

/** Holds every script request until `release` is called, as a slow link would. */
export async function holdScripts(page: Page): Promise<{ release: () => void; held: () => number }> {
  const waiting: Route[] = [];
  let open = false;
  await page.route(/\.js(\?|$)/, (route) => {
    if (open) return route.continue();
    waiting.push(route);
  });
  return {
    release: () => {
      open = true;
      for (const r of waiting.splice(0)) void r.continue();
    },
    held: () => waiting.length,
  };
}

/**
 * From the page's first frame on, `probe` runs in every frame (in the page, so it can use nothing from outside it)
 * and each answer other than undefined is kept, until `framesSeen` stops it.
 */
export async function watchFrames(page: Page, probe: () => string | undefined): Promise<void> {
  await page.addInitScript(`(() => {
    const w = window;
    const probe = ${probe.toString()};
    w.__frames = [];
    w.__watching = true;
    const frame = () => {
      const seen = probe();
      if (seen !== undefined) w.__frames.push(seen);
      if (w.__watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
}

/** Two frames more, then what `watchFrames` kept, in order. */
export async function framesSeen(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const w = window as unknown as { __frames: string[]; __watching: boolean };
            w.__watching = false;
            done(w.__frames);
          }),
        ),
      ),
  );
}

/** Waits until every animation that ends has ended (a dialog's fade-in, a page's push), for a true screenshot. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
      .every((a) => a.playState === "finished"),
  );
}

/** What the three self-tests of `number` would have sent, and a generation, played from outside the app. */
export async function generateReportOnServer(baseURL: string, number: string): Promise<Record<string, unknown>> {
  const server = { url: `${baseURL}/` } as DevServer;
  const { token } = await serverSignIn(server, number);
  const thirst = doc("src/ui/detection_ask/thirst/api/thirst.graphql");
  await gql(server, thirst, "MuAskThirst", { thirst: ["口渴", "喜冷饮"] }, token);
  const c = new LegacyClient(server);
  await c.opened;
  c.init(token);
  await c.waitFor("connection_ack");
  c.start("g", DOCS.report, "SuReport", { status: "0" });
  const [data] = await c.waitFor("data", "g", 1, 10_000);
  c.close();
  return data.payload.data.report;
}

/** Every key and value of localStorage, the stores of every IndexedDB database, and every private file. */
export function whatThePhoneHolds(page: Page) {
  return page.evaluate(async () => {
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      local[k] = localStorage.getItem(k) ?? "";
    }
    const done = <T>(req: IDBRequest<T>) =>
      new Promise<T>((ok, fail) => {
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
    const rows: Record<string, unknown[]> = {};
    for (const info of await indexedDB.databases()) {
      const db = await done(indexedDB.open(info.name as string));
      for (const name of [...db.objectStoreNames]) {
        rows[`${info.name}/${name}`] = await done(db.transaction(name, "readonly").objectStore(name).getAllKeys());
      }
      db.close();
    }
    const files: string[] = [];
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const walk = async (dir: Dir, path: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === "directory") await walk(handle as Dir, `${path}/${name}`);
        else files.push(`${path}/${name}`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir, "");
    return { local, rows, files };
  });
}

/** The names of the values kept in protected storage (their values are sealed). */
export async function sealedKeys(page: Page): Promise<string[]> {
  const { rows } = await whatThePhoneHolds(page);
  return ((rows["nuvra-secure/values"] ?? []) as string[]).sort();
}

/**
 * The chat messages as the app stored them, their sealed texts opened with the protected store's key (usable in the
 * page, never readable out of it), oldest row first.
 */
export function storedMessages(
  page: Page,
): Promise<Array<{ authorId: string; type: string; text?: string; imagePath?: string; unsent?: boolean }>> {
  return page.evaluate(async () => {
    const done = <T>(req: IDBRequest<T>) =>
      new Promise<T>((ok, fail) => {
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
    const rowsDb = await done(indexedDB.open("nuvra-database"));
    const rows = (await done(rowsDb.transaction("Message").objectStore("Message").getAll())) as Array<
      Record<string, unknown>
    >;
    rowsDb.close();
    const keyDb = await done(indexedDB.open("nuvra-secure"));
    const key = (await done(keyDb.transaction("keys").objectStore("keys").get("master"))) as CryptoKey | undefined;
    keyDb.close();
    type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
    for (const row of rows) {
      const sealed = row.text as Sealed | string | undefined;
      if (sealed === undefined || typeof sealed === "string" || !key) continue;
      const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data);
      row.text = new TextDecoder().decode(plain);
    }
    return rows as Array<{ authorId: string; type: string; text?: string; imagePath?: string; unsent?: boolean }>;
  });
}
