// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { INITIAL_SCROLL_OFFSET, type ListEnd, NuSlide } from "./nu_slide";

/** A scrolling box of `content` pixels in a 100-pixel view, clamping its offset as a browser does. */
function box(content: number | (() => number)) {
  const el = document.createElement("div");
  const size = typeof content === "number" ? () => content : content;
  let top = 0;
  Object.defineProperty(el, "scrollHeight", { get: size });
  Object.defineProperty(el, "clientHeight", { get: () => 100 });
  Object.defineProperty(el, "scrollTop", {
    get: () => top,
    set: (v: number) => {
      top = Math.max(0, Math.min(v, size() - 100));
    },
  });
  return el;
}

afterEach(() => vi.useRealTimers());

describe("NuSlide", () => {
  it("a list opens at its end; jumpForAI goes to the end at once, jumpForUser over 250 ms at an even speed", () => {
    // Both are faked together because animateTo subtracts a performance.now() start from the
    // frame's timestamp.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "performance"] });
    const slide = new NuSlide();
    slide.onInit();
    const el = box(500);
    const detach = slide.controller.attach(el);
    expect(el.scrollTop).toBe(400);
    expect(INITIAL_SCROLL_OFFSET).toBeGreaterThan(400);
    el.scrollTop = 0;
    slide.jumpForAI();
    expect(el.scrollTop).toBe(400);
    el.scrollTop = 0;
    slide.jumpForUser();
    // The flag covers only the start of the scroll, so it is already down while the animation
    // runs.
    expect(slide.isJumping).toBe(false);
    // Half of 250 ms puts an even scroll near 200; the bounds leave room for the last frame
    // falling a little earlier.
    vi.advanceTimersByTime(125);
    expect(el.scrollTop).toBeGreaterThan(150);
    expect(el.scrollTop).toBeLessThan(250);
    vi.advanceTimersByTime(200);
    expect(el.scrollTop).toBe(400);
    detach();
    expect(slide.controller.attachedCount).toBe(0);
  });

  it("follows the end the list had before the insertion while the rows up to it grow in, then leaves the view be", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    const slide = new NuSlide();
    slide.onInit();
    // Rows of the list by height, then 50 pixels of blank rest; `growing` while some have not their height yet.
    const rows = [40, 40];
    let growing = true;
    const sum = (hs: number[]) => hs.reduce((a, b) => a + b, 0);
    const el = box(() => sum(rows) + 50);
    slide.controller.attach(el);
    const end: ListEnd = { mark: () => rows.length, after: (m) => ({ height: sum(rows.slice(m)), settled: !growing }) };
    slide.controller.tellEnd(end);
    el.scrollTop = 0;

    slide.jumpForUser();
    rows.push(30);
    rows[0] = rows[1] = 70;
    vi.advanceTimersByTime(300);
    // The two rows and the rest, less the view: the row added after the jump stays below.
    expect(el.scrollTop).toBe(90);
    rows[0] = rows[1] = 100;
    vi.advanceTimersByTime(50);
    expect(el.scrollTop).toBe(150);
    growing = false;
    vi.advanceTimersByTime(50);
    // Settled, the scroll is over: what changes later (a reply that streams, older rows drawn) moves nothing.
    rows[2] = 300;
    rows[0] = 120;
    vi.advanceTimersByTime(100);
    expect(el.scrollTop).toBe(150);

    // A finger on the list ends a scroll that still follows.
    growing = true;
    slide.jumpForUser();
    el.dispatchEvent(new Event("touchstart"));
    el.scrollTop = 20;
    rows.push(80);
    vi.advanceTimersByTime(300);
    expect(el.scrollTop).toBe(20);
  });

  it("does nothing while no list or two lists are attached", () => {
    const slide = new NuSlide();
    slide.onInit();
    expect(() => slide.jumpForAI()).not.toThrow();
    const [a, b] = [box(500), box(500)];
    slide.controller.attach(a);
    slide.controller.attach(b);
    // Attaching moved it to 400, so it is set to 0 to make any scroll visible.
    a.scrollTop = 0;
    slide.jumpForUser();
    slide.jumpForAI();
    expect(a.scrollTop).toBe(0);
  });
});

describe("the list's first offset", () => {
  it("is set when the list reports its first size, after layout, not while it is being built", () => {
    const observers: Array<{ cb: () => void; on: boolean }> = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        private readonly entry: { cb: () => void; on: boolean };
        constructor(cb: () => void) {
          this.entry = { cb, on: false };
          observers.push(this.entry);
        }
        observe() {
          this.entry.on = true;
        }
        disconnect() {
          this.entry.on = false;
        }
      },
    );
    try {
      const slide = new NuSlide();
      slide.onInit();
      const el = box(500);
      slide.controller.attach(el);
      expect(el.scrollTop).toBe(0);
      const [first] = observers;
      first.cb();
      expect(el.scrollTop).toBe(400);
      // Later size changes (a bubble grows) leave the user's position alone.
      expect(first.on).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
