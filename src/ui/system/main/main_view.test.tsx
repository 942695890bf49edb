// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, NavigatorView } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { MainController } from "./main_controller";
import { MainView } from "./main_view";

// The report tab's and the chat's own drawing is not under test here.
vi.mock("../../assessment/list/assessment_list_view", () => ({ AssessmentListView: () => null }));
vi.mock("../../ai/chat/chat_view", () => ({ ChatView: () => null }));

/**
 * Being a real `EventTarget`, it lets code subscribe to it and a test dispatch `resize`. Its
 * height equals the stubbed `innerHeight` of 812, so the keyboard starts out as down.
 */
class FakeVisualViewport extends EventTarget {
  height = 812;
  offsetTop = 0;
}

let viewport: FakeVisualViewport;

beforeEach(() => {
  Nav.resetForTests();
  Registry.resetForTests();
  // The icons are fetched; here they need not arrive.
  vi.stubGlobal("fetch", () => new Promise(() => {}));
  viewport = new FakeVisualViewport();
  vi.stubGlobal("visualViewport", viewport);
  vi.stubGlobal("innerHeight", 812);
  // Needed before the first render, since `MainView` looks the controller up while rendering. It
  // is permanent, so replacing the stack keeps the same controller, and its return to tab 0 has to
  // come from `onViewCreated`.
  Registry.put(MainController, new MainController(), { permanent: true });
  Nav.setRoutes({ "/main": () => <MainView /> });
  Nav.start("/main");
});

afterEach(() => {
  cleanup();
  // Closed before its first frame, the controller's ready step never runs: after the last test it would find no page.
  Registry.delete(MainController);
  vi.unstubAllGlobals();
});

const selected = () => screen.getAllByRole("tab").map((t) => t.getAttribute("aria-selected") === "true");
const labels = () => screen.getAllByRole("tab").map((t) => t.textContent);

describe("MainView", () => {
  it("marks the shown tab with its dot, and a replaced main screen starts again on tab 0", () => {
    render(<NavigatorView />);
    expect(selected()).toEqual([true, false, false, false]);
    // The label is the only text in a tab: the dot for the current index, a single space for the
    // others.
    expect(labels()).toEqual(["●", " ", " ", " "]);

    act(() => screen.getAllByRole("tab")[2].click());
    expect(selected()).toEqual([false, false, true, false]);
    expect(document.querySelector(".nu-page-view")?.getAttribute("data-page")).toBe("2");

    // A sign-in replaces the whole stack by a new main screen.
    act(() => Nav.offAll("/main"));
    // The controller outlived the old screen with index 2; the new screen's first render set it
    // back to 0.
    expect(MainController.to.currentIndex).toBe(0);
    expect(selected()).toEqual([true, false, false, false]);
    expect(document.querySelector(".nu-page-view")?.getAttribute("data-page")).toBe("0");
  });

  it("ends the body above the keyboard while it is up", () => {
    render(<NavigatorView />);
    const body = document.querySelector(".nu-main-body") as HTMLElement;
    expect(body.style.maxHeight).toBe("");
    act(() => {
      // The height is changed before the event, because a plain field write notifies nobody. Of
      // 812 pixels 512 stay visible, so 812 - 512 = 300 are taken from the body.
      viewport.height = 512;
      viewport.dispatchEvent(new Event("resize"));
    });
    expect(body.style.maxHeight).toBe("calc(100% - 300px)");
    act(() => {
      viewport.height = 812;
      viewport.dispatchEvent(new Event("resize"));
    });
    // With an inset of 0 the view passes no style at all, so the limit disappears rather than
    // becoming `calc(100% - 0px)`.
    expect(body.style.maxHeight).toBe("");
  });
});
