// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LaunchTap, NativeSplash } from "../src/platform/device";
import { openPreferences } from "../src/platform/prefs";
import { consentHtml, LAUNCH_SCRIPT } from "./launch";

/**
 * Runs the script text as the page would, against a freshly drawn consent. Listeners from earlier
 * calls stay on `document`, but the first stored choice blocks later ones, so a tap handled
 * several times is still kept once.
 */
function launch(): void {
  document.body.innerHTML = `<div id="native-splash"><div class="nu-launch">${consentHtml()}</div></div>`;
  new Function(LAUNCH_SCRIPT)();
}

/** A pointer event as a finger makes it (jsdom has no PointerEvent). */
function pointer(el: Element, type: string, x = 10, y = 10): void {
  const e = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y });
  // The script's `down` and `up` return early unless `isPrimary` is true, and a plain MouseEvent
  // has no such property.
  Object.defineProperty(e, "isPrimary", { value: true });
  el.dispatchEvent(e);
}

/**
 * `moved` shifts only the lift. The script accepts up to 16 pixels on each axis, so 0 counts as a
 * tap and 40 does not.
 */
function tap(el: Element, x = 10, y = 10, moved = 0): void {
  pointer(el, "pointerdown", x, y);
  pointer(el, "pointerup", x + moved, y);
}

/** What the app is handed when it takes the layer away. */
function handedOver(): Promise<LaunchTap | undefined> {
  // A promise settles once, so the first callback to run decides the result; the second one lets a
  // run with no kept tap end in undefined.
  return new Promise((resolve) => {
    NativeSplash.remove(resolve);
    NativeSplash.afterRemoved(() => resolve(undefined));
  });
}

afterEach(() => {
  localStorage.clear();
  // These sit on the root element, which resetting the body leaves alone. A leftover
  // `data-launch-choice` would make the script ignore the next test's taps.
  for (const a of ["data-launch", "data-launch-choice", "data-launch-at", "data-launch-press"]) {
    document.documentElement.removeAttribute(a);
  }
  document.body.innerHTML = "";
});

describe("the launch script", () => {
  it("tells a first start from the flag the store keeps, as the store writes it", async () => {
    launch();
    expect(document.documentElement.dataset.launch).toBe("first");

    // The script sets this attribute but never removes it, so a second launch has to start without
    // it.
    document.documentElement.removeAttribute("data-launch");
    await (await openPreferences(localStorage)).setBool("first_open", false);
    launch();
    expect(document.documentElement.dataset.launch).toBeUndefined();

    await (await openPreferences(localStorage)).setBool("first_open", true);
    launch();
    expect(document.documentElement.dataset.launch).toBe("first");

    // Signed in and in the middle of the basic information: a restart goes on there, with no consent drawn.
    document.documentElement.removeAttribute("data-launch");
    // `first_open` is still true here, so the stored `basic_info` alone must hold the consent
    // back.
    await (await openPreferences(localStorage)).setString("basic_info", "/GenderView");
    launch();
    expect(document.documentElement.dataset.launch).toBeUndefined();
  });

  it("keeps the first finger tap on the drawn consent, with where and when, for the app, once", async () => {
    launch();
    const [cancel, confirm] = document.querySelectorAll("button");
    tap(confirm, 200, 400);
    // Comes after a choice is stored, so it must neither replace "confirm" nor mark the cancel
    // button busy.
    tap(cancel);
    expect(confirm.getAttribute("aria-busy")).toBe("true");
    expect(cancel.hasAttribute("aria-busy")).toBe(false);
    expect(await handedOver()).toMatchObject({ choice: "confirm", x: 200, y: 400 });
    expect(document.getElementById("native-splash")).toBeNull();
    expect(document.documentElement.dataset.launchChoice).toBeUndefined();
  });

  // The text lies inside the box with no `data-launch-tap` around it, so nothing is kept.
  // `click()` reports a detail of 0, which the script takes for the keyboard.
  it.each([
    ["beside the consent", (c: Element) => tap(c), "barrier"],
    ["on its text", (c: Element) => tap(c.querySelector("p") as Element), undefined],
    ["a drag onto 同意", (c: Element) => tap(c.querySelectorAll("button")[1], 10, 10, 40), undefined],
    ["the keyboard on 同意", (c: Element) => (c.querySelectorAll("button")[1] as HTMLElement).click(), "confirm"],
  ])("a tap %s is kept as %s", async (_name, act, choice) => {
    launch();
    act(document.querySelector(".nu-launch-consent") as Element);
    expect((await handedOver())?.choice).toBe(choice);
  });

  it("waits with the take-over while a finger is down on the layer, and hands over the tap it ends in", async () => {
    launch();
    const confirm = document.querySelectorAll("button")[1];
    pointer(confirm, "pointerdown");
    let taken: LaunchTap | undefined;
    NativeSplash.remove((t) => {
      taken = t;
    });
    // Gives the take-over a full turn of the event loop, so the layer's presence shows that it is
    // waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById("native-splash")).not.toBeNull();
    pointer(confirm, "pointerup");
    await vi.waitFor(() => expect(taken?.choice).toBe("confirm"));
    expect(document.getElementById("native-splash")).toBeNull();
  });
});
