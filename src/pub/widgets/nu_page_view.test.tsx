// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NuPageController, NuPageView } from "./nu_page_view";

// Unmounts what a test rendered, so text queries on the whole screen can't find pages left over
// from an earlier test.
afterEach(cleanup);

/**
 * Four pages, so the valid indexes run from 0 to 3.
 */
const pages = ["a", "b", "c", "d"].map((t) => <div key={t}>page {t}</div>);

/**
 * Each call without an argument gets a fresh controller at page 0; passing one in lets two views
 * share its state.
 */
function setup(controller = new NuPageController()) {
  const onPageChanged = vi.fn();
  const view = render(
    <NuPageView controller={controller} onPageChanged={onPageChanged}>
      {pages}
    </NuPageView>,
  );
  const root = view.container.querySelector(".nu-page-view") as HTMLElement;
  return { controller, onPageChanged, root, ...view };
}

describe("NuPageView", () => {
  it("builds a page when first shown and reports each move of the controller", () => {
    const { controller, onPageChanged, root } = setup();
    expect(screen.queryByText("page c")).toBeNull();
    act(() => controller.jumpToPage(2));
    expect(root.dataset.page).toBe("2");
    expect(screen.getByText("page c")).toBeTruthy();
    // Page 2 is already current, so `move` returns before telling its listeners; that is why the
    // calls below hold a single [2].
    act(() => controller.jumpToPage(2));
    act(() => controller.jumpToPage(0));
    expect(onPageChanged.mock.calls).toEqual([[2], [0]]);
    // a page once built stays, hidden from touch and focus
    expect(screen.getByText("page c").parentElement?.hasAttribute("inert")).toBe(true);
  });

  it("refuses a swipe", () => {
    const { controller, onPageChanged, root } = setup();
    // The cast only satisfies the type checker; at run time the string picks the event to fire.
    const touch = (type: string, x: number) =>
      fireEvent[type as "touchStart"](root, {
        touches: [{ clientX: x, clientY: 300 }],
        changedTouches: [{ clientX: x, clientY: 300 }],
      });
    touch("touchStart", 300);
    touch("touchMove", 150);
    touch("touchMove", 10);
    touch("touchEnd", 10);
    fireEvent.pointerDown(root, { clientX: 300, clientY: 300 });
    fireEvent.pointerMove(root, { clientX: 10, clientY: 300 });
    fireEvent.pointerUp(root, { clientX: 10, clientY: 300 });
    fireEvent.wheel(root, { deltaX: 400 });
    expect(controller.page).toBe(0);
    expect(root.dataset.page).toBe("0");
    expect(onPageChanged).not.toHaveBeenCalled();
  });

  it("keeps moves inside the pages", () => {
    const { controller } = setup();
    // Mounting gave the controller the page count through `attach`, so 9 is cut to 4 - 1 = 3;
    // before that the upper limit is infinite.
    act(() => controller.jumpToPage(9));
    expect(controller.page).toBe(3);
    act(() => controller.jumpToPage(-1));
    expect(controller.page).toBe(0);
  });

  it("starts a new view at the first page when the page is not kept, and says so", () => {
    const controller = new NuPageController({ keepPage: false });
    const first = setup(controller);
    act(() => controller.jumpToPage(3));
    // Unmounting leaves the controller at page 3, so the second view first renders page 3 and its
    // `attach` then moves back to 0. That move is the one call expected below.
    first.unmount();
    const second = setup(controller);
    expect(controller.page).toBe(0);
    expect(second.root.dataset.page).toBe("0");
    expect(second.onPageChanged.mock.calls).toEqual([[0]]);
  });
});
