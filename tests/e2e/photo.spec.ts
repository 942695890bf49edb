// The tongue and lip photographs with Chromium's fake camera: the masked camera page, the shot or a gallery pick
// stored in the bucket under the upload overlay, the key recorded with the server, and what the user sees after.
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { UPLOAD_TIME_LIMIT_MS } from "../../src/pub/api/nu_oss";
import { animationsDone, control, dialog, signInToMain, variables } from "./support/app";
import { expect, test } from "./support/test";

/**
 * Resolved from this file's own directory, so the working directory of the run does not matter. It
 * is a PNG, which is why the gallery test expects a key ending in .png where the camera shots
 * expect .jpg.
 */
const PICTURE = resolve(import.meta.dirname, "..", "..", "public/assets/images/splash.png");
const SHOTS = "test-results/photo";

declare global {
  interface Window {
    /**
     * Optional because the init script of recordStreams is what creates it; liveTracks reads a
     * missing list as empty and then counts 0.
     */
    __nuStreams?: MediaStream[];
  }
}

type Which = "tongue" | "lip";

/** Keeps every camera stream the page is given, to tell afterwards whether any track is still live. */
async function recordStreams(page: Page): Promise<void> {
  // An init script runs in each document before the page's own scripts, but not in one already
  // loaded, so this must be called before the app is opened. A reload starts again with an empty
  // list.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // Bound because getUserMedia throws when it is called without its MediaDevices object as
    // receiver.
    const original = devices.getUserMedia.bind(devices);
    window.__nuStreams = [];
    // The app receives the very stream that is kept here, so a track it stops reads as ended in
    // the list too. A refused request rejects through the await and adds nothing.
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      window.__nuStreams?.push(stream);
      return stream;
    };
  });
}

/**
 * Counts tracks, not streams: a stream with picture and sound would count 2. Stopped tracks stay
 * in the list with readyState "ended" and are filtered out, so the number falls when the camera is
 * let go.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () => (window.__nuStreams ?? []).flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length,
  );

const CARDS: Record<Which, string> = { tongue: "舌像(必测)", lip: "唇像" };

/** Opens the photograph's camera page from its card on the hub and waits for the live picture. */
async function openCamera(page: Page, which: Which) {
  await page.getByRole("tab").nth(1).tap();
  const hub = page.getByTestId("detection-list-view");
  await expect(hub).toBeVisible();
  await hub.locator(".nu-list-card").filter({ hasText: CARDS[which] }).getByRole("button").tap();
  const view = page.getByTestId(`${which}-view`);
  await expect(view).toBeVisible();
  // A visible video element may still have no frame: videoWidth is 0 until the stream's size is
  // known. The fallback to 0 keeps the wait going while the element does not exist yet.
  await page.waitForFunction(
    () => ((document.querySelector('[data-testid="camera-preview"]') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0,
  );
  return view;
}

/**
 * Gives null when the key was never stored, so the tests for an unset flag compare with not "b:1"
 * and accept both a missing key and another value.
 */
const flag = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`nuvra.${k}`), key);

/**
 * Raised once per test, so tests in one worker process sign in with different numbers; a new
 * worker loads the module afresh and counts from the start again.
 */
let phone = 13_700_000_100;

test.beforeEach(async ({ page, request }) => {
  // The order matters: the server is reset before the sign-in that relies on it, and the stream
  // recorder is in place before the app's page loads.
  await control(request, "reset");
  await recordStreams(page);
  await signInToMain(page, request, String(phone++));
});

test.describe("tongue photograph", () => {
  test("a shot goes to tongue/ under an overlay that takes every touch; the key is recorded and the flag set", async ({
    page,
    request,
  }) => {
    const view = await openCamera(page, "tongue");
    await page.screenshot({ path: `${SHOTS}/tongue-mask.png` });

    // A tap shows the focus mark centred on it, and 300 ms later it is gone.
    await page.touchscreen.tap(187, 380);
    const mark = page.getByTestId("focus-indicator");
    await expect(mark).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/focus-mark.png` });
    const box = await mark.boundingBox();
    // The centre is the left edge plus half the width: a mark 60 wide at x 157 gives 157 + 30 =
    // 187, the x of the tap. Rounding forgives fractions of a pixel, and a missing box gives 0 and
    // fails.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(187);
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0) / 2)).toBe(380);
    await expect(mark).toHaveCount(0);

    // Holding the mutation's answer for 2 s keeps the overlay up long enough to be photographed
    // and tapped.
    await control(request, "delay", { operation: "MuDetectionTongue", ms: 2000 });
    const shutter = view.getByRole("button", { name: "拍照" });
    // Measured before the shot because the second touch goes to bare coordinates: a locator click
    // would wait for the covered shutter to become reachable instead of hitting the overlay.
    const at = await shutter.boundingBox();
    await shutter.click();
    const overlay = page.getByTestId("upload-view");
    await expect(overlay).toBeVisible();
    await expect(overlay.locator('.nu-image[data-state="loaded"]')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/upload-overlay.png` });
    // The shutter under the overlay does not react: one upload, one mutation.
    await page.touchscreen.tap((at?.x ?? 0) + 20, (at?.y ?? 0) + 20);

    await expect(page.getByTestId("main-view")).toBeVisible();
    await expect(page.getByRole("status")).toContainText("舌像检测中...");
    await expect(overlay).toHaveCount(0);
    const sent = await variables(request, "MuDetectionTongue");
    // Comparing the whole list also proves the count: a second mutation from the touch on the
    // covered shutter would make it two entries. A key such as tongue/1700000000000-1-0a1b2c3d.jpg
    // fits the pattern.
    expect(sent).toEqual([{ tonguePhotoUrl: expect.stringMatching(/^tongue\/\d{13}-\d+-[0-9a-f]{8}\.jpg$/) }]);
    expect(await flag(page, "is_finish_tongue")).toBe("b:1");
    // Polled, since the tracks may end a moment after the main screen shows.
    await expect.poll(() => liveTracks(page)).toBe(0);
  });

  test("on a slow phone the way from the dark camera page to the upload page shows no white frame", async ({
    page,
    request,
  }) => {
    const view = await openCamera(page, "tongue");
    await control(request, "delay", { operation: "MuDetectionTongue", ms: 2000 });
    const cdp = await page.context().newCDPSession(page);
    // Set after the camera page is open, so the fourfold slowdown falls on the way to the upload
    // page and not on the sign-in or the camera's start.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Frame by frame from the shutter on: while the overlay's picture is not drawn, what does the overlay show?
    await page.evaluate(() => {
      const w = window as unknown as { frames: string[] };
      w.frames = [];
      // Runs once per animation frame. With no overlay it records nothing and goes on; with an
      // overlay but no loaded picture it records the background colour; with the picture it
      // records "picture" and stops. A good run reads like "rgb(0, 0, 0)", "rgb(0, 0, 0)",
      // "picture".
      const frame = () => {
        const overlay = document.querySelector<HTMLElement>('[data-testid="upload-view"]');
        const picture = overlay?.querySelector('.nu-image[data-state="loaded"]');
        if (overlay) w.frames.push(picture ? "picture" : getComputedStyle(overlay).backgroundColor);
        if (!picture) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await view.getByRole("button", { name: "拍照" }).click();
    await expect(page.getByTestId("upload-view").locator('.nu-image[data-state="loaded"]')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/upload-slow.png` });
    const frames = await page.evaluate(() => (window as unknown as { frames: string[] }).frames);
    // Shows that the sampler ran to its end; without this, an empty list would pass the check for
    // white frames below.
    expect(frames.at(-1)).toBe("picture");
    expect(frames.filter((f) => f === "rgb(255, 255, 255)")).toEqual([]);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await expect(page.getByTestId("main-view")).toBeVisible();
  });

  test("a picture from the gallery takes the same road", async ({ page, request }) => {
    const view = await openCamera(page, "tongue");
    // The wait starts before the click and is awaited after it, otherwise the chooser could open
    // before anyone listens.
    const chooser = page.waitForEvent("filechooser");
    await view.getByRole("button", { name: "相册" }).click();
    await (await chooser).setFiles(PICTURE);
    await expect(page.getByTestId("main-view")).toBeVisible();
    await expect(page.getByRole("status")).toContainText("舌像检测中...");
    expect(await variables(request, "MuDetectionTongue")).toEqual([
      { tonguePhotoUrl: expect.stringMatching(/^tongue\/\d{13}-\d+-[0-9a-f]{8}\.png$/) },
    ]);
    expect(await flag(page, "is_finish_tongue")).toBe("b:1");
  });

  test("a refusal shows the server's message with 重拍, and the camera page stays", async ({ page }) => {
    // The expected text contains the literal "<br>", so the dialog has to show the server's
    // message as plain text; rendered as markup, the tag would vanish from the text and the check
    // would fail.
    const refusal = "照片不够清晰<br>请在明亮处重新拍摄";
    await page.route("**/api", async (route) => {
      // The app's requests share one address, so the operation is told by the body. Those that do
      // not name the mutation, or have no body, go on to the server.
      if (!route.request().postData()?.includes("MuDetectionTongue")) return route.continue();
      await route.fulfill({
        json: {
          data: { __typename: "Mutation", detectionPhoto: { __typename: "OutPhotoInfo", code: 4001, msg: refusal } },
        },
      });
    });
    const view = await openCamera(page, "tongue");
    await view.getByRole("button", { name: "拍照" }).click();
    await expect(dialog(page)).toContainText(refusal);
    await page.waitForTimeout(400); // the dialog fades in over 300 ms
    await page.screenshot({ path: `${SHOTS}/tongue-refused.png` });
    await dialog(page).getByRole("button", { name: "重拍" }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(view).toBeVisible();
    await expect(page.getByTestId("upload-view")).toHaveCount(0);
    expect(await flag(page, "is_finish_tongue")).not.toBe("b:1");
  });

  test("a failed upload sends no mutation; 确定 goes back to the main screen", async ({ page, request }) => {
    // Aborts just the PUT that carries the picture; other requests to the bucket's host pass.
    await page.route(/nuvra\.localhost/, (route) =>
      route.request().method() === "PUT" ? route.abort("connectionreset") : route.continue(),
    );
    const view = await openCamera(page, "tongue");
    await view.getByRole("button", { name: "拍照" }).click();
    await expect(dialog(page)).toContainText("服务器忙,请稍后重试");
    await expect(page.getByTestId("upload-view")).toHaveCount(0);
    await dialog(page).getByRole("button", { name: "确定" }).click();
    await expect(page.getByTestId("main-view")).toBeVisible();
    expect(await variables(request, "MuDetectionTongue")).toEqual([]);
    expect(await flag(page, "is_finish_tongue")).not.toBe("b:1");
    await expect.poll(() => liveTracks(page)).toBe(0);
  });

  test("a stalled upload ends at its time limit: the overlay lets go and the page says so", async ({
    page,
    request,
  }) => {
    const view = await openCamera(page, "tongue");
    // The page's clock runs on, and jumps where the test says.
    await page.clock.install();
    // Set before the shot, so the upload's request is already caught when it reaches the bucket.
    await control(request, "bucketHold", { folder: "tongue" });
    await view.getByRole("button", { name: "拍照" }).click();
    const overlay = page.getByTestId("upload-view");
    await expect(overlay).toBeVisible();
    // Asks the server how many requests it is holding. Waiting for 1 before the clock jumps makes
    // sure the upload is really under way.
    const held = async () => (await control(request, "bucketHeld")).held.length;
    await expect.poll(held).toBe(1);
    // Short of the limit (30 s from the shot, and a little for the picture's bytes), the upload still waits.
    await page.clock.fastForward(UPLOAD_TIME_LIMIT_MS - 5000);
    await expect(overlay).toBeVisible();
    expect(await held()).toBe(1);
    // Together with the jump before, the clock has moved the limit minus 5 s plus 30 s, which is
    // 25 s past the limit and leaves room for the allowance for the picture's bytes.
    await page.clock.fastForward(30_000);
    await expect(dialog(page)).toContainText("服务器忙,请稍后重试");
    await expect(overlay).toHaveCount(0);
    // The held request has to go as well: the page gives up the upload itself and does not merely
    // hide the overlay.
    await expect.poll(held).toBe(0);
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/tongue-upload-timed-out.png` });
    // 取消 stays on the camera page, whereas 确定 in the test of the failed upload leads to the main
    // screen.
    await dialog(page).getByRole("button", { name: "取消" }).click();
    await expect(view).toBeVisible();
    expect(await variables(request, "MuDetectionTongue")).toEqual([]);
  });

  test("leaving the page lets the camera go, and opening it again brings the picture back", async ({ page }) => {
    let view = await openCamera(page, "tongue");
    expect(await liveTracks(page)).toBeGreaterThan(0);
    await view.getByRole("button", { name: "返回" }).click();
    await expect(page.getByTestId("main-view")).toBeVisible();
    await expect.poll(() => liveTracks(page)).toBe(0);
    view = await openCamera(page, "tongue");
    // Exactly 1, because the list still holds the first visit's track: had that one kept running,
    // the count would be 2.
    expect(await liveTracks(page)).toBe(1);
    await view.getByRole("button", { name: "切换镜头" }).click();
    await expect.poll(() => liveTracks(page)).toBe(1);
    await expect(view.getByTestId("camera-preview")).toBeVisible();
  });
});

test.describe("lip photograph", () => {
  test("a shot is recorded under lip/ with 记录成功, and no self-test flag changes", async ({ page, request }) => {
    const view = await openCamera(page, "lip");
    await page.screenshot({ path: `${SHOTS}/lip-mask.png` });
    await view.getByRole("button", { name: "拍照" }).click();
    await expect(page.getByTestId("main-view")).toBeVisible();
    await expect(page.getByRole("status")).toContainText("记录成功");
    expect(await variables(request, "MuDetectionLip")).toEqual([
      { lipPhotoUrl: expect.stringMatching(/^lip\/\d{13}-\d+-[0-9a-f]{8}\.jpg$/) },
    ]);
    // Read after the success message, when a flag set by mistake would be more likely to be stored
    // already.
    for (const key of ["is_finish_tongue", "is_finish_ask", "is_finish_time_space"])
      expect(await flag(page, key)).not.toBe("b:1");
    await expect.poll(() => liveTracks(page)).toBe(0);
  });
});
