// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Registry } from "../../../platform/registry";
import { NuPageView } from "../../../pub/widgets/nu_page_view";
import { MainController } from "./main_controller";

afterEach(cleanup);

beforeEach(() => {
  Registry.resetForTests();
});

/** A page view driven by the controller, as the main screen builds it. */
function mount(c: MainController) {
  return render(
    <NuPageView controller={c.pageController} onPageChanged={(i) => c.onIndexChanged(i)}>
      {[0, 1, 2, 3].map((i) => (
        <p key={i}>tab {i}</p>
      ))}
    </NuPageView>,
  );
}

describe("MainController", () => {
  it("starts on tab 0; a jump moves the page and the page view's report marks the tab", () => {
    const c = new MainController();
    expect(c.currentIndex).toBe(0);
    mount(c);
    const before = c.versionOf("main");
    // The jump itself announces nothing. The single update comes from the page view, whose report
    // reaches `onIndexChanged`, so the version grows by exactly one.
    act(() => c.onJumpToView(2));
    expect(c.pageController.page).toBe(2);
    expect(c.currentIndex).toBe(2);
    expect(c.versionOf("main")).toBe(before + 1);
  });

  it("announces nothing for a jump to the tab that is shown", () => {
    const c = new MainController();
    mount(c);
    // Leaves tab 0 first, so that the second jump targets the shown tab. The version is read
    // between the two, which keeps the first jump's update out of the comparison.
    act(() => c.onJumpToView(1));
    const before = c.versionOf("main");
    act(() => c.onJumpToView(1));
    expect(c.versionOf("main")).toBe(before);
  });

  it("puts a new main screen back on tab 0, page and tab bar together", () => {
    const c = new MainController();
    const first = mount(c);
    act(() => c.onJumpToView(3));
    first.unmount();

    // The page still stands at 3 here, so the page controller is replaced by a new one at 0. The
    // next `mount` has to come after this call, because it hands the current `pageController` to
    // the view; a view mounted earlier would hold the old one.
    c.onViewCreated();
    expect(c.currentIndex).toBe(0);
    expect(c.pageController.page).toBe(0);
    const second = mount(c);
    expect(second.container.querySelector(".nu-page-view")?.getAttribute("data-page")).toBe("0");
    act(() => c.onJumpToView(2));
    expect(c.currentIndex).toBe(2);
  });

  it("onReady removes the native splash stand-in and announces an update", async () => {
    // The fake clock must be in place before the put, so that the wait for `onReady` is scheduled
    // on it and `runAllTimersAsync` can carry it out.
    vi.useFakeTimers();
    try {
      const splash = document.createElement("div");
      splash.id = "native-splash";
      document.body.append(splash);
      const c = Registry.put(MainController, new MainController(), { permanent: true });
      const before = c.versionOf("main");
      await vi.runAllTimersAsync();
      expect(document.getElementById("native-splash")).toBeNull();
      expect(c.versionOf("main")).toBe(before + 1);
    } finally {
      // Restored even when an assertion throws, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
