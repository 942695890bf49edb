// One tap, one action: the second tap of a double tap never lands on the page the first one opened or went back to.
import type { Locator, Page } from "@playwright/test";
import type { DevServer } from "../../devserver/server.ts";
import { DOCS, doc, gql, LegacyClient, signIn as serverSignIn } from "../../devserver/testing.ts";
import { aMomentLater, control, signInToMain, variables } from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/double_tap";

/** Two quick finger taps at the middle of `target`, as fast as the browser takes them. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** Two frames later: a stray second tap would have acted by now. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** A report for `number`, generated from outside the app. */
async function generateOnServer(baseURL: string, number: string): Promise<void> {
  const server = { url: `${baseURL}/` } as DevServer;
  const { token } = await serverSignIn(server, number);
  const thirst = doc("src/ui/detection_ask/thirst/api/thirst.graphql");
  await gql(server, thirst, "MuAskThirst", { thirst: ["口渴"] }, token);
  const c = new LegacyClient(server);
  await c.opened;
  c.init(token);
  await c.waitFor("connection_ack");
  c.start("g", DOCS.report, "SuReport", { status: "0" });
  await c.waitFor("data", "g", 1, 10_000);
  c.close();
}

const ASK = ["appetite", "thirst", "breathing", "temperature", "energy", "mental", "urine", "stool", "sweat"];

test.beforeEach(async ({ request }) => {
  await control(request, "reset");
});

test("a double tap on 下一步 answers one questionnaire page and shows the next", async ({ page, request }) => {
  await signInToMain(page, request, "13912370001");
  await page.getByRole("tab").nth(1).tap();
  await page.getByTestId("detection-list-view").getByRole("button", { name: "去自测" }).first().tap();
  for (const [i, key] of ASK.slice(0, -1).entries()) {
    const view = page.getByTestId(`${key}-view`);
    await expect(view.locator("header")).toContainText(`${i + 1}/9`);
    // The user reads the page before the next double tap, which lands where the last one did.
    await aMomentLater();
    await doubleTap(page, view.getByRole("button", { name: "下一步", exact: true }));
    const next = page.getByTestId(`${ASK[i + 1]}-view`);
    await expect(next.locator("header")).toContainText(`${i + 2}/9`);
    await settled(page);
    await expect(next).toBeVisible();
    if (key === "appetite") await page.screenshot({ path: `${SHOTS}/after-double-tap.png` });
  }
  // The stool page's double tap leaves the last page open, nothing of it sent.
  await expect(page.getByTestId("sweat-view").getByRole("button", { name: "完成" })).toBeVisible();
  const { received } = await control(request, "received");
  const asks = received.map((r: { operation: string }) => r.operation).filter((o: string) => o.startsWith("MuAsk"));
  expect(asks).toEqual(ASK.slice(0, -1).map((k) => `MuAsk${k[0].toUpperCase()}${k.slice(1)}`));
});

test("a double tap on 提交反馈 sends once and goes back to the profile", async ({ page, request }) => {
  await signInToMain(page, request, "13912370002");
  await page.getByRole("tab").nth(3).tap();
  const profile = page.getByTestId("my-view");
  await profile.getByRole("button", { name: /^举报与反馈/ }).tap();
  const feedback = page.getByTestId("feedback-view");
  await feedback.getByRole("textbox").fill("很好用");
  await doubleTap(page, feedback.getByRole("button", { name: "提交反馈" }));
  await expect(profile).toBeVisible();
  await settled(page);
  await expect(profile).toBeVisible();
  await expect(page.locator(".nu-route")).toHaveCount(1);
  expect(await variables(request, "MuMyFeedback")).toHaveLength(1);
});

test("a double tap on the report card opens the reader, which stays", async ({ page, request, baseURL }) => {
  const number = "13912370003";
  await signInToMain(page, request, number);
  await generateOnServer(baseURL ?? "", number);
  await page.getByRole("tab").nth(2).tap();
  const card = page.getByTestId("report-text");
  await expect(card.locator("p").first()).toBeVisible();
  await doubleTap(page, card.locator("p").first());
  const reader = page.getByTestId("report-reader");
  await expect(reader).toBeVisible();
  await settled(page);
  await expect(reader).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/reader.png` });
});
