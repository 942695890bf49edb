/*
 * Drives a real AssessmentListController by hand through the world that setUpReport builds. A test
 * calls start, which runs onInit but not onReady, then triggers onReady, generateReport, reData or
 * a lifecycle event itself. Requests the controller places are read from world.listened, whose
 * entries also let the test push data, end or fail the stream and check its cancel spy. Dialogs
 * are logged in dialogs.shown, and world.user.isFinishReport is false while a generation is
 * pending. start assigns the shared world, so it has to come before statuses or last.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLifecycle } from "../../../platform/lifecycle";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { Report } from "../../../pub/model/report";
import { AssessmentListController } from "./assessment_list_controller";
import { FINISHED, type ReportWorld, result, settle, setUpReport } from "./report_test_kit";

interface Shown {
  text: string;
  title?: string;
  confirm?: string;
  onConfirm?: () => void;
}
/**
 * vi.mock is hoisted above the imports, so its factory can only reach a variable that vi.hoisted
 * creates just as early.
 */
const dialogs = vi.hoisted(() => ({ shown: [] as Shown[] }));
vi.mock("../../../pub/widgets/nu_dialog", () => ({
  showNuDialog: async (
    content: { props: { text: string } },
    opts: { title?: { props: { text: string } }; confirm?: string; onConfirm?: () => void },
  ) => {
    // The spread comes first so that the title, a React element in opts, is overwritten by its
    // plain string; onConfirm is kept for tests to press the button.
    dialogs.shown.push({ ...opts, text: content.props.text, title: opts.title?.props.text });
  },
}));

let world: ReportWorld;
const made: AssessmentListController[] = [];

/**
 * Fake timers, where a test needs them, are switched on after this returns, so the setup and the
 * row inserts run on real time.
 */
async function start(flags: Parameters<typeof setUpReport>[0] = {}, rows: Report[] = []) {
  dialogs.shown = [];
  world = await setUpReport(flags);
  // Rows go in one after the other, so the last of the array is the newest stored report.
  for (const r of rows) await world.db.insertReport(r);
  const c = new AssessmentListController();
  made.push(c);
  c.onInit();
  return c;
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so a controller is closed
  // once and does not hear the lifecycle events of a later test.
  for (const c of made.splice(0)) c.onClose();
  vi.useRealTimers();
});

/**
 * Only the total score varies, which is enough to tell which row the controller shows.
 */
const stored = (score: number) =>
  new Report({
    totalScore: score,
    tip: "旧的提示",
    energyGan: 60,
    energyXin: 61,
    energyPi: 62,
    energyFei: 63,
    energyShen: 64,
    trendGan: [79, 60],
    trendXin: [79, 61],
    trendPi: [79, 62],
    trendFei: [79, 63],
    trendShen: [79, 64],
    report: "旧报告",
  });

const texts = () => dialogs.shown.map((d) => d.text);
const statuses = () => world.listened.map((l) => l.status);
/**
 * Looked up at each call: once another request is placed it gives the new one, so a test that
 * needs the earlier stream keeps it in a variable first.
 */
const last = () => world.listened[world.listened.length - 1];
const ALL_DONE = { ask: true, tongue: true, timeSpace: true };

describe("onReady", () => {
  it("shows the newest stored report when none is pending, and asks the server nothing", async () => {
    const c = await start({}, [stored(60), stored(70)]);
    await c.onReady();
    expect(c.report.totalScore).toBe(70);
    expect(c.isLoading).toBe(false);
    expect(world.listened).toEqual([]);
  });

  it.each([
    ["no report is stored", {}, []],
    ["a generation is pending", { reportDone: false }, [stored(60)]],
  ])("reads with 1 when %s; the placeholder stays until data", async (_, flags, rows) => {
    // In the second case a row with score 60 exists but is passed over, because onReady uses a
    // stored report only while nothing is pending. The 88 expected below is the placeholder's
    // score.
    const c = await start(flags, rows);
    const seen: boolean[] = [];
    c.subscribeUpdates(() => seen.push(c.isLoading));
    await c.onReady();
    expect(world.listened.map((l) => [l.status, l.fetchPolicy])).toEqual([["1", "NoCache"]]);
    expect(c.report.totalScore).toBe(88);
    // Exactly one update is expected, and isLoading is already false when it fires.
    expect(seen).toEqual([false]);
  });
});

describe("a finished report (code 200)", () => {
  it("while pending: one row, questionnaire and tongue cleared, time and place kept, the dialog", async () => {
    const c = await start({ ...ALL_DONE, reportDone: false });
    await c.onReady();
    const sub = last();
    sub.onData(result(FINISHED));
    // The controller does not await insertReport, so the write has to run before the rows are
    // counted.
    await world.db.settled();
    expect(world.db.countReport).toBe(1);
    expect(world.db.getReport()?.totalScore).toBe(72);
    expect(c.report.tip).toBe(FINISHED.msg);
    expect([world.state.isFinishAsk.value, world.state.isFinishTongue.value]).toEqual([false, false]);
    expect(world.state.isFinishTimeSpace.value).toBe(true);
    expect(world.user.isFinishReport.value).toBe(true);
    expect(world.stored.get("is_finish_report")).toBe(true);
    expect(sub.cancel).toHaveBeenCalled();
    expect(c.subscription).toBeUndefined();
    expect(dialogs.shown).toMatchObject([{ text: "报告生成完毕", confirm: "查看" }]);
  });

  it.each([
    [0, [2]],
    [2, []],
  ])("查看 from tab %i jumps to %j", async (tab, jumps) => {
    const c = await start({ reportDone: false });
    await c.onReady();
    // The tab is read when the button is pressed, not when the dialog opens: from tab 0 the jump
    // goes to 2, from tab 2 there is none.
    world.main.currentIndex = tab;
    last().onData(result(FINISHED));
    dialogs.shown[0].onConfirm?.();
    expect(world.main.onJumpToView.mock.calls.map((a) => a[0])).toEqual(jumps);
  });

  it("read while nothing is pending: the steps of a new assessment stay, no second row, no dialog", async () => {
    const c = await start({ ask: true, tongue: true });
    // With no row stored and nothing pending, onReady still reads. The first answer adds the row
    // but clears no step, because wasDone is true.
    await c.onReady();
    // The server sends back the report that is already stored.
    last().onData(result(FINISHED));
    await world.db.settled();
    // This pull passes the throttle because none was accepted before. reData does not wait for the
    // request to be placed, so settle is needed before last gives the new stream.
    void c.reData();
    await settle();
    last().onData(result(FINISHED));
    await world.db.settled();
    expect(world.db.countReport).toBe(1);
    expect([world.state.isFinishAsk.value, world.state.isFinishTongue.value]).toEqual([true, true]);
    expect(dialogs.shown).toEqual([]);
  });

  it("pending, but the server answers with the report already stored: nothing new, no dialog", async () => {
    const c = await start({ ...ALL_DONE }, []);
    await c.onReady();
    last().onData(result(FINISHED));
    await world.db.settled();
    // Makes a generation pending again after the row was stored, so the second answer arrives with
    // wasDone false yet matches a known report. That match returns before the steps are cleared
    // and before a dialog is due.
    world.user.setIsFinishReport(false);
    void c.reData();
    await settle();
    last().onData(result(FINISHED));
    await world.db.settled();
    expect(world.db.countReport).toBe(1);
    expect(world.user.isFinishReport.value).toBe(true);
    expect(world.state.isFinishAsk.value).toBe(true);
    expect(dialogs.shown).toEqual([]);
  });

  it.each([
    ["without report text", { code: 200, msg: "成功" }],
    ["with empty report text", { ...FINISHED, report: "" }],
  ])("%s stores nothing and shows nothing, but ends the subscription and the wait", async (_, answer) => {
    // Both answers have a falsy report field, so _toReportAndSave returns before it replaces the
    // placeholder, and _onData ends the wait through endWithoutReport.
    const c = await start({ ...ALL_DONE, reportDone: false });
    await c.onReady();
    const sub = last();
    sub.onData(result(answer));
    await world.db.settled();
    expect(world.db.countReport).toBe(0);
    // The generation is over: the tip no longer says a report is coming.
    expect(world.user.isFinishReport.value).toBe(true);
    expect(world.state.isFinishAsk.value).toBe(true);
    expect(sub.cancel).toHaveBeenCalled();
    expect(dialogs.shown).toEqual([]);
    expect(c.report.totalScore).toBe(88);
  });
});

describe("other answers", () => {
  // Unlike code 200, a busy answer leaves the stream open: the wait ends, but later data on the
  // same subscription would still be handled.
  it.each([500, 504])("%i shows the busy dialog, keeps the subscription and ends the wait", async (code) => {
    const c = await start({ reportDone: false });
    await c.onReady();
    last().onData(result({ code, msg: "服务器忙" }));
    expect(texts()).toEqual(["服务器忙, 请稍后重试"]);
    expect(last().cancel).not.toHaveBeenCalled();
    expect(c.subscription).toBeDefined();
    expect(world.user.isFinishReport.value).toBe(true);
  });

  it.each([
    // [case, what came before the end, the dialogs, still pending]
    ["a generation refused (400) and ended", result({ code: 400, msg: "请先完成自测" }), [], false],
    ["a busy answer, then the end", result({ code: 500, msg: "服务器忙" }), ["服务器忙, 请稍后重试"], false],
  ])("%s: the wait ends; a dialog of the answer stays", async (_, data, shown, pending) => {
    const c = await start({ reportDone: false });
    await c.onReady();
    // Code 400 matches no branch of _onData, so there it is the end of the stream that finishes
    // the wait. After code 500 the wait is already over, and _onEnded returns early.
    last().onData(data);
    last().end();
    expect(texts()).toEqual(shown);
    expect(c.subscription).toBeUndefined();
    expect(!world.user.isFinishReport.value).toBe(pending);
  });

  it("the end of a stream this controller no longer holds changes nothing", async () => {
    const c = await start({ reportDone: false });
    await c.onReady();
    const first = last();
    // getReport cancels the first stream and holds a second one. The late end of the first then
    // fails the identity check in _onEnded, so the generation stays pending.
    await c.getReport("1");
    first.end();
    expect(c.subscription).toBeDefined();
    expect(world.user.isFinishReport.value).toBe(false);
  });

  it.each([
    ["202", result({ code: 202, msg: "报告生成中" })],
    ["no report object", result({ code: 1, msg: "" }).rebuild((b) => (b.report = undefined))],
    ["no data", undefined],
  ])("%s changes nothing and keeps listening", async (_, data) => {
    const c = await start({ reportDone: false });
    await c.onReady();
    last().onData(data);
    expect(dialogs.shown).toEqual([]);
    expect(c.subscription).toBeDefined();
  });
});

describe("generateReport", () => {
  it.each([
    ["questionnaire", { tongue: true, timeSpace: true }],
    ["tongue", { ask: true, timeSpace: true }],
    ["time and place", { ask: true, tongue: true }],
  ])("does nothing while the %s is not done", async (_, flags) => {
    const c = await start(flags);
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    const done = c.generateReport();
    // Time moves before done is awaited: had the call passed its guard, it would be sleeping on a
    // fake timer and the await would hang. 3000 ms is also past the 2000 ms dialog delay.
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(world.listened).toEqual([]);
    expect(world.user.isFinishReport.value).toBe(true);
    expect(dialogs.shown).toEqual([]);
  });

  it("with all three done: marks pending, asks with 0, and shows the dialog 2 s later", async () => {
    const c = await start(ALL_DONE);
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    void c.generateReport();
    // Checked without an await, since generateReport marks the generation pending synchronously,
    // before its first suspension.
    expect(world.user.isFinishReport.value).toBe(false);
    // The dialog is due at 2000 ms: at 1999 only the request is out, and one more millisecond
    // brings the dialog.
    await vi.advanceTimersByTimeAsync(1999);
    expect(statuses()).toEqual(["0"]);
    expect(dialogs.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.shown).toMatchObject([{ title: "评估已完成", text: "开始生成报告,约三分钟...", confirm: "生成" }]);
    dialogs.shown[0].onConfirm?.();
    expect(Nav.snackbar).toMatchObject({ title: "提示", message: "报告生成中,请勿退出应用...", durationMs: 2000 });
    // 生成 sends nothing more.
    expect(statuses()).toEqual(["0"]);
  });

  it("a double tap makes one request and one dialog", async () => {
    const c = await start(ALL_DONE);
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    void c.generateReport();
    await vi.advanceTimersByTimeAsync(150);
    // At 150 ms the first call is still in its dialog wait, so this one gets the same promise
    // back. The clock then runs to 2650 ms, past the time a second dialog would need.
    void c.generateReport();
    await vi.advanceTimersByTimeAsync(2500);
    expect(statuses()).toEqual(["0"]);
    expect(dialogs.shown).toHaveLength(1);
  });

  it.each([
    ["nothing was pending: nothing is", true, true],
    ["an earlier generation was pending: it still is", false, false],
  ])("offline: no dialog; %s", async (_, doneBefore, doneAfter) => {
    // An unplaced request restores what was true before the call: the wait is ended only if this
    // call began it, as an earlier generation may still deliver.
    const c = await start({ ...ALL_DONE, reportDone: doneBefore });
    world.offline = true;
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    void c.generateReport();
    await vi.advanceTimersByTimeAsync(3000);
    expect(dialogs.shown).toEqual([]);
    expect(world.user.isFinishReport.value).toBe(doneAfter);
  });

  it("a report that arrives within the 2 s has its own dialog and no generation dialog after it", async () => {
    const c = await start(ALL_DONE);
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    void c.generateReport();
    await vi.advanceTimersByTimeAsync(500);
    // The report at 500 ms ends the pending state, so when the sleep is over at 2000 ms _generate
    // sees it finished and returns without its dialog.
    last().onData(result(FINISHED));
    await vi.advanceTimersByTimeAsync(2000);
    expect(texts()).toEqual(["报告生成完毕"]);
  });

  it("on a first start, made by the lookup of generateReport, its onReady swaps the 0 request for a 1", async () => {
    // This controller's onReady is never called, so both requests seen below come from the one the
    // registry makes.
    await start(ALL_DONE);
    Registry.lazyPut(AssessmentListController, () => new AssessmentListController());
    const c = AssessmentListController.to;
    made.push(c);
    void c.generateReport();
    // The 0 request has marked a generation pending by the time onReady runs, so onReady reads
    // with 1, and getReport cancels the stream it replaces.
    await vi.waitFor(() => expect(statuses()).toEqual(["0", "1"]));
    expect(world.listened[0].cancel).toHaveBeenCalled();
  });
});

describe("reData", () => {
  it("the first pull reads at once; another within 180 s says the report is current; after it reads", async () => {
    const c = await start();
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    await c.reData();
    // The pull counts as accepted only in a callback that runs after the request is placed;
    // without settling, the next pull could miss the throttle.
    await settle();
    expect(statuses()).toEqual(["1"]);
    await vi.advanceTimersByTimeAsync(60_000);
    await c.reData();
    await settle();
    expect(statuses()).toEqual(["1"]);
    expect(Nav.snackbar).toMatchObject({ title: "提示", message: "已是最新报告", durationMs: 1000 });
    // 60 s plus 121 s puts this pull 181 s after the first, just over the 180 s limit. The refused
    // pull must not move the start of the window, or only 121 s would have passed.
    await vi.advanceTimersByTimeAsync(121_000);
    await c.reData();
    await settle();
    expect(statuses()).toEqual(["1", "1"]);
    expect(world.listened[0].cancel).toHaveBeenCalled();
  });

  it("a pull that could not read (offline) does not start the throttle", async () => {
    const c = await start();
    world.offline = true;
    await c.reData();
    await settle();
    world.offline = false;
    // The offline pull left hasRefreshed false, so this one reads at once instead of claiming the
    // report is current. Only the placed request appears in the statuses.
    await c.reData();
    await settle();
    expect(statuses()).toEqual(["1"]);
  });
});

describe("app lifecycle", () => {
  it("going away cancels and keeps the handle; coming back reads with 1, also after a 0", async () => {
    const c = await start(ALL_DONE);
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    void c.generateReport();
    await settle();
    const asked = last();
    // Only detached, hidden and paused stop the listening; inactive is ignored.
    AppLifecycle.emitForTests("inactive");
    expect(asked.cancel).not.toHaveBeenCalled();
    AppLifecycle.emitForTests("paused");
    expect(asked.cancel).toHaveBeenCalled();
    // The cancelled handle is what tells the resume to read again, and it reads with 1 so that the
    // server is not asked for a second report.
    expect(c.subscription).toBeDefined();
    AppLifecycle.emitForTests("resumed");
    await settle();
    expect(statuses()).toEqual(["0", "1"]);
  });

  it.each([
    [
      "a resume",
      (w: ReportWorld) => {
        // The flag is cleared without announcing the network, so the resume alone has to place the
        // read.
        w.offline = false;
        AppLifecycle.emitForTests("paused");
        AppLifecycle.emitForTests("resumed");
      },
    ],
    ["the network's return", (w: ReportWorld) => w.online()],
  ])("a read that could not be placed offline is placed by %s", async (_, comeBack) => {
    const c = await start({ reportDone: false });
    await c.onReady();
    AppLifecycle.emitForTests("paused");
    world.offline = true;
    // This resume cancels the old handle but cannot place a new one. What remains is the note that
    // a read is owed, which the next chance picks up.
    AppLifecycle.emitForTests("resumed");
    await settle();
    expect(c.subscription).toBeUndefined();
    comeBack(world);
    await settle();
    expect(statuses()).toEqual(["1", "1"]);
    last().onData(result(FINISHED));
    expect(world.user.isFinishReport.value).toBe(true);
    // Once the report is there, neither reads again.
    AppLifecycle.emitForTests("paused");
    AppLifecycle.emitForTests("resumed");
    world.online();
    await settle();
    expect(statuses()).toEqual(["1", "1"]);
  });

  it("a generation whose connection was lost is read again when the network returns, still pending", async () => {
    const c = await start({ reportDone: false });
    await c.onReady();
    // A failure differs from an end: _onLost drops the handle and owes a read but leaves the
    // generation pending, whereas an end without a report would finish the wait.
    last().fail();
    expect(c.subscription).toBeUndefined();
    expect(world.user.isFinishReport.value).toBe(false);
    world.online();
    await settle();
    expect(statuses()).toEqual(["1", "1"]);
    last().onData(result(FINISHED));
    expect(world.user.isFinishReport.value).toBe(true);
  });

  it("after a finished report, and after close, lifecycle changes do nothing", async () => {
    const c = await start({ reportDone: false });
    await c.onReady();
    // A finished report drops the handle and leaves nothing owed or pending, so the resume below
    // has no reason to read.
    last().onData(result(FINISHED));
    AppLifecycle.emitForTests("paused");
    AppLifecycle.emitForTests("resumed");
    await settle();
    expect(statuses()).toEqual(["1"]);

    await c.reData();
    await settle();
    const open = last();
    c.onClose();
    expect(open.cancel).toHaveBeenCalled();
    AppLifecycle.emitForTests("paused");
    AppLifecycle.emitForTests("resumed");
    await settle();
    expect(statuses()).toEqual(["1", "1"]);
  });
});

describe("failures", () => {
  it("a failure while handling data closes the subscription and leaves the report pending", async () => {
    const c = await start();
    await c.onReady();
    const sub = last();
    // Installed after onReady, which reads the store too. The throw comes while the report is
    // compared with the newest row, before it is marked finished, and the catch then sets the
    // pending state although nothing was pending before.
    vi.spyOn(world.db, "getReport").mockImplementation(() => {
      throw new Error("store gone");
    });
    sub.onData(result(FINISHED));
    expect(sub.cancel).toHaveBeenCalled();
    expect(c.subscription).toBeUndefined();
    expect(world.user.isFinishReport.value).toBe(false);
  });
});

it("the trend getters give point i as (i, trend[i])", async () => {
  const c = await start();
  await c.onReady();
  // The answer carries two entries, which become points 1 and 2 behind a first value of 79.
  // Neither entry has a xin, and those two points come out as 88.
  last().onData(result({ ...FINISHED, energyTrend: [{ gan: 70 }, { gan: 75 }] }));
  expect(c.gan).toEqual([
    { x: 0, y: 79 },
    { x: 1, y: 70 },
    { x: 2, y: 75 },
  ]);
  expect(c.xin).toEqual([
    { x: 0, y: 79 },
    { x: 1, y: 88 },
    { x: 2, y: 88 },
  ]);
});
