// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NuGradient } from "../theme/nu_gradient";
import { NuButton } from "../widgets/nu_button";
import { NuCheckBox } from "../widgets/nu_check_box";
import { NuText } from "../widgets/nu_text";
import { exList } from "./ex_list_widget";
import { ex } from "./ex_widget";

// Queries on screen search the whole document, and the cases reuse texts such as "inner", so a
// tree left mounted would give several matches.
afterEach(cleanup);

/**
 * The outermost wrapper of a chain. Where a test renders inside a plain div, it is applied twice
 * to step past that div.
 */
const outer = (c: HTMLElement) => c.firstElementChild as HTMLElement;

// Nested handlers would both run if the click simply bubbled. Each case pairs a different inner
// control with a tappable holder and expects one handler per click.
describe("the innermost tap handler alone runs", () => {
  it.each([
    [
      "a check box in a tappable row",
      (inner: () => void, row: () => void) =>
        ex(<NuCheckBox.all value={false} onChanged={inner} label="inner" />)
          .padding({ value: 10 })
          .onTap(row).node,
    ],
    [
      "a button in a tappable card",
      (inner: () => void, row: () => void) =>
        ex(<NuButton.textGradient text="inner" onTap={inner} />)
          .card()
          .onTap(row).node,
    ],
    [
      "a tap box in a tap box",
      (inner: () => void, row: () => void) => ex(ex(<span>inner</span>).onTap(inner).node).onTap(row).node,
    ],
    [
      "an ink well in a gesture box",
      (inner: () => void, row: () => void) =>
        ex(ex(<span>inner</span>).inkWell(inner).node).gestures({ onTap: row }).node,
    ],
  ])("%s", (_name, build) => {
    const inner = vi.fn();
    const row = vi.fn();
    const { container } = render(<div>{build(inner, row)}</div>);
    // The check box carries its name as a label, the other cases as visible text, so the label is
    // tried first.
    fireEvent.click(screen.queryByLabelText("inner") ?? screen.getByText("inner"));
    expect(inner).toHaveBeenCalledTimes(1);
    expect(row).not.toHaveBeenCalled();
    // A tap on the row beside the inner element is the row's.
    fireEvent.click(outer(outer(container)));
    // The click is aimed at the row element itself, so the inner control is not on its path and
    // its count stays at 1.
    expect(row).toHaveBeenCalledTimes(1);
    expect(inner).toHaveBeenCalledTimes(1);
  });

  // Counterpart of the cases above: a control takes the tap only when it has something to run, so
  // the row still reacts when its button has no handler.
  it("a button without a handler lets the tap through to what holds it", () => {
    const row = vi.fn();
    render(<div>{ex(<NuButton.iconFilledOutlined icon={<span />} label="x" />).onTap(row).node}</div>);
    fireEvent.click(screen.getByRole("button", { name: "x" }));
    expect(row).toHaveBeenCalledTimes(1);
  });

  it("an ink well without a handler still takes the tap and does nothing", () => {
    const row = vi.fn();
    render(<div>{ex(ex(<span>well</span>).inkWell().node).onTap(row).node}</div>);
    // The ripple is started by the press, not by the click, so the press is sent first and the
    // ripple is looked for before clicking.
    fireEvent.pointerDown(screen.getByText("well"), { clientX: 1, clientY: 1 });
    expect(document.querySelector(".nu-ink-ripple > span")).not.toBeNull();
    fireEvent.click(screen.getByText("well"));
    expect(row).not.toHaveBeenCalled();
  });

  it("a text field inside a tappable box keeps its tap", () => {
    const row = vi.fn();
    // The input has no handler of its own, so it is the row's handler that must leave a tap on the
    // field alone.
    render(<div>{ex(<input aria-label="field" />).onTap(row).node}</div>);
    fireEvent.click(screen.getByLabelText("field"));
    expect(row).not.toHaveBeenCalled();
  });
});

describe("ExWidget", () => {
  // Expected values run left, top, right, bottom. A `value` overrides everything, so left 4 is
  // ignored beside 7; otherwise a side beats its axis, so horizontal 10 with left 4 gives 4 on the
  // left and 10 on the right.
  it.each([
    [{ value: 7, left: 4 }, ["7px", "7px", "7px", "7px"]],
    [{ horizontal: 10, left: 4 }, ["4px", "0px", "10px", "0px"]],
    [{ vertical: 3, bottom: 1 }, ["0px", "3px", "0px", "1px"]],
    [{}, ["0px", "0px", "0px", "0px"]],
  ])("padding %o", (o, [left, top, right, bottom]) => {
    const { container } = render(ex(<i />).padding(o).node);
    const s = getComputedStyle(outer(container));
    expect([s.paddingLeft, s.paddingTop, s.paddingRight, s.paddingBottom]).toEqual([left, top, right, bottom]);
  });

  it("tight with only a height leaves the width free", () => {
    const { container } = render(ex(<i />).tight({ height: 30 }).node);
    expect(outer(container).style.height).toBe("30px");
    // An absent side must stay unset rather than become 0, which would collapse the box.
    expect(outer(container).style.width).toBe("");
  });

  it("card paints a gradient instead of the colour, with the standard shadow", () => {
    // Colour and gradient are passed together to show that the gradient wins; with no shadowColor
    // the default shadow applies.
    const { container } = render(ex(<i />).card({ color: 0xff000000, gradient: NuGradient.blueLR }).node);
    const s = outer(container).style;
    expect(s.background).toContain("linear-gradient");
    expect(s.background).not.toContain("#000000");
    expect(s.boxShadow).toContain("rgba(29, 22, 23, 0.071)");
  });

  it("a long press runs its handler and the click after it is no tap", async () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(<div>{ex(<span>hold</span>).gestures({ onTap, onLongPress }).node}</div>);
    const el = screen.getByText("hold");
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
    // The press becomes long at exactly 500 ms: nothing may run at 499, and the next millisecond
    // triggers it.
    vi.advanceTimersByTime(499);
    expect(onLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
    // A browser still sends a click after the release, so the box has to remember that this press
    // was already used up.
    fireEvent.click(el);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  it("a press still held when the box goes away reports no long press", () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const { unmount } = render(<div>{ex(<span>hold</span>).gestures({ onLongPress }).node}</div>);
    fireEvent.pointerDown(screen.getByText("hold"), { pointerId: 1, clientX: 5, clientY: 5 });
    // Unmounting must cancel the pending press timer; 1000 ms is then twice the time a long press
    // needs.
    unmount();
    vi.advanceTimersByTime(1000);
    expect(onLongPress).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});

describe("ExListWidget", () => {
  // Separators stand between neighbours only: three items get two, while one item or an empty list
  // gets none.
  it.each([
    [["a"], "a"],
    [["a", "b", "c"], "a|b|c"],
    [[], ""],
  ])("toColumn with a separator: %o", (items, shown) => {
    const { container } = render(
      exList(items.map((t) => <NuText key={t} text={t} />)).toColumn({ separator: <b>|</b> }).node,
    );
    expect(outer(container).textContent).toBe(shown);
  });

  it("toStack puts the first element at the bottom of one shared cell", () => {
    const { container } = render(exList([<i key="a">a</i>, <b key="b">b</b>]).toStack().node);
    const stack = outer(container);
    expect(stack.style.display).toBe("grid");
    // Later siblings paint over earlier ones, so document order is stacking order. The elements
    // are direct children because the keyed fragments around them add nothing to the DOM.
    expect([...stack.children].map((c) => c.tagName)).toEqual(["I", "B"]);
  });
});
