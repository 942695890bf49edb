// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, type PageType } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { NuApi } from "../../../pub/api/nu_api";
import { returnToRecordedRoute } from "../../../pub/utils/return_route";
import { AssessmentListController } from "../../assessment/list/assessment_list_controller";
import {
  type BasicInfoWorld,
  pages,
  settle,
  setUpBasicInfo,
} from "../../detection_basic_info/widgets/basic_info_test_kit";
import { BirthTimeController } from "./birth_time_controller";

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can only use a variable that is lifted
 * too, hence `vi.hoisted`.
 */
const dialog = vi.hoisted(() => ({ calls: [] as Array<{ text: string; onConfirm?: () => void }> }));
vi.mock("../../../pub/widgets/nu_dialog", () => ({
  showNuDialog: async (content: { props: { text: string } }, opts: { onConfirm?: () => void }) => {
    // Keeps the text and the confirm callback instead of drawing a dialog; a test presses 重试 by
    // calling the stored `onConfirm`.
    dialog.calls.push({ text: content.props.text, ...opts });
  },
}));

/**
 * An empty component is enough, because the tests look at route names only: "BirthTimeView" gives
 * "/BirthTimeView", the route the controller checks after its answer.
 */
const page = (pageName: string): PageType => Object.assign(() => null, { pageName });

let world: BasicInfoWorld;
let generateReport: ReturnType<typeof vi.fn>;

/** The main screen, the two region pages, then the birth-time page with its controller. */
async function openBirthTime(birthDate: string): Promise<BirthTimeController> {
  // Must come before the controller is built: its constructor already joins the stored date with
  // 11:30, and the untouched case reads that value before any tap.
  await world.user.setProfile({ birthDate });
  void Nav.toNamed("/main");
  void Nav.to(page("BirthSpaceView"));
  void Nav.to(page("SpaceView"));
  void Nav.to(page("BirthTimeView"));
  return Registry.put(BirthTimeController, new BirthTimeController());
}

const answered = async () => ({ timeSpace: { code: 200, msg: "ok" } });

beforeEach(async () => {
  dialog.calls = [];
  world = await setUpBasicInfo();
  world.answer = answered;
  generateReport = vi.fn(async () => {});
  Registry.put(AssessmentListController, { generateReport } as unknown as AssessmentListController, {
    permanent: true,
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("BirthTimeController", () => {
  it.each([
    ["untouched", "1996-06-16", undefined, "1996-06-16 11:30"],
    ["7 and 5", "1990-05-01", [7, 5], "1990-05-01 07:05"],
    ["23 and 59", "1990-05-01", [23, 59], "1990-05-01 23:59"],
    ["midnight", "2001-03-05", [0, 0], "2001-03-05 00:00"],
  ])("%s sends the birth date and the time", async (_, birthDate, time, sent) => {
    const c = await openBirthTime(birthDate);
    // The day passed here, 16 June 1996, differs from most of the stored dates on purpose: 7 and 5
    // with 1990-05-01 must give "1990-05-01 07:05", so only the time may come from the wheel.
    // Midnight's `[0, 0]` is an array and therefore truthy, so that row still turns the wheel.
    if (time) c.dateTime(new Date(1996, 5, 16, time[0], time[1]), [time[0], time[1]]);
    expect(c.birthTime).toBe(sent);
    await c.onTap();
    expect(world.sent).toEqual([{ operation: "MuBirthTime", variables: { birthTime: sent } }]);
  });

  it("once answered: back on the main screen, the notice, the flag, and a report asked for", async () => {
    // Promises keep running because only `setTimeout` is faked, while a timer set through it
    // cannot end the 1000 ms notice before it is checked.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const c = await openBirthTime("1996-06-16");
    await c.onTap();
    expect(pages()).toEqual(["/start", "/main"]);
    expect(Nav.snackbar).toMatchObject({ title: "提示", message: "时空信息评估中...", durationMs: 1000 });
    expect(world.state.isFinishTimeSpace.value).toBe(true);
    expect(world.store.getBool("is_finish_time_space")).toBe(true);
    expect(generateReport).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it.each([
    ["a failure nobody told of", false, ["网络错误"]],
    ["a failure the error policy told of", true, []],
  ])("without an answer the page stays, no flag, no report: %s", async (_, noticed, dialogs) => {
    world.answer = async () => undefined;
    // Decides who tells the user: with false the controller shows the retry dialog, with true it
    // stays silent so that the same failure is not reported twice.
    world.noticed = noticed;
    const c = await openBirthTime("1996-06-16");
    await c.onTap();
    expect(world.sent).toHaveLength(1);
    expect(Nav.current).toBe("/BirthTimeView");
    expect(world.state.isFinishTimeSpace.value).toBe(false);
    expect(generateReport).not.toHaveBeenCalled();
    expect(dialog.calls.map((d) => d.text)).toEqual(dialogs);
    if (!noticed) {
      // 重试 sends again and, answered, moves on.
      world.answer = answered;
      dialog.calls[0].onConfirm?.();
      // `onConfirm` drops the promise of the new `onTap`, so there is nothing to await directly.
      await settle();
      expect(world.sent).toHaveLength(2);
      expect(pages()).toEqual(["/start", "/main"]);
    }
  });

  it("an answer that finds another page on top moves nothing", async () => {
    let answer!: () => void;
    // Holds the request open until the test calls `answer`, which is assigned only once the
    // request is made; that is why the test settles before leaving the page.
    world.answer = () => new Promise((r) => (answer = () => r({ timeSpace: { code: 200, msg: "ok" } })));
    const c = await openBirthTime("1996-06-16");
    const done = c.onTap();
    await settle();
    void Nav.toNamed("/splashView");
    answer();
    await done;
    expect(Nav.current).toBe("/splashView");
    expect(generateReport).not.toHaveBeenCalled();
  });

  it("with no birth date it sends nothing and asks for the birthday, whose flow brings the user back", async () => {
    const c = await openBirthTime("");
    // With no date `birthTime` is now " 07:05". The chosen time is kept apart from it, so the
    // later tap can build "1990-05-01 07:05" without the wheel being turned again.
    c.dateTime(new Date(1996, 5, 16, 7, 5), [7, 5]);
    await c.onTap();
    expect(world.sent).toEqual([]);
    expect(Nav.current).toBe("/BirthdayView");
    // The recorded route is what `returnToRecordedRoute` goes back to further down.
    expect(world.state.route).toBe("/BirthTimeView");

    // The concern page ends the basic information by going back to the recorded page.
    await world.user.setProfile({ birthDate: "1990-05-01" });
    void Nav.to(page("GenderView"));
    void Nav.to(page("ConcernView"));
    returnToRecordedRoute();
    expect(Nav.current).toBe("/BirthTimeView");
    await c.onTap();
    expect(world.sent).toEqual([{ operation: "MuBirthTime", variables: { birthTime: "1990-05-01 07:05" } }]);
    expect(pages()).toEqual(["/start", "/main"]);
  });

  it("a step that throws shows 网络错误; 重试 runs the steps again", async () => {
    const c = await openBirthTime("1996-06-16");
    const api = Registry.find(NuApi) as unknown as { attempt: () => Promise<unknown> };
    const attempt = api.attempt;
    // Replaced on the registered instance, since the controller looks it up at each tap. The throw
    // happens inside the guarded async steps, so it reaches the guard as a rejection.
    api.attempt = () => {
      throw new Error("boom");
    };
    await c.onTap();
    expect(dialog.calls).toMatchObject([{ text: "网络错误" }]);
    expect(Nav.current).toBe("/BirthTimeView");
    api.attempt = attempt;
    dialog.calls[0].onConfirm?.();
    await settle();
    // One request, not two: the first tap threw before anything was sent.
    expect(world.sent).toHaveLength(1);
    expect(Nav.current).toBe("/main");
    expect(generateReport).toHaveBeenCalledTimes(1);
  });
});
