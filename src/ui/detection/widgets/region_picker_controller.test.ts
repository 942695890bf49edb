// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, type PageType } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { NuLog } from "../../../pub/service/nu_log";
import {
  type BasicInfoWorld,
  pages,
  settle,
  setUpBasicInfo,
} from "../../detection_basic_info/widgets/basic_info_test_kit";
import { BirthSpaceController } from "../birth_space/birth_space_controller";
import { SpaceController } from "../space/space_controller";
import type { RegionPickerController } from "./region_picker_controller";
import type { RegionNode } from "./region_tree";

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const dialog = vi.hoisted(() => ({ calls: [] as Array<{ text: string; confirm?: string; onConfirm?: () => void }> }));
// Records the dialog instead of showing it, so a test can read its text and press the confirm
// button by calling `onConfirm`.
vi.mock("../../../pub/widgets/nu_dialog", () => ({
  showNuDialog: async (content: { props: { text: string } }, opts: { confirm?: string; onConfirm?: () => void }) => {
    dialog.calls.push({ text: content.props.text, ...opts });
  },
}));

const n = (name: string, children: RegionNode[] = []): RegionNode => ({ name, code: name, children });
/**
 * The default region sits in the second row of all three wheels (浙江省, 杭州市, 余杭区), so wheels left at
 * their first rows would fail the untouched case.
 */
const TREE: RegionNode[] = [
  n("北京市", [n("市辖区", [n("东城区"), n("西城区")])]),
  n("浙江省", [n("宁波市", [n("海曙区")]), n("杭州市", [n("上城区"), n("余杭区")])]),
];

/**
 * An empty page with just the name the navigator needs, so no real view is rendered.
 */
const page = (pageName: string): PageType => Object.assign(() => null, { pageName });

interface Case {
  name: string;
  route: string;
  next: string;
  operation: string;
  keys: [province: string, city: string, county: string];
  make: (load: () => Promise<readonly RegionNode[]>) => RegionPickerController;
}

/**
 * Both subclasses run through the same tests; only routes, operation and variable names differ.
 */
const CASES: Case[] = [
  {
    name: "birthplace",
    route: "/BirthSpaceView",
    next: "/SpaceView",
    operation: "MuBirthSpace",
    keys: ["birthProvince", "birthCity", "birthDistrict"],
    make: (load) => new BirthSpaceController(load),
  },
  {
    name: "residence",
    route: "/SpaceView",
    next: "/BirthTimeView",
    operation: "MuSpace",
    keys: ["residenceProvince", "residenceCity", "residenceDistrict"],
    make: (load) => new SpaceController(load),
  },
];

let world: BasicInfoWorld;

/**
 * The page is put on the stack before the controller is made, since `onTap` records `Nav.current`
 * and checks that its page is still there. `made.constructor` registers it under its concrete
 * class, and `loadWheels` is awaited by hand so the wheels are filled when a test goes on.
 */
async function open(c: Case, load: () => Promise<readonly RegionNode[]> = async () => TREE) {
  void Nav.to(page(c.route.slice(1)));
  const made = c.make(load);
  const controller = Registry.put(made.constructor as new () => RegionPickerController, made);
  await controller.loadWheels();
  return controller;
}

beforeEach(async () => {
  dialog.calls = [];
  world = await setUpBasicInfo();
  vi.spyOn(NuLog, "i").mockImplementation(() => {});
  void Nav.toNamed("/main");
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(CASES)("$name page", (c) => {
  const sent = (p: string, city: string, county: string) => ({
    operation: c.operation,
    variables: { [c.keys[0]]: p, [c.keys[1]]: city, [c.keys[2]]: county },
  });

  it("untouched sends the default region, records its route, then opens the next page", async () => {
    const controller = await open(c);
    expect(controller.isLoading).toBe(false);
    await controller.onTap();
    expect(world.sent).toEqual([sent("浙江省", "杭州市", "余杭区")]);
    expect(world.state.route).toBe(c.route);
    expect(pages().slice(1)).toEqual(["/main", c.route, c.next]);
  });

  it("sends the rows turned to, in the documented variable order; a request that yields nothing still goes on", async () => {
    const controller = await open(c);
    // Turning to 北京市 puts the other wheels back to row 0, which gives 市辖区; county row 1 is then
    // 西城区.
    controller.onWheel(0, 0);
    controller.onWheel(2, 1);
    await controller.onTap();
    expect(world.sent).toEqual([sent("北京市", "市辖区", "西城区")]);
    // `toEqual` ignores the order of keys, so the order city, county, province needs its own
    // check.
    expect(Object.keys(world.sent[0].variables)).toEqual([c.keys[1], c.keys[2], c.keys[0]]);
    expect(Nav.current).toBe(c.next);
  });

  it("does not move on over the start screen a new sign-in opened, nor from a page already left", async () => {
    // The new page opens while the request is still running, so the tap has to notice it after the
    // await.
    world.answer = async () => {
      void Nav.toNamed("/splashView");
      return undefined;
    };
    const controller = await open(c);
    await controller.onTap();
    expect(Nav.current).toBe("/splashView");

    world = await setUpBasicInfo();
    void Nav.toNamed("/main");
    // Keeps the answer back until the page has been left; `settle` lets the tap reach the request
    // first.
    let answer!: () => void;
    world.answer = () => new Promise((r) => (answer = () => r(undefined)));
    const again = await open(c);
    const done = again.onTap();
    await settle();
    Nav.back();
    answer();
    await done;
    expect(pages().slice(1)).toEqual(["/main"]);
  });

  it("a wheel without rows ends in 网络错误, whose 重试 runs the steps again", async () => {
    // 杭州市 has no counties here, so the default region leaves the third wheel empty and the tap
    // stops before anything is sent.
    const controller = await open(c, async () => [
      n("浙江省", [n("杭州市", [])]),
      n("北京市", [n("市辖区", [n("东城区")])]),
    ]);
    await controller.onTap();
    expect(world.sent).toEqual([]);
    expect(dialog.calls).toMatchObject([{ text: "网络错误", confirm: "重试" }]);
    // 北京市 has a row for each wheel. The retry runs `onTap` from its start and reads the wheels
    // again, so it sends the new region, not the one that failed.
    controller.onWheel(0, 1);
    dialog.calls[0].onConfirm?.();
    await settle();
    expect(world.sent).toEqual([sent("北京市", "市辖区", "东城区")]);
  });

  it("a failed load says so instead of spinning, and another try loads again", async () => {
    const load = vi
      .fn<() => Promise<readonly RegionNode[]>>()
      .mockRejectedValueOnce(new Error("404"))
      .mockResolvedValue(TREE);
    const controller = await open(c, load);
    // `loadWheels` catches the rejection itself, which is why `open` still returns a controller.
    expect(controller).toMatchObject({ isLoading: false, loadFailed: true });
    await controller.loadWheels();
    expect(controller).toMatchObject({ isLoading: false, loadFailed: false });
    expect(controller.counties).toEqual(["上城区", "余杭区"]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
