// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { type BasicInfoWorld, pages, setUpBasicInfo } from "../widgets/basic_info_test_kit";
import { ConcernController } from "./concern_controller";
import { ConcernView } from "./concern_view";

let world: BasicInfoWorld;

/** The flow as sign-in leaves it: the recorded page (if any) below, then the three pages. */
function openFlow(): ConcernController {
  void Nav.toNamed("/splashView");
  // Only the route names matter for the stack, so components that draw nothing take the place of
  // the two earlier pages.
  void Nav.to(Object.assign(() => null, { pageName: "BirthdayView" }));
  void Nav.to(Object.assign(() => null, { pageName: "GenderView" }));
  void Nav.to(ConcernView);
  // Registered by hand, since nothing is rendered that would create it.
  return Registry.put(ConcernController, new ConcernController());
}

beforeEach(async () => {
  world = await setUpBasicInfo();
  // The request is never answered: the flow must not wait for it.
  world.answer = () => new Promise(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("ConcernController", () => {
  // `as const` keeps the method names as literal types, so `c[action]` is known to be one of the
  // three tap handlers.
  it.each([
    ["onTapEnhance", "增进身体健康"],
    ["onTapSign", "解决某一体征或感受"],
    ["onTapFactor", "找出潜在的风险因素"],
  ] as const)("%s sends and stores exactly %s", async (action, text) => {
    const c = openFlow();
    // This await finishes although the request stays unanswered, which shows that the handler does
    // not wait for the server.
    await c[action]();
    expect(world.sent).toEqual([{ operation: "MuUserConcern", variables: { concern: text } }]);
    expect(world.user.concern.value).toBe(text);
    // Protected storage seals it off the main thread.
    await vi.waitFor(() => expect(world.store.getString("concern")).toBe(text));
  });

  it("with no recorded page, leaves the main screen alone; first_open is false in the store only", async () => {
    // Checked before and after the tap: the stored `first_open` turns false while the value in
    // memory stays true for the running session.
    expect(world.state.isFirst.value).toBe(true);
    await openFlow().onTapEnhance();
    expect(pages()).toEqual(["/main"]);
    await vi.waitFor(() => expect(world.store.getBool("first_open")).toBe(false));
    expect(world.state.isFirst.value).toBe(true);
  });

  it("returns to the recorded page below the sign-in pages and clears the record", async () => {
    // "/start" is already at the bottom of the stack, under the four pages `openFlow` adds, so
    // returning to it removes those four.
    world.state.route = "/start";
    await openFlow().onTapSign();
    expect(pages()).toEqual(["/start"]);
    expect(world.state.route).toBe("");
  });

  it("a recorded page no longer on the stack gives the main screen", async () => {
    // `openFlow` never opens this page, so there is nothing to return to and the main screen
    // replaces the stack. The record is cleared in this case as well.
    world.state.route = "/AppetiteView";
    await openFlow().onTapFactor();
    expect(pages()).toEqual(["/main"]);
    expect(world.state.route).toBe("");
  });
});
