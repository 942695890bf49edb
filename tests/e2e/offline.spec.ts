// The built app is kept on the phone after its first start: its pages, pictures and lazily loaded code open offline.
import type { Page } from "@playwright/test";
import { dialog, keptOnPhone, signIn } from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/offline";

async function readToEnd(page: Page, title: string): Promise<void> {
  await dialog(page)
    .getByRole("link", { name: `《${title}》` })
    .click();
  await expect(page.locator(".nu-top-bar-title")).toHaveText(title);
  const scroller = page.locator('.nu-route:not([aria-hidden]) [data-testid="document-scroll"]');
  await expect(scroller.locator('[data-testid="document-body"]')).toBeVisible();
  await expect(page.getByText("内容加载失败")).toHaveCount(0);
  const end = await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
  });
  expect(end).toBe(true);
  await page.getByRole("button", { name: "返回" }).click();
  await expect(dialog(page).getByText("服务协议及隐私保护！")).toBeVisible();
}

test("opened once, the app starts offline and opens the agreements and the sex page's pictures", async ({
  page,
  context,
  request,
}) => {
  await page.goto("/");
  await expect(dialog(page).getByText("服务协议及隐私保护！")).toBeVisible();
  await keptOnPhone(page);

  // A start without network: the app, its agreement pages and their code come from the phone.
  await context.setOffline(true);
  await page.reload();
  await expect(dialog(page).getByText("服务协议及隐私保护！")).toBeVisible();
  await readToEnd(page, "用户协议");
  await readToEnd(page, "隐私协议");
  await page.screenshot({ path: `${SHOTS}/consent-offline.png` });

  // Signed in while online, the sex page opens offline with both pictures drawn.
  await context.setOffline(false);
  await signIn(page, request, "13912360001");
  const birthday = page.getByTestId("birthday-view");
  await expect(birthday).toBeVisible();
  await context.setOffline(true);
  await birthday.getByRole("button", { name: "下一步" }).click();
  const gender = page.getByTestId("gender-view");
  await expect(gender).toBeVisible();
  await expect(gender.locator("img")).toHaveCount(2);
  for (const img of await gender.locator("img").all()) {
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
  }
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/gender-offline.png` });
});
