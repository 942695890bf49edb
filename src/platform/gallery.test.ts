// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chooseFiles, FOCUS_SETTLE_MS } from "./gallery";

let opened: HTMLInputElement[] = [];

beforeEach(() => {
  // The fake clock must be in place before the chooser starts its focus timer, or advancing the
  // time would not fire it.
  vi.useFakeTimers();
  opened = [];
  // No chooser opens in a test: the click only hands over the input the page made.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
  });
});
afterEach(() => {
  vi.useRealTimers();
});

const choose = (input: HTMLInputElement, files: File[]) => {
  // An own property hides the input's built-in `files`, letting the test set a selection without a
  // real chooser.
  Object.defineProperty(input, "files", { value: files, configurable: true });
};
const picture = new File(["x"], "a.jpg", { type: "image/jpeg" });

describe("the file chooser", () => {
  it.each([
    ["a cancel event", (input: HTMLInputElement) => input.dispatchEvent(new Event("cancel")), null],
    ["the focus back with nothing chosen", () => window.dispatchEvent(new Event("focus")), null],
    [
      "a choice whose change comes after the focus",
      (input: HTMLInputElement) => {
        // The focus starts the settle timer, but the change arrives before it runs out and clears
        // it, so the choice wins over null.
        window.dispatchEvent(new Event("focus"));
        choose(input, [picture]);
        input.dispatchEvent(new Event("change"));
      },
      ["a.jpg"],
    ],
    [
      "a choice that never fires change",
      (input: HTMLInputElement) => {
        // With no change event, the timer started by the focus finds this file when it fires.
        choose(input, [picture]);
        window.dispatchEvent(new Event("focus"));
      },
      ["a.jpg"],
    ],
  ])("settles on %s and leaves no input behind", async (_name, act, names) => {
    const result = chooseFiles(false);
    // The input is already there without awaiting, because a promise's executor runs
    // synchronously.
    const [input] = opened;
    act(input);
    // The cases that rely on focus alone settle only when this time has passed; the others have
    // settled already.
    await vi.advanceTimersByTimeAsync(FOCUS_SETTLE_MS);
    expect((await result)?.map((f) => f.name) ?? null).toEqual(names);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});
