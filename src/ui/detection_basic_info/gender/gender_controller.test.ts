// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { NuApi } from "../../../pub/api/nu_api";
import { type BasicInfoWorld, pages, settle, setUpBasicInfo } from "../widgets/basic_info_test_kit";
import { GENDER_ROUTE, GenderController } from "./gender_controller";
import { GenderView } from "./gender_view";

/**
 * vi.mock is lifted above the imports, so the list its stub writes to is hoisted with it.
 */
const dialog = vi.hoisted(() => ({ calls: [] as Array<{ confirm?: string; onConfirm?: () => void }> }));
vi.mock("../../../pub/widgets/nu_dialog", () => ({
  showNuDialog: async (_content: unknown, opts: { confirm?: string; onConfirm?: () => void }) => {
    dialog.calls.push(opts);
  },
}));

let world: BasicInfoWorld;

/**
 * Nothing renders the view here, so the controller is registered by hand. The page must still be
 * opened, because the controller compares Nav.current with its route before moving on.
 */
function openGender(): GenderController {
  void Nav.to(GenderView);
  return Registry.put(GenderController, new GenderController());
}

beforeEach(async () => {
  dialog.calls = [];
  world = await setUpBasicInfo();
});
afterEach(() => vi.restoreAllMocks());

describe("GenderController", () => {
  // The controller spells its route as a literal; if the two drifted apart, a tap would store the
  // answer but never open the next page.
  it("is the page the view names", () => {
    expect(GENDER_ROUTE).toBe(`/${GenderView.pageName}`);
  });

  it.each([
    [true, "男"],
    [false, "女"],
  ])("isMale %s (%s): sends, then stores once the answer is in, then opens the concern page", async (isMale) => {
    let answer!: () => void;
    // Holds the request open until answer() is called, so the state before the reply can be
    // checked.
    world.answer = () => new Promise((r) => (answer = () => r(undefined)));
    // Starts from the opposite value: for true the profile begins as false, so an early write
    // would show.
    world.user.isMale.value = !isMale;
    const c = openGender();
    const done = c.onTap(isMale);
    await settle();
    expect(world.sent).toEqual([{ operation: "MuUserGender", variables: { isMale } }]);
    expect(world.user.isMale.value).toBe(!isMale);
    answer();
    await done;
    expect(world.user.isMale.value).toBe(isMale);
    // onTap does not await the profile write, so the store is polled.
    await vi.waitFor(() => expect(world.store.getBool("isMale")).toBe(isMale));
    expect(pages()).toEqual(["/start", "/GenderView", "/ConcernView"]);
  });

  it("keeps the answer but stays under the start screen a new sign-in opened", async () => {
    world.answer = async () => {
      // The start screen opens before the request resolves, so the page is no longer current when
      // the controller checks, though the profile is already set.
      void Nav.toNamed("/splashView");
      return undefined;
    };
    await openGender().onTap(false);
    expect(world.user.isMale.value).toBe(false);
    expect(pages()).toEqual(["/start", "/GenderView", "/splashView"]);
  });

  it("after a step throws, 重试 only closes the dialog: one sex page, nothing sent by itself", async () => {
    const c = openGender();
    const api = Registry.find(NuApi) as unknown as { first: () => Promise<unknown> };
    api.first = () => {
      throw new Error("boom");
    };
    await c.onTap(true);
    expect(dialog.calls).toMatchObject([{ confirm: "重试" }]);
    // The controller gives guardSteps no retry callback, unlike the concern page, so confirming
    // has nothing to run.
    expect(dialog.calls[0].onConfirm).toBeUndefined();
    expect(pages()).toEqual(["/start", "/GenderView"]);
  });
});
