// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppControl } from "./device";
import { Nav, NavigatorView, type PageType, useBackHandler } from "./navigator";
import { Registry } from "./registry";

/**
 * `Nav.to` names the route from the declared `pageName`, so "DetailView" ends up on the stack as
 * "/DetailView"; the function's own name plays no part.
 */
const page = (pageName: string): PageType => Object.assign(() => <p>{pageName}</p>, { pageName });
const Detail = page("DetailView");
const Other = page("OtherView");

/**
 * Lists the stack from bottom to top. The prefix shows the entry's kind, which the name alone does
 * not prove, since a dialog may be given any route name.
 */
const names = () => Nav.stack.map((e) => `${e.kind === "dialog" ? "dialog:" : ""}${e.name}`);

beforeEach(() => {
  // `Nav` is one shared object, so its stack is emptied before each test. The reset leaves the
  // route table alone, which is why it is set again below, before `start`: `start` throws for a
  // name the table does not know.
  Nav.resetForTests();
  Registry.resetForTests();
  Nav.setRoutes({ "/main": () => <p>main</p>, "/splashView": () => <p>splash</p> });
  Nav.start("/main");
});

// Unmounts the drawn tree, so no earlier `NavigatorView` stays subscribed to the shared `Nav` or
// answers a later `document.querySelector`.
afterEach(cleanup);

describe("pushing and popping", () => {
  it("names a page pushed by type '/' + its pageName, and does nothing when it is already current", async () => {
    // The promise settles when the page leaves the stack, so awaiting it here would hang the test.
    void Nav.to(Detail);
    expect(Nav.current).toBe("/DetailView");
    await expect(Nav.to(Detail)).resolves.toBeUndefined();
    await expect(Nav.toNamed("/DetailView")).resolves.toBeUndefined();
    // Only the current name is compared, so "/main" goes on a second time although it is already
    // at the bottom.
    Nav.toNamed("/main");
    expect(names()).toEqual(["/main", "/DetailView", "/main"]);
    await expect(Nav.toNamed("/main")).resolves.toBeUndefined();
    expect(names()).toEqual(["/main", "/DetailView", "/main"]);
  });

  it("does not push the current page again while a dialog is over it", () => {
    void Nav.to(Detail);
    void Nav.dialog(() => null);
    void Nav.to(Detail);
    expect(names()).toEqual(["/main", "/DetailView", "dialog:/dialog"]);
  });

  it("resolves a pushed page's promise with the result it is popped with", async () => {
    const done = Nav.to<Record<string, never>, string>(Detail);
    Nav.back("picked");
    await expect(done).resolves.toBe("picked");
    expect(Nav.current).toBe("/main");
  });

  it("never pops the last page; the back key there leaves the app", () => {
    const exit = vi.spyOn(AppControl, "exit").mockImplementation(() => {});
    Nav.back();
    expect(exit).not.toHaveBeenCalled();
    Nav.handleBack();
    expect(names()).toEqual(["/main"]);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it("pops until the named page, dialogs included, and stops at the first page for a name not on the stack", async () => {
    void Nav.to(Detail);
    const other = Nav.to(Other);
    void Nav.dialog(() => null);
    // The walk starts at the top: the dialog and "/OtherView" are collected, then "/DetailView"
    // ends it. Dropped pages resolve with undefined.
    Nav.until("/DetailView");
    expect(names()).toEqual(["/main", "/DetailView"]);
    await expect(other).resolves.toBeUndefined();

    void Nav.to(Other);
    // The walk ends before index 0, so "/main" stays without its name being compared.
    Nav.until("/nowhere");
    expect(names()).toEqual(["/main"]);
  });

  it("replaces the top page with off, and every page and dialog with offAll", async () => {
    const detail = Nav.to(Detail);
    Nav.off(Other);
    expect(names()).toEqual(["/main", "/OtherView"]);
    await expect(detail).resolves.toBeUndefined();

    void Nav.dialog(() => null);
    // The old entries are copied before the new page is pushed; removing that copy leaves just
    // "/splashView".
    Nav.offAll("/splashView");
    expect(names()).toEqual(["/splashView"]);
    expect(Nav.has("/main")).toBe(false);
  });
});

describe("dialogs and the back key", () => {
  it("keeps current on the page under a dialog", () => {
    void Nav.to(Detail);
    // The dialog carries a name of its own, yet `has` counts pages alone and so does not find it.
    void Nav.dialog(() => null, {}, "/agreement");
    expect(Nav.isDialogOpen).toBe(true);
    expect(Nav.current).toBe("/DetailView");
    expect(Nav.has("/agreement")).toBe(false);
  });

  it("closes a dismissible dialog without a result and leaves a non-dismissible one open", async () => {
    const open = Nav.dialog(() => null);
    Nav.handleBack();
    await expect(open).resolves.toBeUndefined();
    expect(Nav.isDialogOpen).toBe(false);

    void Nav.dialog(() => null, { barrierDismissible: false });
    Nav.handleBack();
    expect(Nav.isDialogOpen).toBe(true);
    expect(names()).toEqual(["/main", "dialog:/dialog"]);
  });

  it("lets the top page's own back handler take the key", () => {
    // The handler reads this variable when the key is pressed, so changing it later takes effect
    // without another render.
    let handled = true;
    const Guarded: PageType = Object.assign(
      () => {
        useBackHandler(() => handled);
        return <p>guarded</p>;
      },
      { pageName: "GuardedView" },
    );
    // The handler is registered in an effect on the entry the page is drawn in, so the view must
    // be mounted; `act` runs that effect before the key is pressed.
    render(<NavigatorView />);
    act(() => void Nav.to(Guarded));
    act(() => Nav.handleBack());
    expect(Nav.current).toBe("/GuardedView");
    handled = false;
    act(() => Nav.handleBack());
    expect(Nav.current).toBe("/main");
  });

  it("treats the browser's back button as the back key", async () => {
    void Nav.to(Detail);
    history.back();
    // `history.back()` returns before "popstate" fires, and the page is popped in that event's
    // listener, hence the wait.
    await new Promise((r) => setTimeout(r, 50));
    expect(Nav.current).toBe("/main");
  });
});

describe("drawing", () => {
  it("keeps pages below the top mounted but hidden, and a tap on a dismissible barrier closes the dialog", () => {
    render(<NavigatorView />);
    act(() => void Nav.to(Detail));
    // Entries are drawn under a stable key, so this element remains the same one through later
    // pushes and can be checked again.
    const main = document.querySelector('[data-route="/main"]') as HTMLElement;
    const detail = document.querySelector('[data-route="/DetailView"]') as HTMLElement;
    expect(main.style.visibility).toBe("hidden");
    expect(main.getAttribute("aria-hidden")).toBe("true");
    expect(detail.style.visibility).toBe("");

    act(() => void Nav.dialog(() => <p>question</p>));
    expect(screen.getByText("question")).toBeTruthy();
    expect(detail.style.visibility).toBe(""); // the page under a dialog stays visible
    act(() => fireEvent.click(screen.getByTestId("dialog-barrier")));
    expect(screen.queryByText("question")).toBeNull();
    expect(Nav.current).toBe("/DetailView");
  });

  it("hides a dialog while a page pushed over it is shown, and shows it again when that page is popped", () => {
    render(<NavigatorView />);
    act(() => void Nav.dialog(() => <p>question</p>));
    act(() => void Nav.to(Detail));
    // The stack is now "/main", dialog, "/DetailView": the top page has index 2 and the dialog
    // index 1, so it is hidden. After the pop the top page is index 0 and the dialog lies above it
    // again.
    const layer = document.querySelector('[data-route="/dialog"]') as HTMLElement;
    expect(layer.style.visibility).toBe("hidden");
    act(() => Nav.back());
    expect(layer.style.visibility).toBe("");
    expect(screen.getByText("question")).toBeTruthy();
  });
});
