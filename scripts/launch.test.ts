// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { NativeSplash } from "../src/platform/device";
import { openPreferences } from "../src/platform/prefs";
import { LAUNCH_SCRIPT } from "./launch";

function launch(): void {
  document.body.innerHTML = `<div id="native-splash"><button data-launch-tap="cancel"></button><button data-launch-tap="confirm"></button></div>`;
  new Function(LAUNCH_SCRIPT)();
}

afterEach(() => {
  localStorage.clear();
  for (const a of ["data-launch", "data-launch-choice"]) document.documentElement.removeAttribute(a);
  document.body.innerHTML = "";
});

describe("the launch script", () => {
  it("tells a first start from the flag the store keeps, as the store writes it", async () => {
    launch();
    expect(document.documentElement.dataset.launch).toBe("first");

    document.documentElement.removeAttribute("data-launch");
    await (await openPreferences(localStorage)).setBool("first_open", false);
    launch();
    expect(document.documentElement.dataset.launch).toBeUndefined();

    await (await openPreferences(localStorage)).setBool("first_open", true);
    launch();
    expect(document.documentElement.dataset.launch).toBe("first");

    // Signed in and in the middle of the basic information: a restart goes on there, with no consent drawn.
    document.documentElement.removeAttribute("data-launch");
    await (await openPreferences(localStorage)).setString("basic_info", "/GenderView");
    launch();
    expect(document.documentElement.dataset.launch).toBeUndefined();
  });

  it("keeps the first tap on the drawn consent for the app, once", () => {
    launch();
    const [cancel, confirm] = document.querySelectorAll("button");
    confirm.click();
    cancel.click();
    expect(confirm.getAttribute("aria-busy")).toBe("true");
    expect(cancel.hasAttribute("aria-busy")).toBe(false);
    expect(NativeSplash.takeTap()).toBe("confirm");
    expect(NativeSplash.takeTap()).toBeUndefined();
  });
});
