/*
 * Walks the health questionnaire from the detection tab to its last page and compares what the
 * server received with what was ticked. The `STEPS` table drives it all: `answer` checks a page
 * against its entry, ticks the listed rows and moves on, and the expected requests are built from
 * the same entries. Each test resets the server and signs in with a number of its own before
 * `openQuestionnaire`. Beside the full walk, the tests cover going back a page, losing the
 * network, and the report that follows once the other self-tests are done. Whether the
 * questionnaire counts as done is read from a flag in localStorage.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { aMomentLater, control, dialog, signInToMain } from "./support/app";
import { expect, test } from "./support/test";

const SHOTS = "test-results/questionnaire";

/**
 * One page of the questionnaire. The key gives the page's test id, its operation and the name of
 * its variable. `rows` and `answers` run in parallel: a ticked row is sent as its own text, an
 * unticked one as its opposite. For thirst only the second row is ticked, so 没有口渴感 and 喜欢喝温水 are
 * expected.
 */
interface Step {
  key: string;
  section: string;
  title: string;
  /** Statement rows as shown. */
  rows: string[];
  /** Rows to tick, by their text. */
  tick: string[];
  /** What the server should receive. */
  answers: string[];
  button?: string;
}

/**
 * The order of the entries is the order of the pages and of the expected requests. The opposites
 * are written out because they follow no single pattern: 双手心感觉是温热的 turns into 双手心或单手心感觉是偏凉的, not
 * into a plain negation. Ticks range from none to all, so both wordings are covered.
 */
const STEPS: Step[] = [
  {
    key: "appetite",
    section: "身体感知",
    title: "胃口",
    rows: ["到点就饿", "饭量适中", "能感受到饭菜的味道"],
    tick: [],
    answers: ["到点也不饿", "饭量不适中", "不能感受到饭菜的味道"],
  },
  {
    key: "thirst",
    section: "身体感知",
    title: "口渴",
    rows: ["有口渴感", "喜欢喝温水"],
    tick: ["喜欢喝温水"],
    answers: ["没有口渴感", "喜欢喝温水"],
  },
  {
    key: "breathing",
    section: "身体感知",
    title: "呼吸",
    rows: ["双鼻通气", "能够感受到空气的气味"],
    tick: ["双鼻通气", "能够感受到空气的气味"],
    answers: ["双鼻通气", "能够感受到空气的气味"],
  },
  {
    key: "temperature",
    section: "身体感知",
    title: "体温",
    rows: ["手心比额头温度微微高", "双手心感觉是温热的", "双脚心感觉是温热的"],
    tick: ["双脚心感觉是温热的"],
    answers: ["手心比额头温度微微低", "双手心或单手心感觉是偏凉的", "双脚心感觉是温热的"],
  },
  {
    key: "energy",
    section: "身体感知",
    title: "阳反应",
    rows: ["有晨勃反应"],
    tick: ["有晨勃反应"],
    answers: ["有晨勃反应"],
  },
  {
    key: "mental",
    section: "身体感知",
    title: "精神",
    rows: ["一觉到天亮", "夜间小便后, 能立刻入睡", "早上起床后, 浑身有劲"],
    tick: ["一觉到天亮", "早上起床后, 浑身有劲"],
    answers: ["一觉到天亮", "夜间小便后, 不能立刻入睡", "早上起床后, 浑身有劲"],
  },
  {
    key: "urine",
    section: "身体感知",
    title: "小便",
    rows: ["小便通常淡黄色", "小便时，舒服有力"],
    tick: [],
    answers: ["小便通常不是淡黄色", "小便时，不舒服有力"],
  },
  {
    key: "stool",
    section: "代谢排出",
    title: "大便",
    rows: ["大便成形", "容易拉的出、拉的尽", "大便后，舒服轻松"],
    tick: ["大便后，舒服轻松"],
    answers: ["大便不成形", "不容易拉的出、拉的尽", "大便后，舒服轻松"],
  },
  {
    key: "sweat",
    section: "代谢排出",
    title: "流汗",
    rows: ["静下来时，不容易出汗", "出汗时，前胸后背都会出汗"],
    tick: ["静下来时，不容易出汗"],
    answers: ["静下来时，不容易出汗", "出汗时，并不是前胸后背都出汗"],
    button: "完成",
  },
];

/**
 * For example, appetite gives MuAskAppetite.
 */
const operation = (key: string) => `MuAsk${key[0].toUpperCase()}${key.slice(1)}`;

/** The answer mutations the server received, oldest first. */
async function askReceived(request: APIRequestContext): Promise<Array<[string, unknown]>> {
  const { received } = await control(request, "received");
  return received
    .filter((r: { operation: string }) => r.operation.startsWith("MuAsk"))
    .map((r: { operation: string; variables: unknown }) => [r.operation, r.variables]);
}

const tabs = (page: Page) => page.getByRole("tab");

/** The first card of the detection tab opens the questionnaire. */
async function openQuestionnaire(page: Page): Promise<void> {
  await tabs(page).nth(1).tap();
  const hub = page.getByTestId("detection-list-view");
  await expect(hub).toBeVisible();
  await hub.getByRole("button", { name: "去自测" }).first().tap();
  await expect(page.getByTestId("appetite-view")).toBeVisible();
}

/** Checks one page as drawn, ticks its rows and taps its button. */
async function answer(page: Page, step: Step, progress: string, shot?: string): Promise<void> {
  const view = page.getByTestId(`${step.key}-view`);
  await expect(view).toBeVisible();
  await expect(view.locator("header")).toContainText(step.section);
  await expect(view.locator("header")).toContainText(progress);
  await expect(view.getByRole("heading", { name: step.title })).toBeVisible();
  const boxes = view.getByRole("checkbox");
  await expect(boxes).toHaveCount(step.rows.length);
  // Rows are compared by position, because the answers are sent in the same order. Each must also
  // start unticked, so `answer` can only be used on a page that holds no ticks yet.
  for (const [i, row] of step.rows.entries()) {
    await expect(boxes.nth(i)).toHaveAccessibleName(row);
    await expect(boxes.nth(i)).toHaveAttribute("aria-checked", "false");
  }
  for (const row of step.tick) {
    // The row's text as well as its box toggles it.
    await view.getByRole("button", { name: row }).getByText(row).tap();
    await expect(view.getByRole("checkbox", { name: row })).toHaveAttribute("aria-checked", "true");
  }
  if (shot) {
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  }
  // The user reads the page: its button stands where the last page's did.
  await aMomentLater();
  // Only the last page names a button of its own, 完成; the others fall back to 下一步.
  await view.getByRole("button", { name: step.button ?? "下一步", exact: true }).tap();
  // Hidden is enough here: the page left behind may be covered by the next one and still exist,
  // which is what lets `backAndAgain` return to it.
  await expect(view).toBeHidden();
}

/** On the page after energy: a tick, back to energy (its tick kept), and on again to a fresh page. */
async function backAndAgain(page: Page): Promise<void> {
  const mental = page.getByTestId("mental-view");
  await expect(mental).toBeVisible();
  // This tick is there to be lost: leaving the page by its back button must discard it.
  await mental.getByRole("checkbox", { name: "一觉到天亮" }).tap();
  await mental.getByRole("button", { name: "返回" }).tap();
  const energy = page.getByTestId("energy-view");
  await expect(energy).toBeVisible();
  await expect(energy.getByRole("checkbox", { name: "有晨勃反应" })).toHaveAttribute("aria-checked", "true");
  // Tapping on from energy sends its answers a second time, which the list of expected requests
  // allows for.
  await energy.getByRole("button", { name: "下一步" }).tap();
  // The page is new and unticked again. `answer` relies on that, since it handles this same page
  // next and expects every box to be clear.
  await expect(page.getByTestId("mental-view").getByRole("checkbox", { name: "一觉到天亮" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
}

test.beforeEach(async ({ request }) => {
  await control(request, "reset");
});

// The two runs differ in the birthday: without one the sign-in helper's default applies and all
// nine pages come, while a birth year of 2010 leaves out the energy page.
for (const { over21, number, birthday } of [
  { over21: true, number: "13912360001", birthday: undefined },
  { over21: false, number: "13912360002", birthday: ["2010年", "03月", "05日"] as [string, string, string] },
]) {
  test(`${over21 ? "aged 21 or over: nine" : "under 21: eight"} pages, every answer list in order, back on the main screen`, async ({
    page,
    request,
  }) => {
    await signInToMain(page, request, number, { birthday });
    await openQuestionnaire(page);
    const steps = STEPS.filter((s) => over21 || s.key !== "energy");
    const total = steps.length;
    for (const [i, step] of steps.entries()) {
      // Screenshots are taken in the longer run only, and for four of its pages; any other key
      // finds nothing in the table and gives undefined.
      const shot = over21
        ? { appetite: "appetite", thirst: "thirst", energy: "energy", sweat: "sweat" }[step.key]
        : undefined;
      // The counter follows the number of pages this user gets: the first page reads 1/9 or 1/8.
      await answer(page, step, `${i + 1}/${total}`, shot);
      if (step.key === "energy") await backAndAgain(page);
    }
    await expect(page.getByRole("status")).toContainText("健康九问, 自测完成");
    await expect(page.getByTestId("main-view")).toBeVisible();
    // A single route is left, so the questionnaire's pages are closed and not merely covered by
    // the main screen.
    await expect(page.locator(".nu-route")).toHaveCount(1);
    await expect(tabs(page).nth(1)).toHaveAttribute("aria-selected", "true");
    await page.screenshot({ path: `${SHOTS}/finished-${over21 ? "9" : "8"}.png` });
    // Energy twice: sent again after going back to it from the page after.
    const sends = steps.flatMap((s) => (s.key === "energy" ? [s, s] : [s]));
    // Compared as one ordered list: ten requests for the nine pages, because energy counts twice,
    // and eight for the shorter run.
    expect(await askReceived(request)).toEqual(sends.map((s) => [operation(s.key), { [s.key]: s.answers }]));
    expect(await page.evaluate(() => localStorage.getItem("nuvra.is_finish_ask"))).toBe("b:1");
  });
}

test("offline, a page stays with its ticks and nothing counts as done", async ({ page, request, context }) => {
  await signInToMain(page, request, "13912360003");
  await openQuestionnaire(page);
  const appetite = page.getByTestId("appetite-view");
  await appetite.getByRole("checkbox", { name: "饭量适中" }).tap();
  await context.setOffline(true);
  await appetite.getByRole("button", { name: "下一步" }).tap();
  await expect(page.getByRole("status")).toContainText("请检查网络连接后重试");
  // The checks after this look for things that did not happen and would pass at once. The pause
  // gives a wrong page change time to show itself.
  await page.waitForTimeout(500);
  await expect(appetite).toBeVisible();
  await expect(page.getByTestId("thirst-view")).toHaveCount(0);
  await expect(appetite.getByRole("checkbox", { name: "饭量适中" })).toHaveAttribute("aria-checked", "true");
  await expect(dialog(page)).toHaveCount(0);
  expect(await askReceived(request)).toEqual([]);
  // Null means the flag was never written, which differs from the b:0 it holds after a report has
  // used the questionnaire up.
  expect(await page.evaluate(() => localStorage.getItem("nuvra.is_finish_ask"))).toBeNull();

  // Back online, the same tap sends what the page shows.
  await context.setOffline(false);
  await appetite.getByRole("button", { name: "下一步" }).tap();
  await expect(page.getByTestId("thirst-view")).toBeVisible();
  // A single request: the attempt made offline was not kept and sent later as a duplicate.
  expect(await askReceived(request)).toEqual([
    ["MuAskAppetite", { appetite: ["到点也不饿", "饭量适中", "不能感受到饭菜的味道"] }],
  ]);
});

test("with the tongue photograph and time and place done, the finish asks for the report, and it arrives", async ({
  page,
  request,
}) => {
  await signInToMain(page, request, "13912360004");
  // Sets the flags of the two other self-tests directly instead of going through them. The reload
  // after it starts the app anew with these values in place.
  await page.evaluate(() => {
    localStorage.setItem("nuvra.is_finish_tongue", "b:1");
    localStorage.setItem("nuvra.is_finish_time_space", "b:1");
  });
  await page.reload();
  await expect(page.getByTestId("main-view")).toBeVisible();
  // Holds the report back for four seconds, so it cannot be ready before the dialogs are checked.
  // The ten-second limit further down leaves room for this delay.
  await control(request, "reportDelay", { ms: 4000 });
  await openQuestionnaire(page);
  // Energy is not revisited here, so the nine pages are simply answered in turn.
  for (const [i, step] of STEPS.entries()) await answer(page, step, `${i + 1}/9`);
  await expect(page.getByRole("status")).toContainText("健康九问, 自测完成");

  await expect(dialog(page)).toContainText("评估已完成");
  await expect(dialog(page)).toContainText("开始生成报告,约三分钟...");
  await dialog(page).getByRole("button", { name: "生成" }).tap();
  await expect(dialog(page)).toContainText("报告生成完毕", { timeout: 10_000 });
  await page.screenshot({ path: `${SHOTS}/report-ready.png` });
  await dialog(page).getByRole("button", { name: "查看" }).tap();
  await expect(tabs(page).nth(2)).toHaveAttribute("aria-selected", "true");
  // The report uses the questionnaire up; time and place stay done.
  const stored = await page.evaluate(() => [
    localStorage.getItem("nuvra.is_finish_ask"),
    localStorage.getItem("nuvra.is_finish_time_space"),
  ]);
  // The questionnaire's flag is set back to b:0 and not removed, so a new report needs the
  // questions answered again.
  expect(stored).toEqual(["b:0", "b:1"]);
});
