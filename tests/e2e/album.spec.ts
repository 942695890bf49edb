// Picking pictures through the browser's file chooser, the gallery's stand-in: each picked picture is copied into
// the app's files and comes back with its pixel size.
import { resolve } from "node:path";
import { expect, test } from "./support/test";

const PICTURE = resolve(import.meta.dirname, "..", "..", "public/assets/images/splash.png");

interface Picked {
  path: string;
  width: number;
  height: number;
}

declare global {
  interface Window {
    /**
     * Optional because a build may lack it. Calling it through ?.() would then give undefined, the
     * same value as a pick left empty, so beforeEach first waits for a function.
     */
    __nuPickImages?: () => Promise<Picked[] | undefined>;
  }
}

test.describe("album", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await expect(page.locator(".nu-route").first()).toBeVisible();
    // The hook exists only in a build made with VITE_E2E=1.
    await expect
      .poll(() => page.evaluate(() => typeof window.__nuPickImages), { message: "build the app with VITE_E2E=1" })
      .toBe("function");
  });

  test("two picked pictures come back in order, each with a file of its own in the app", async ({ page }) => {
    const chooser = page.waitForEvent("filechooser");
    // Not awaited yet: the call settles only after the chooser is answered. The wait for the
    // chooser is set up before it, so the event cannot be missed.
    const picked = page.evaluate(() => window.__nuPickImages?.());
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(true);
    // The same file twice: the two paths can differ only through the names given to the copies.
    await fc.setFiles([PICTURE, PICTURE]);
    const list = (await picked) ?? [];
    expect(list).toHaveLength(2);
    expect(list[0].path).not.toBe(list[1].path);
    for (const p of list) {
      expect(p.path).toMatch(/^\/documents\/images\/\d+-[0-9a-f]{8}\.png$/);
      expect(p.width).toBeGreaterThan(0);
    }
    // Looks the copies up in the browser's private file system. The last part of
    // "/documents/images/17-0a1b2c3d.png" is the file name, and getFileHandle rejects if no such
    // file exists.
    const sizes = await page.evaluate(
      async (paths) => {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle("documents")).getDirectoryHandle("images");
        return Promise.all(
          paths.map(async (p) => (await (await dir.getFileHandle(p.split("/").pop() as string)).getFile()).size),
        );
      },
      list.map((p) => p.path),
    );
    expect(sizes.every((s) => s > 0)).toBe(true);
  });

  test("leaving the chooser gives nothing and shows no notice", async ({ page }) => {
    const chooser = page.waitForEvent("filechooser");
    const picked = page.evaluate(() => window.__nuPickImages?.());
    const fc = await chooser;
    // An empty choice stands for leaving the chooser; the result must be undefined, not an empty
    // list.
    await fc.setFiles([]);
    expect(await picked).toBeUndefined();
    await expect(page.locator(".nu-snackbar")).toHaveCount(0);
  });
});
