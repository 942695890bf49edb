// @vitest-environment jsdom
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CodeLoader } from "../platform/code_loader";
import type { PageType } from "../platform/navigator";
import { lazyPage } from "./lazy_page";

const Page: PageType = Object.assign(() => <p>the page</p>, { pageName: "Page" });

/** A page's code whose fetches the test answers one by one. */
function fetches() {
  // One entry per fetch started, in order, so the length tells how often the loader really went
  // for the code.
  const answers: Array<{ resolve: (p: PageType) => void; reject: (e: Error) => void }> = [];
  const code = new CodeLoader(
    () =>
      new Promise<PageType>((resolve, reject) => {
        answers.push({ resolve, reject });
      }),
  );
  const answer = (ok: boolean) => {
    // Settles the latest fetch. After a retry that is the second entry, since the first has
    // already failed.
    const next = answers.at(-1);
    if (ok) next?.resolve(Page);
    else next?.reject(new Error("Failed to fetch dynamically imported module"));
  };
  return { code, answers, answer, View: lazyPage("Page", code) };
}

// React as the browser runs it: a suspended first render inside `act` never subscribes its parent.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

const roots: Root[] = [];
/** Renders in the current task, as the app's root does. */
function draw(node: React.ReactNode): HTMLElement {
  // Each draw gets its own element and root, so the page can be mounted anew on the same loader.
  const el = document.createElement("div");
  document.body.append(el);
  const root = createRoot(el);
  roots.push(root);
  // `flushSync` commits before `draw` returns, so a test can read the very first render without
  // waiting.
  flushSync(() => root.render(node));
  return el;
}
const shows = (el: HTMLElement, text: string) => vi.waitFor(() => expect(el.textContent).toContain(text));
const waiting = (el: HTMLElement) => el.querySelector('[data-testid="page-waiting"]') !== null;

afterEach(() => {
  // `splice(0)` empties the shared list as it hands the roots over, so `roots[0]` in the next test
  // is that test's own first root.
  for (const r of roots.splice(0)) r.unmount();
  document.body.replaceChildren();
});

describe("a page whose code loads off the first route", () => {
  it("draws in its first render once its code is there: no spinner, no fallback to reveal", async () => {
    const { code, answer, View } = fetches();
    const loaded = code.preload();
    answer(true);
    // The loader has to be in its loaded state before the draw; otherwise `WithCode` would take
    // the `Suspense` branch and show the spinner.
    await loaded;
    const el = draw(<View />);
    expect(el.textContent).toBe("the page");
    expect(waiting(el)).toBe(false);
  });

  it("shows the spinner while its code is on its way, with one fetch however often it is drawn", async () => {
    const { answers, answer, View } = fetches();
    const el = draw(
      <>
        <View />
        <View />
      </>,
    );
    expect(el.querySelectorAll('[data-testid="page-waiting"]')).toHaveLength(2);
    // Both views hold the same loader, so their `preload` calls during rendering share one fetch.
    expect(answers).toHaveLength(1);
    answer(true);
    await vi.waitFor(() => expect(el.textContent).toBe("the pagethe page"));
  });

  it("says so in its place when its code cannot be had; 重试, and a new opening, fetch it again", async () => {
    const { answers, answer, View } = fetches();
    const first = draw(<View />);
    answer(false);
    await shows(first, "请检查网络");

    // The button calls `code.preload()`, which starts a new fetch after a failure and brings the
    // spinner back.
    first.querySelector("button")?.click();
    await vi.waitFor(() => expect(waiting(first)).toBe(true));
    expect(answers).toHaveLength(2);
    answer(false);
    await shows(first, "重试");

    // The failure stays in the loader, not in the mounted page. The new mount finds the state
    // "failed" and its effect starts the third fetch without a tap.
    roots[0].unmount();
    const again = draw(<View />);
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    answer(true);
    await shows(again, "the page");
  });
});
