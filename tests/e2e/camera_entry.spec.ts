// From the hub to a photo page while the camera is still starting: one live camera, the one the page shows, and a
// notice that belongs to the opening the user sees. A held getUserMedia stands in for a phone's slow camera start.
import type { Page } from "@playwright/test";
import {
  animationsDone,
  cameraBusy,
  cameraState,
  control,
  dialog,
  holdCamera,
  hubCard,
  openHub,
  probeCamera,
  releaseCamera,
  setBackground,
  signInToMain,
  variables,
} from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/camera-entry";
const TONGUE = "舌像(必测)";

let phone = 13_700_000_300;

test.beforeEach(async ({ page, request }) => {
  await control(request, "reset");
  await probeCamera(page);
  await signInToMain(page, request, String(phone++));
  await openHub(page);
});

/** Taps the card and waits until its camera set-up is held. */
async function tapAndHold(page: Page, title: string, held = 1) {
  await holdCamera(page);
  await hubCard(page, title).getByRole("button").tap();
  await expect.poll(async () => (await cameraState(page)).held).toBe(held);
}

const tongueView = (page: Page) => page.getByTestId("tongue-view");

/** The tongue page shows the one live camera. */
async function showsLiveCamera(page: Page) {
  await expect(tongueView(page)).toBeVisible();
  await expect.poll(async () => (await cameraState(page)).previewLive).toBe(true);
  expect((await cameraState(page)).liveTracks).toBe(1);
}

test("the hub left during the set-up lets the camera go and drops its notice", async ({ page }) => {
  // A set-up that fails after the user went on to the questionnaire: no notice there, none later.
  await tapAndHold(page, TONGUE);
  await cameraBusy(page, true);
  await hubCard(page, "基础自测(必测)").getByRole("button").tap();
  await expect(page.getByTestId("appetite-view")).toBeVisible();
  await releaseCamera(page);
  await page.goBack();
  await expect(page.getByTestId("detection-list-view")).toBeVisible();
  await cameraBusy(page, false);

  // A set-up that comes up after the user went on: its camera goes at once.
  await tapAndHold(page, TONGUE);
  await hubCard(page, "基础自测(必测)").getByRole("button").tap();
  await expect(page.getByTestId("appetite-view")).toBeVisible();
  await releaseCamera(page);
  await expect.poll(async () => (await cameraState(page)).answered).toBe(2);
  await expect.poll(async () => (await cameraState(page)).liveTracks).toBe(0);
  await expect(dialog(page)).toHaveCount(0);
  await page.goBack();

  // The next opening has its own camera and no notice of the earlier ones.
  await holdCamera(page, false);
  await hubCard(page, TONGUE).getByRole("button").tap();
  await showsLiveCamera(page);
  await expect(dialog(page)).toHaveCount(0);
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/after-left-hub.png` });
});

test("a second tap while the camera starts does nothing; the page shows the camera the shutter takes from", async ({
  page,
  request,
}) => {
  await tapAndHold(page, TONGUE);
  await hubCard(page, TONGUE).getByRole("button").tap();
  await hubCard(page, TONGUE).getByTestId("list-card-picture").tap();
  await holdCamera(page, false);
  await releaseCamera(page);
  await showsLiveCamera(page);
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/double-tap.png` });
  // One set-up, one page.
  expect((await cameraState(page)).setUps).toBe(1);
  await expect(page.locator(".nu-route")).toHaveCount(2);

  await tongueView(page).getByRole("button", { name: "拍照" }).click();
  await expect(page.getByRole("status")).toContainText("舌像检测中...");
  expect(await variables(request, "MuDetectionTongue")).toHaveLength(1);
});

for (const [when, returnFirst] of [
  ["after the page opened", false],
  ["before the page opened", true],
] as const) {
  test(`the background during the set-up, then the return ${when}: the page sets its camera up`, async ({ page }) => {
    await tapAndHold(page, TONGUE);
    await setBackground(page, true);
    if (returnFirst) await setBackground(page, false);
    await holdCamera(page, false);
    await releaseCamera(page);
    await expect(tongueView(page)).toBeVisible();
    // Nothing is live while the app is away.
    if (!returnFirst) {
      await expect.poll(async () => (await cameraState(page)).answered).toBe(1);
      await expect.poll(async () => (await cameraState(page)).liveTracks).toBe(0);
      await setBackground(page, false);
    }
    await showsLiveCamera(page);
    await expect(dialog(page)).toHaveCount(0);
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/background-${returnFirst ? "before" : "after"}.png` });
  });
}

test("a camera another app holds: the set-up notice with 返回 and 重试 over the page, no permission dialog", async ({
  page,
}) => {
  await cameraBusy(page, true);
  await hubCard(page, TONGUE).getByRole("button").tap();
  await expect(tongueView(page)).toBeVisible();
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText("相机初始化未成功");
  await expect(dialog(page).getByRole("button")).toHaveText(["返回", "重试"]);
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/busy.png` });
  expect((await cameraState(page)).liveTracks).toBe(0);

  // The other app lets the camera go: 重试 brings the picture.
  await cameraBusy(page, false);
  await dialog(page).getByRole("button", { name: "重试" }).click();
  await showsLiveCamera(page);
  await expect(dialog(page)).toHaveCount(0);
});
