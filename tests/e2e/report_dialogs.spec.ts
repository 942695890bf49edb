// The report's dialogs once time and place ends the self-tests: one at a time, and none left over the report.
import type { Page } from "@playwright/test";
import type { DevServer } from "../../devserver/server.ts";
import { doc, gql, signIn as serverSignIn } from "../../devserver/testing.ts";
import { control, dialog, signInToMain, toBirthTime, variables } from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/report_dialogs";

/**
 * With the questionnaire (one answer of it sent from outside) and the tongue done, time and place ends the self-tests
 * and starts the generation.
 */
async function finishSelfTests(page: Page, baseURL: string, number: string): Promise<void> {
  const server = { url: `${baseURL}/` } as DevServer;
  const { token } = await serverSignIn(server, number);
  await gql(server, doc("src/ui/detection_ask/thirst/api/thirst.graphql"), "MuAskThirst", { thirst: ["口渴"] }, token);
  await page.evaluate(() => {
    localStorage.setItem("nuvra.is_finish_ask", "b:1");
    localStorage.setItem("nuvra.is_finish_tongue", "b:1");
  });
  await page.reload();
  const birthTime = await toBirthTime(page);
  await birthTime.getByRole("button", { name: "下一步" }).tap();
  await expect(page.getByTestId("main-view")).toBeVisible();
}

/** "查看" on the finished-report dialog: the report tab with the report and no dialog over it. */
async function view(page: Page): Promise<void> {
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText("报告生成完毕");
  await dialog(page).getByRole("button", { name: "查看" }).tap();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByRole("tab").nth(2)).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("report-text")).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await control(request, "reset");
});

test("a report after the 2 s takes the place of the generation dialog", async ({ page, request, baseURL }) => {
  await signInToMain(page, request, "13912390001");
  await control(request, "reportDelay", { ms: 4000 });
  await finishSelfTests(page, baseURL ?? "", "13912390001");
  await expect(dialog(page)).toContainText("开始生成报告,约三分钟...");
  await expect(dialog(page)).toContainText("报告生成完毕");
  await page.screenshot({ path: `${SHOTS}/finished-after.png` });
  await view(page);
  await page.screenshot({ path: `${SHOTS}/report-after.png` });
});

test("a report within the 2 s has its dialog alone", async ({ page, request, baseURL }) => {
  await signInToMain(page, request, "13912390002");
  await control(request, "reportDelay", { ms: 200 });
  await finishSelfTests(page, baseURL ?? "", "13912390002");
  await view(page);
  await expect(page.getByTestId("score-tip")).not.toHaveText(/报告生成中/);
});

test("a busy end of the generation takes the place of its dialog, and the tip does not wait", async ({
  page,
  request,
  baseURL,
}) => {
  await signInToMain(page, request, "13912390003");
  await control(request, "reportDelay", { ms: 3000 });
  await control(request, "reportCode", { code: 500 });
  await finishSelfTests(page, baseURL ?? "", "13912390003");
  await expect(dialog(page)).toContainText("开始生成报告,约三分钟...");
  await expect(dialog(page)).toContainText("服务器忙, 请稍后重试");
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole("button", { name: "确定" }).tap();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole("tab").nth(2).tap();
  await expect(page.getByTestId("score-tip")).toHaveText("* 完成自测，舌像，时空后，", { timeout: 5000 });
  await page.screenshot({ path: `${SHOTS}/busy-tip.png` });
});

test("a token refresh while the generation runs reads its outcome and asks for no second one", async ({
  page,
  request,
  baseURL,
}) => {
  await signInToMain(page, request, "13912390004");
  await control(request, "reportDelay", { ms: 5000 });
  await finishSelfTests(page, baseURL ?? "", "13912390004");
  await expect(dialog(page)).toContainText("开始生成报告,约三分钟...");
  await dialog(page).getByRole("button", { name: "生成" }).tap();
  // Any request that meets an expired token refreshes it and rebuilds the transport under the running report.
  await control(request, "fail", { operation: "QuAppVersion", code: 1004, count: 1 });
  await page.getByRole("tab").nth(3).tap();
  await page
    .getByTestId("my-view")
    .getByRole("button", { name: /^检查更新/ })
    .tap();
  await expect.poll(async () => (await variables(request, "MuRefreshToken")).length).toBe(1);
  await expect(dialog(page)).toContainText("报告生成完毕");
  // The start's read, the generation, and the read its restart made.
  expect((await variables(request, "SuReport")).map((v) => (v as { status: string }).status)).toEqual(["1", "0", "1"]);
});
