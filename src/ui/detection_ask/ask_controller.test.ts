import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../platform/navigator";
import { Registry } from "../../platform/registry";
import { gqlError } from "../../pub/api/api_test_kit";
import { NuStore } from "../../pub/service/nu_store";
import { NuUser } from "../../pub/service/nu_user";
import { showNuDialog } from "../../pub/widgets/nu_dialog";
import { NuText } from "../../pub/widgets/nu_text";
import { AssessmentListController } from "../assessment/list/assessment_list_controller";
import { AppetiteController } from "./appetite/appetite_controller";
import { AppetiteView } from "./appetite/appetite_view";
import type { AskController } from "./ask_controller";
import { type AskWorld, echo, open, pages, sent, setUpAsk } from "./ask_test_kit";
import { ASK_TOPICS, type AskKey } from "./ask_topics";
import { BreathingController } from "./breathing/breathing_controller";
import { EnergyController } from "./energy/energy_controller";
import { MentalController } from "./mental/mental_controller";
import { StoolController } from "./stool/stool_controller";
import { StoolView } from "./stool/stool_view";
import { SweatController } from "./sweat/sweat_controller";
import { SweatView } from "./sweat/sweat_view";
import { TemperatureController } from "./temperature/temperature_controller";
import { TemperatureView } from "./temperature/temperature_view";
import { ThirstController } from "./thirst/thirst_controller";
import { ThirstView } from "./thirst/thirst_view";
import { UrineController } from "./urine/urine_controller";

// The real dialog, so that the navigator sees it; the calls are kept to read the texts and press the buttons.
vi.mock("../../pub/widgets/nu_dialog", async (original) => {
  const real = await original<typeof import("../../pub/widgets/nu_dialog")>();
  return { showNuDialog: vi.fn(real.showNuDialog) };
});
const dialogs = vi.mocked(showNuDialog);
const dialogTexts = () => dialogs.mock.calls.map((c) => (c[0] as { props: { text: string } }).props.text);
const pressRetry = () => dialogs.mock.calls[dialogs.mock.calls.length - 1][1]?.onConfirm?.();

const CONTROLLERS: Record<AskKey, new () => AskController> = {
  appetite: AppetiteController,
  thirst: ThirstController,
  breathing: BreathingController,
  temperature: TemperatureController,
  energy: EnergyController,
  mental: MentalController,
  urine: UrineController,
  stool: StoolController,
  sweat: SweatController,
};

/** Ticks the statements numbered in `ticks` (1 to 3), once each. */
function tick(c: AskController, ticks: number[]): void {
  for (const n of ticks) [() => c.onTap1(), () => c.onTap2(), () => c.onTap3()][n - 1]();
}

let w: AskWorld;

beforeEach(() => {
  dialogs.mockClear();
  w = setUpAsk();
});
afterEach(() => vi.useRealTimers());

describe("answers", () => {
  it.each([
    { key: "appetite", ticks: [], answers: ["到点也不饿", "饭量不适中", "不能感受到饭菜的味道"] },
    { key: "thirst", ticks: [2], answers: ["没有口渴感", "喜欢喝温水"] },
    { key: "mental", ticks: [1, 3], answers: ["一觉到天亮", "夜间小便后, 不能立刻入睡", "早上起床后, 浑身有劲"] },
    {
      key: "temperature",
      ticks: [2, 2],
      answers: ["手心比额头温度微微低", "双手心或单手心感觉是偏凉的", "双脚心或单脚心感觉是偏凉的"],
    },
    { key: "energy", ticks: [1], answers: ["有晨勃反应"] },
  ] as const)("$key ticked at $ticks sends $answers", ({ key, ticks, answers }) => {
    const c = new CONTROLLERS[key]();
    tick(c, [...ticks]);
    expect(c.answers()).toEqual(answers);
  });

  it("a fully ticked page sends every ticked wording in screen order, one per statement", () => {
    for (const topic of Object.values(ASK_TOPICS)) {
      const c = new CONTROLLERS[topic.key]();
      expect(c.topic).toBe(topic);
      tick(c, [1, 2, 3].slice(0, topic.statements.length));
      expect(c.answers()).toEqual(topic.statements.map((s) => s.ticked));
    }
  });
});

describe("submit", () => {
  it("sends the page's answers as its mutation, then opens the next page", async () => {
    const c = open(ThirstView, ThirstController);
    c.onTap2();
    await c.onTap();
    expect(sent(w)).toEqual([{ operation: "MuAskThirst", variables: { thirst: ["没有口渴感", "喜欢喝温水"] } }]);
    expect(pages()).toEqual(["/main", "/ThirstView", "/BreathingView"]);
  });

  it("the first page records its own route before it sends", async () => {
    let recorded = "";
    w.server.reply("MuAskAppetite", (body) => {
      recorded = w.state.route;
      return echo("appetite")(body);
    });
    await open(AppetiteView, AppetiteController).onTap();
    expect(recorded).toBe("/AppetiteView");
    expect(Nav.current).toBe("/ThirstView");
  });

  it.each([
    [true, "/EnergyView"],
    [false, "/MentalView"],
  ])("the temperature page reads isOver21 (%s) at the tap and opens %s", async (over21, next) => {
    const c = open(TemperatureView, TemperatureController);
    Registry.find(NuUser).isOver21.value = over21;
    await c.onTap();
    expect(Nav.current).toBe(next);
  });

  it("a double tap sends once and opens the next page once", async () => {
    const c = open(ThirstView, ThirstController);
    await Promise.all([c.onTap(), c.onTap()]);
    expect(sent(w)).toHaveLength(1);
    expect(pages()).toEqual(["/main", "/ThirstView", "/BreathingView"]);
    // Once done, the button works again: back on this page, a tap sends anew.
    Nav.back();
    await c.onTap();
    expect(sent(w)).toHaveLength(2);
  });

  it("does not move on over the start screen a new sign-in opened", async () => {
    w.server.reply("MuAskThirst", { errors: [gqlError(1010)] });
    await open(ThirstView, ThirstController).onTap();
    expect(pages()).toEqual(["/main", "/ThirstView", "/SplashView"]);
    expect(dialogTexts()).toEqual([]);
  });

  it("does not move on from a page left while its answers were on the way", async () => {
    let answer!: () => void;
    w.server.reply("MuAskThirst", (body) => new Promise((r) => (answer = () => r(echo("thirst")(body)))));
    const c = open(ThirstView, ThirstController);
    const done = c.onTap();
    await vi.waitFor(() => expect(sent(w)).toHaveLength(1));
    Nav.back();
    answer();
    await done;
    expect(pages()).toEqual(["/main"]);
  });
});

describe("answers that did not arrive", () => {
  it.each([
    { name: "a server error status", reply: { status: 500, body: "oops" }, notice: undefined },
    { name: "a result without code", reply: { data: { ask: { msg: "" } } }, notice: undefined },
    { name: "a result without ask", reply: { data: { other: 1 } }, notice: undefined },
    { name: "an error without code", reply: { errors: [gqlError()] }, notice: "服务器忙..." },
    { name: "the no-data error", reply: { errors: [gqlError(404)] }, notice: "snackbar 暂无数据" },
  ])("$name: the page stays with its flags; its dialog shows unless the policy spoke", async ({ reply, notice }) => {
    w.server.reply("MuAskTemperature", reply);
    const c = open(TemperatureView, TemperatureController);
    c.onTap1();
    await c.onTap();
    expect(Nav.current).toBe("/TemperatureView");
    expect([c.isTicked1, c.isTicked2, c.isTicked3]).toEqual([true, false, false]);
    const shown = [...dialogTexts(), ...(Nav.snackbar ? [`snackbar ${Nav.snackbar.message}`] : [])];
    expect(shown).toEqual([notice ?? "请检查网络"]);
  });

  it("a dialog of something else shown meanwhile does not hide the page's own", async () => {
    let answer!: () => void;
    w.server.reply("MuAskTemperature", () => new Promise((r) => (answer = () => r({ status: 502, body: "" }))));
    const c = open(TemperatureView, TemperatureController);
    const done = c.onTap();
    await vi.waitFor(() => expect(answer).toBeDefined());
    void showNuDialog(createElement(NuText, { text: "报告生成完毕" }));
    Nav.showSnackbar("提示", "别的消息", 1000);
    answer();
    await done;
    expect(dialogTexts()).toEqual(["报告生成完毕", "请检查网络"]);
  });

  it("offline: nothing is sent, the offline notice alone shows, and the page stays", async () => {
    w.network.isConnected = false;
    const c = open(StoolView, StoolController);
    await c.onTap();
    expect(sent(w)).toEqual([]);
    expect(Nav.snackbar).toMatchObject({ title: "网络错误", message: "请检查网络连接后重试" });
    expect(dialogTexts()).toEqual([]);
    expect(Nav.current).toBe("/StoolView");
  });

  it("重试 sends the page's answers again with the flags as they are now, and moves on once they arrive", async () => {
    w.server.reply("MuAskThirst", { status: 502, body: "" }, echo("thirst"));
    const c = open(ThirstView, ThirstController);
    await c.onTap();
    expect(dialogTexts()).toEqual(["网络错误"]);
    expect(Nav.isDialogOpen).toBe(true);
    c.onTap1();
    pressRetry();
    await vi.waitFor(() => expect(Nav.current).toBe("/BreathingView"));
    expect(sent(w).map((s) => s.variables.thirst)).toEqual([
      ["没有口渴感", "不喜欢喝温水"],
      ["有口渴感", "不喜欢喝温水"],
    ]);
  });
});

describe("the last page", () => {
  it("sets the flag, then asks for the report, returns to the main screen and says the questionnaire is done", async () => {
    w.generateReport.mockImplementation(async () => {
      expect(w.state.isFinishAsk.value).toBe(true);
    });
    w.state.route = "/AppetiteView";
    void Nav.to(AppetiteView);
    void Nav.to(StoolView);
    const c = open(SweatView, SweatController);
    await c.onTap();
    expect(sent(w)).toEqual([
      { operation: "MuAskSweat", variables: { sweat: ["静下来时，也容易出汗", "出汗时，并不是前胸后背都出汗"] } },
    ]);
    expect(w.state.isFinishAsk.value).toBe(true);
    expect(Registry.find(NuStore).setBool).toHaveBeenCalledWith("is_finish_ask", true);
    expect(w.generateReport).toHaveBeenCalledTimes(1);
    expect(pages()).toEqual(["/main"]);
    expect(w.state.route).toBe("");
    expect(Nav.snackbar).toMatchObject({
      title: "提示",
      message: "健康九问, 自测完成",
      durationMs: 1000,
      position: "top",
    });
    expect(c.isClosed).toBe(true);
  });

  it("keeps a recorded route that is not the questionnaire's", async () => {
    w.state.route = "/SomePage";
    await open(SweatView, SweatController).onTap();
    expect(w.state.route).toBe("/SomePage");
  });

  it("a failed send leaves the questionnaire undone: no flag, no report, no notice of completion", async () => {
    w.server.reply("MuAskSweat", { status: 500, body: "" });
    await open(SweatView, SweatController).onTap();
    expect(w.state.isFinishAsk.value).toBe(false);
    expect(w.generateReport).not.toHaveBeenCalled();
    expect(Nav.snackbar).toBeUndefined();
    expect(Nav.current).toBe("/SweatView");
    expect(dialogTexts()).toEqual(["网络错误"]);
  });

  it("a step that throws shows the retry dialog and leaves the flag unset", async () => {
    vi.spyOn(w.state, "setIsFinish").mockRejectedValueOnce(new Error("disk full"));
    await open(SweatView, SweatController).onTap();
    expect(dialogTexts()).toEqual(["网络错误"]);
    expect(w.state.isFinishAsk.value).toBe(false);
    expect(Nav.current).toBe("/SweatView");
  });

  it("ends on the main screen even when no report controller is registered", async () => {
    Registry.delete(AssessmentListController);
    await open(SweatView, SweatController).onTap();
    expect(w.state.isFinishAsk.value).toBe(true);
    expect(pages()).toEqual(["/main"]);
    expect(dialogTexts()).toEqual([]);
  });
});
