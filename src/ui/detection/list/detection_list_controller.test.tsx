// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigator";
import { Registry, type Type } from "../../../platform/registry";
import { PrivilegeStatus } from "../../../pub/controller/nu_privilege";
import { LipController } from "../../detection_photo/lip/lip_controller";
import { TongueController } from "../../detection_photo/tongue/tongue_controller";
import { MainController } from "../../system/main/main_controller";
import { MainTab } from "../../system/main/main_tab";
import { DetectionListController } from "./detection_list_controller";
import { DETECTION_CARDS, DetectionListView } from "./detection_list_view";

const permission = vi.hoisted(() => ({
  answers: [] as Array<PrivilegeStatus | Promise<PrivilegeStatus>>,
  asked: 0,
}));
vi.mock("../../../pub/controller/nu_album", async (original) => ({
  ...(await original<typeof import("../../../pub/controller/nu_album")>()),
  cameraPrivilege: async () => {
    permission.asked++;
    return permission.answers.shift() ?? PrivilegeStatus.denied("no", true);
  },
}));

/** What the hub needs of a photo page's controller. */
interface CameraPage {
  initialize(): Promise<void>;
}

const GRANTED = PrivilegeStatus.GRANTED;
const REFUSED = PrivilegeStatus.denied("需要相机权限", false);
const FOR_GOOD = PrivilegeStatus.denied("需要相机权限", true);

const pages = () => Nav.stack.filter((e) => e.kind === "page").map((e) => e.name);

let hub: DetectionListController;

beforeEach(() => {
  Nav.resetForTests();
  Registry.resetForTests();
  permission.answers = [];
  permission.asked = 0;
  vi.stubGlobal("fetch", () => new Promise(() => {}));
  Nav.setRoutes({ "/main": () => <DetectionListView />, "/other": () => null });
  Nav.start("/main");
  hub = Registry.put(DetectionListController, new DetectionListController(), { permanent: true });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("DetectionListView", () => {
  it("shows the four cards in order; the picture of each does what its button does", () => {
    const calls: string[] = [];
    for (const action of ["onAsk", "onTongue", "onSpacetime", "onLip"] as const) {
      vi.spyOn(hub, action).mockImplementation(async () => void calls.push(action));
    }
    render(<DetectionListView />);
    expect(screen.getByRole("heading").textContent).toBe("检测");
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    const cards = screen.getAllByTestId("list-card-picture").map((p) => p.closest(".nu-list-card") as HTMLElement);
    expect(
      cards.map((c) => [
        c.querySelector(".nu-list-card-titles")?.textContent,
        within(c).getByRole("button").textContent,
        c.querySelector(".nu-list-card-photo img")?.getAttribute("src")?.replace(/^\//, ""),
      ]),
    ).toEqual([
      ["基础自测(必测)提升评估准确度57%以上", "去自测", "assets/images/1问卷.png"],
      ["舌像(必测)提升评估准确度43%以上", "去自测", "assets/images/2舌像.png"],
      ["时空能量(必测)提升评估准确度27%以上", "去自测", "assets/images/3时空.png"],
      ["唇像记录下来, 看到你的增进", "去记录", "assets/images/3唇像.png"],
    ]);
    for (const card of cards) {
      fireEvent.click(within(card).getByRole("button"));
      fireEvent.click(within(card).getByTestId("list-card-picture"));
    }
    expect(calls).toEqual(DETECTION_CARDS.flatMap((c) => [c.action, c.action]));
  });

  it("the questionnaire and time-and-place cards open their first pages; twice in a row shows one", () => {
    act(() => hub.onAsk());
    act(() => hub.onAsk());
    expect(pages()).toEqual(["/main", "/AppetiteView"]);
    Nav.until("/main");
    act(() => hub.onSpacetime());
    expect(pages()).toEqual(["/main", "/BirthSpaceView"]);
  });
});

describe("camera entries", () => {
  it.each([
    ["granted", [GRANTED], 1, true],
    ["refused for good", [FOR_GOOD], 1, false],
    ["refused once, then granted", [REFUSED, GRANTED], 2, true],
    ["refused twice", [REFUSED, REFUSED], 2, false],
    ["refused, then refused for good", [REFUSED, FOR_GOOD], 2, false],
  ])("%s", async (_, answers, asked, opens) => {
    permission.answers = [...answers];
    const init = vi.spyOn(TongueController.prototype, "initialize").mockResolvedValue(undefined);
    await hub.onTongue();
    expect(permission.asked).toBe(asked);
    expect(init).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(Registry.isRegistered(TongueController)).toBe(opens);
    expect(pages()).toEqual(opens ? ["/main", "/TongueView"] : ["/main"]);
  });

  it.each<[string, Type<CameraPage>, string, (h: DetectionListController) => Promise<void>]>([
    ["tongue", TongueController, "/TongueView", (h) => h.onTongue()],
    ["lip", LipController, "/LipView", (h) => h.onLip()],
  ])(
    "the %s page opens after its controller is set up, and a second opening reuses it",
    async (_, type, route, open) => {
      let setUp!: () => void;
      const init = vi
        .spyOn(type.prototype, "initialize")
        .mockImplementationOnce(() => new Promise<void>((r) => (setUp = r)))
        .mockResolvedValue(undefined);
      permission.answers = [GRANTED, GRANTED];
      const first = open(hub);
      await vi.waitFor(() => expect(init).toHaveBeenCalledTimes(1));
      expect(pages()).toEqual(["/main"]);
      setUp();
      await first;
      expect(pages()).toEqual(["/main", route]);
      const registered = Registry.find(type);

      // Back on the hub: the page went, the controller bound to the main screen stays and is set up again.
      Nav.back();
      expect(Registry.find(type)).toBe(registered);
      await open(hub);
      expect(init).toHaveBeenCalledTimes(2);
      expect(init.mock.contexts[1]).toBe(registered);
      expect(pages()).toEqual(["/main", route]);
      // It goes with the main screen, as every registration made from it.
      Nav.offAll("/other");
      expect(Registry.isRegistered(type)).toBe(false);
    },
  );

  it("a second camera entry while one is under way does nothing", async () => {
    let setUp!: () => void;
    const init = vi
      .spyOn(TongueController.prototype, "initialize")
      .mockImplementationOnce(() => new Promise<void>((r) => (setUp = r)))
      .mockResolvedValue(undefined);
    permission.answers = [GRANTED, GRANTED, GRANTED];
    const first = hub.onTongue();
    await vi.waitFor(() => expect(init).toHaveBeenCalledTimes(1));
    await hub.onTongue();
    await hub.onLip();
    setUp();
    await first;
    expect([permission.asked, init.mock.calls.length]).toEqual([1, 1]);
    expect(Registry.isRegistered(LipController)).toBe(false);
    expect(pages()).toEqual(["/main", "/TongueView"]);
    // Once it is over, the card opens again.
    Nav.back();
    await hub.onTongue();
    expect(pages()).toEqual(["/main", "/TongueView"]);
  });

  it.each([
    ["another page", () => void Nav.toNamed("/other"), ["/main", "/other"]],
    ["another tab", () => MainController.to.onIndexChanged(MainTab.chat), ["/main"]],
  ])("the hub left for %s during the set-up: no page, and the camera goes", async (_, leave, stack) => {
    const main = Registry.put(MainController, new MainController(), { permanent: true });
    main.onIndexChanged(MainTab.detectionList);
    let setUp!: () => void;
    vi.spyOn(TongueController.prototype, "initialize").mockImplementationOnce(
      () => new Promise<void>((r) => (setUp = r)),
    );
    const abandon = vi.spyOn(TongueController.prototype, "abandon");
    permission.answers = [GRANTED];
    const done = hub.onTongue();
    await vi.waitFor(() => expect(Registry.isRegistered(TongueController)).toBe(true));
    leave();
    setUp();
    await done;
    expect(pages()).toEqual(stack);
    expect(abandon).toHaveBeenCalledTimes(1);
  });

  it("opens nothing over a page that took the hub's place while the permission was asked", async () => {
    let answer!: (s: PrivilegeStatus) => void;
    permission.answers = [new Promise<PrivilegeStatus>((r) => (answer = r))];
    const done = hub.onLip();
    void Nav.toNamed("/other");
    answer(GRANTED);
    await done;
    expect(permission.asked).toBe(1);
    expect(pages()).toEqual(["/main", "/other"]);
    expect(Registry.isRegistered(LipController)).toBe(false);
  });
});
