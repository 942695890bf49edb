// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, NavigatorView } from "../../platform/navigator";
import { showNuDialog } from "./nu_dialog";
import { NuText } from "./nu_text";

// Nav is shared by all tests, so it is reset before use. The routes must be known before start
// names one, and the mounted view gives the dialogs a place to appear.
beforeEach(() => {
  Nav.resetForTests();
  Nav.setRoutes({ "/home": () => <div>home</div> });
  Nav.start("/home");
  render(<NavigatorView />);
});
afterEach(() => {
  cleanup();
  Nav.resetForTests();
});

/**
 * Takes the arguments of showNuDialog and opens the dialog inside act, so it is in the page on
 * return.
 */
function open(...args: Parameters<typeof showNuDialog>) {
  let done = false;
  // Assigned inside the act callback, which runs at once; the compiler cannot see that, hence the
  // assertion.
  let p!: Promise<void>;
  act(() => {
    p = showNuDialog(...args).then(() => {
      done = true;
    });
  });
  // Waits for the dialog's own promise, so a dialog that never completes makes the test time out.
  const settled = async () => {
    await p;
    return done;
  };
  return { settled };
}

const tap = (name: string) => act(() => fireEvent.click(screen.getByRole("button", { name })));
/**
 * An empty async act lets waiting promise callbacks and the renders they cause finish.
 */
const flush = () => act(async () => {});

describe("showNuDialog", () => {
  it("with content only shows 取消 left and 确定 right, each only closing", async () => {
    for (const button of ["取消", "确定"]) {
      const d = open(<NuText text="内容" />);
      expect(screen.getByRole("dialog").textContent).toContain("内容");
      const names = screen.getAllByRole("button").map((b) => b.textContent);
      // The buttons come in document order, which is left to right in the dialog's row.
      expect(names).toEqual(["取消", "确定"]);
      tap(button);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(await d.settled()).toBe(true);
    }
  });

  it("runs each action after the dialog has closed; an absent action only closes", async () => {
    const seen: string[] = [];
    // Notes whether a dialog is open at the moment the action runs, which is how the order of
    // closing and acting is checked.
    const onConfirm = vi.fn(() => seen.push(`confirm, dialog open: ${Nav.isDialogOpen}`));
    const d = open(<NuText text="x" />, { title: <NuText text="标题" />, confirm: "重试", onConfirm });
    expect(screen.getByRole("dialog").textContent).toContain("标题");
    tap("取消");
    expect(onConfirm).not.toHaveBeenCalled();
    await d.settled();

    const onCancel = vi.fn(() => seen.push(`cancel, dialog open: ${Nav.isDialogOpen}`));
    open(<NuText text="x" />, { cancel: "不同意", onCancel, onConfirm });
    tap("不同意");
    expect(onConfirm).not.toHaveBeenCalled();
    open(<NuText text="x" />, { onConfirm });
    tap("确定");
    // Exactly two entries: the first dialog, cancelled without an onCancel, added none, and both
    // actions saw the dialog already closed.
    expect(seen).toEqual(["cancel, dialog open: false", "confirm, dialog open: false"]);
  });

  it("a confirm that opens a second dialog shows it after the first has gone", async () => {
    const first = open(<NuText text="第一" />, {
      // The second call is made while the first button's handler is still running; void drops its
      // promise, as the action returns nothing.
      onConfirm: () => void showNuDialog(<NuText text="第二" />),
    });
    tap("确定");
    await flush();
    const dialogs = screen.getAllByRole("dialog");
    // A single dialog with the second text proves both that the first has left and that the second
    // was not closed along with it.
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].textContent).toContain("第二");
    expect(await first.settled()).toBe(true);
  });

  it("a barrier tap and the back key close without any action and complete the call", async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const a = open(<NuText text="x" />, { onConfirm, onCancel });
    act(() => fireEvent.click(screen.getByTestId("dialog-barrier")));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await a.settled()).toBe(true);

    const b = open(<NuText text="x" />, { onConfirm, onCancel });
    act(() => Nav.handleBack());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await b.settled()).toBe(true);
    // The back key was used up by the dialog, so the page below has not changed.
    expect(Nav.current).toBe("/home");
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it("fades in over 300 ms above a 54 % black barrier", () => {
    open(<NuText text="x" />);
    const layer = document.querySelector<HTMLElement>(".nu-dialog-layer");
    // Reads the inline style, since jsdom does not play animations.
    expect(layer?.style.animationDuration).toBe("300ms");
    expect(screen.getByTestId("dialog-barrier").style.background).toBe("rgba(0, 0, 0, 0.54)");
  });
});
