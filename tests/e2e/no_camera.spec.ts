// A phone without a camera: Chromium started without its fake camera lists no camera and answers every camera
// request with NotFoundError. That is no refusal of the permission: the photo page opens and says what is wrong.

import config from "../../playwright.config";
import {
  animationsDone,
  cameraState,
  control,
  dialog,
  hubCard,
  openHub,
  probeCamera,
  signInToMain,
  variables,
} from "./support/app";
import { expect, test } from "./support/test";

const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: { ...launch, args: (launch.args ?? []).filter((a) => a !== "--use-fake-device-for-media-stream") },
});

test("the tongue card opens its page with 相机不可用哦, 返回 and 重试, and asks for no permission", async ({
  page,
  request,
}) => {
  await control(request, "reset");
  await probeCamera(page);
  await signInToMain(page, request, "13700000400");
  // What the browser itself reports, so the test stays about a device without a camera.
  expect(
    await page.evaluate(async () => {
      const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "videoinput");
      const answer = await navigator.mediaDevices.getUserMedia({ video: true }).then(
        () => "stream",
        (e: DOMException) => e.name,
      );
      return { cameras: cameras.length, answer };
    }),
  ).toEqual({ cameras: 0, answer: "NotFoundError" });

  await openHub(page);
  await hubCard(page, "舌像(必测)").getByRole("button").tap();
  const view = page.getByTestId("tongue-view");
  await expect(view).toBeVisible();
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText("相机不可用哦");
  await expect(dialog(page).getByRole("button")).toHaveText(["返回", "重试"]);
  await animationsDone(page);
  await page.screenshot({ path: "test-results/camera-entry/no-camera.png" });

  // 重试 looks again and finds none again; 返回 leaves the user on the page, whose back button leads home.
  await dialog(page).getByRole("button", { name: "重试" }).click();
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText("相机不可用哦");
  await dialog(page).getByRole("button", { name: "返回" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await view.getByRole("button", { name: "拍照" }).click();
  await view.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("detection-list-view")).toBeVisible();
  expect(await variables(request, "MuDetectionTongue")).toEqual([]);
  expect((await cameraState(page)).liveTracks).toBe(0);
});
