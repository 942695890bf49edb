// Taking a photo through our capture screen with Chromium's fake camera, and reading the kept file back.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";

interface Photo {
  path: string;
  width: number;
  height: number;
}

declare global {
  interface Window {
    /**
     * Gives undefined when the screen is closed without a photo. A missing hook called through
     * ?.() would give the same, so startApp checks for the function first.
     */
    __nuTakePhoto?: () => Promise<Photo | undefined>;
  }
}

async function startApp(page: Page) {
  await page.goto("/");
  // A first start: the consent comes after the start screen's first frame. Once it is there, the capture screen
  // opens over it; opened earlier, the consent would come up over the capture screen.
  await expect(page.getByTestId("consent-text")).toBeVisible();
  // The hook exists only in a build made with VITE_E2E=1.
  await expect
    .poll(() => page.evaluate(() => typeof window.__nuTakePhoto), { message: "build the app with VITE_E2E=1" })
    .toBe("function");
}

test.describe("camera capture", () => {
  test("a photo from the back lens comes back as a picture with a readable file", async ({ page }) => {
    await startApp(page);
    // Held as a promise, since it settles only once the capture screen is finished with. Awaiting
    // it here would block the clicks below that finish it.
    const photo = page.evaluate(() => window.__nuTakePhoto?.());

    const screen = page.locator('[data-route="/CameraCaptureView"]');
    await expect(screen).toBeVisible();
    const shutter = screen.getByRole("button", { name: "拍照" });
    await expect(shutter).toBeEnabled();
    // videoWidth stays 0 until the stream's metadata has loaded, so a value above 0 shows that the
    // preview has a picture size before the screenshot and the shutter.
    await page.waitForFunction(() => (document.querySelector("video")?.videoWidth ?? 0) > 0);
    await page.screenshot({ path: "test-results/h5/camera-live.png" });
    await shutter.click();

    const use = screen.getByRole("button", { name: "使用照片" });
    await expect(use).toBeVisible();
    await expect(screen.getByRole("button", { name: "重拍" })).toBeVisible();
    await page.screenshot({ path: "test-results/h5/camera-review.png" });
    await use.click();

    const result = await photo;
    expect(result?.path).toMatch(/^\/documents\/images\/\d+-[0-9a-f]{8}\.jpg$/);
    expect(result?.width).toBeGreaterThan(0);
    expect(result?.height).toBeGreaterThan(0);
    await expect(screen).toHaveCount(0);

    // Walks the private file system along the returned path. "/documents/images/17-0a1b2c3d.jpg"
    // splits into an empty part, which filter drops, two folders to open in turn, and the file
    // name taken off by pop.
    const read = await page.evaluate(async (path) => {
      let dir = await navigator.storage.getDirectory();
      const names = path.split("/").filter(Boolean);
      const leaf = names.pop() as string;
      for (const n of names) dir = await dir.getDirectoryHandle(n);
      const file = await (await dir.getFileHandle(leaf)).getFile();
      // Decoding rejects if the bytes are not a picture, so this checks more than that the file
      // exists.
      const bitmap = await createImageBitmap(file);
      return { bytes: file.size, width: bitmap.width, height: bitmap.height };
    }, result?.path ?? "");
    expect(read.bytes).toBeGreaterThan(1000);
    // The size reported to the caller must be that of the stored picture, width and height in the
    // same order.
    expect([read.width, read.height]).toEqual([result?.width, result?.height]);
  });

  test("retaking shows the preview again, and closing the screen gives no picture", async ({ page }) => {
    await startApp(page);
    const photo = page.evaluate(() => window.__nuTakePhoto?.());
    const screen = page.locator('[data-route="/CameraCaptureView"]');
    await expect(screen.getByRole("button", { name: "拍照" })).toBeEnabled();
    await screen.getByRole("button", { name: "拍照" }).click();
    await screen.getByRole("button", { name: "重拍" }).click();
    // The shutter is enabled again after a retake, while the promise from the hook is still
    // pending: a retake does not end the capture.
    await expect(screen.getByRole("button", { name: "拍照" })).toBeEnabled();
    await screen.getByRole("button", { name: "关闭" }).click();
    // Closing must settle the promise too; if it stayed pending, this await would run into the
    // test's timeout.
    expect(await photo).toBeUndefined();
    await expect(screen).toHaveCount(0);
  });
});
