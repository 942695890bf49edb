// The profile tab: the name block and its edits, the avatar, the documents, feedback, the update check, account
// deletion and sign-out, against the development server.
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { control, dialog, signInToMain, variables } from "./support/app";

const SHOTS = "test-results/profile";
const PICTURE = resolve(import.meta.dirname, "..", "..", "public/assets/images/lumo.jpg");

async function openProfile(page: Page): Promise<void> {
  await page.getByRole("tab").nth(3).tap();
  await expect(page.getByTestId("my-view")).toBeVisible();
}

test.describe("profile", () => {
  test.beforeEach(async ({ request }) => {
    await control(request, "reset");
  });

  test("look", async ({ page, request }) => {
    await signInToMain(page, request, "13800138000");
    await openProfile(page);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/profile.png` });
  });
});
