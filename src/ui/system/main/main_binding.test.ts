/*
 * Checks how the main screen's controllers enter the registry, at once or on first lookup
 * depending on the first-start flag, and how long they stay there. Each test calls start() before
 * it binds anything, because that empties the registry and sets the flag which putLazyOnFirstStart
 * reads when called. A small counting class is used where only the number of builds matters; the
 * real controllers are used for page ownership, closing and repeated binding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, type PageType } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { NuApi } from "../../../pub/api/nu_api";
import { NuNetwork } from "../../../pub/service/nu_network";
import { NuState } from "../../../pub/service/nu_state";
import { NuUser } from "../../../pub/service/nu_user";
import { AssessmentListController } from "../../assessment/list/assessment_list_controller";
import { DetectionListController } from "../../detection/list/detection_list_controller";
import { MainBinding, putLazyOnFirstStart } from "./main_binding";
import { MainController } from "./main_controller";

// The stored flags are not under test: the state is set by hand.
class FixedState extends NuState {
  override onInit(): void {}
}

/**
 * Numbers its instances from 1, so n tells which build a lookup returned: 1 for the first, 2 for
 * the one made after a removal.
 */
class Report {
  static made = 0;
  readonly n = ++Report.made;
}

// Frames never come: onReady of the main controller wants a document.
beforeEach(() => {
  // No test advances the clock, so work put off with a timer stays pending.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function start(isFirst: boolean): void {
  Registry.resetForTests();
  const state = new FixedState();
  state.isFirst.value = isFirst;
  Registry.put(NuState, state, { permanent: true });
  // The report controller hears of an account being left or replaced, of a rebuilt transport and of the network
  // coming back; none of it happens here.
  const never = () => () => {};
  // Each hook ignores the callback it is given and returns an empty function, so a caller that
  // keeps the result to unsubscribe later can still call it.
  Registry.put(NuUser, { whenLeaving: never, whenSwitching: never } as unknown as NuUser, { permanent: true });
  Registry.put(NuApi, { onRelink: never } as unknown as NuApi, { permanent: true });
  Registry.put(NuNetwork, { isConnected: true, onChange: () => () => {} } as unknown as NuNetwork, {
    permanent: true,
  });
}

describe("putLazyOnFirstStart", () => {
  beforeEach(() => {
    // The counter is static, so resetting the registry does not bring it back to zero.
    Report.made = 0;
  });

  it("on a first start makes nothing until the first lookup, and makes it again after a removal", () => {
    start(true);
    putLazyOnFirstStart(Report, () => new Report());
    // A builder alone counts as registered; hasInstance tells whether it has run.
    expect(Registry.isRegistered(Report)).toBe(true);
    expect(Registry.hasInstance(Report)).toBe(false);
    expect(Report.made).toBe(0);

    const first = Registry.find(Report);
    expect(Registry.find(Report)).toBe(first);
    Registry.delete(Report);
    expect(Registry.hasInstance(Report)).toBe(false);
    // Deleting drops the instance but keeps the builder, so this lookup runs it a second time.
    expect(Registry.find(Report).n).toBe(2);
  });

  it("a page that registers the lazy controller again leaves the builder in place", () => {
    start(true);
    Nav.resetForTests();
    Nav.setRoutes({ "/main": () => null });
    Nav.start("/main");
    putLazyOnFirstStart(AssessmentListController, () => new AssessmentListController());
    const report: PageType = Object.assign(() => null, { pageName: "ReportView" });
    void Nav.to(report);
    // Put without the permanent flag while ReportView is on top, yet it must outlive that page:
    // after Nav.back the lookup still gives this object.
    const onPage = Registry.put(AssessmentListController, new AssessmentListController());
    expect(AssessmentListController.to).toBe(onPage);
    Nav.back();
    expect(AssessmentListController.to).toBe(onPage);
    Registry.delete(AssessmentListController);
    expect(onPage.isClosed).toBe(true);
    const again = AssessmentListController.to;
    expect(again).not.toBe(onPage);
    expect(again.isClosed).toBe(false);
  });

  it("on a later start makes it at once, for the whole run", () => {
    start(false);
    // The builder runs inside this call, so the count is 1 before any lookup.
    putLazyOnFirstStart(Report, () => new Report());
    expect(Registry.hasInstance(Report)).toBe(true);
    expect(Report.made).toBe(1);
    // No page owns it: releasing any page leaves it.
    Registry.releaseOwner(1);
    expect(Registry.find(Report).n).toBe(1);
  });
});

describe("MainBinding.dependencies", () => {
  it.each([true, false])("registers the main and hub controllers for the whole run (first start %s)", (isFirst) => {
    start(isFirst);
    MainBinding.dependencies();
    const main = MainController.to;
    const hub = DetectionListController.to;
    expect(main.currentIndex).toBe(0);
    Registry.releaseOwner(1);
    // The second call constructs new controllers, but the registry keeps those it already holds,
    // so the lookups below return the same objects.
    MainBinding.dependencies();
    expect(MainController.to).toBe(main);
    expect(DetectionListController.to).toBe(hub);
  });

  it.each([
    [true, false],
    [false, true],
  ])("the report controller: first start %s, made at once %s", (isFirst, made) => {
    start(isFirst);
    MainBinding.dependencies();
    expect(Registry.isRegistered(AssessmentListController)).toBe(true);
    expect(Registry.hasInstance(AssessmentListController)).toBe(made);
    // Closes only an instance that exists, since on a first start this lookup would itself build
    // one.
    if (made) Registry.find(AssessmentListController).onClose();
  });
});
