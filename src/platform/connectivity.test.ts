// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserConnectivity, parseTypes } from "./connectivity";

afterEach(() => {
  vi.unstubAllGlobals();
  // The forced types are read from the query string on each check, so a "?net=" left in place
  // would carry into the next test.
  history.replaceState(null, "", "/");
});

describe("browser connectivity", () => {
  // Unknown names are dropped one by one. "satellite" alone leaves an empty list, which becomes
  // null so that the caller can try its next source.
  it.each([
    ["mobile", ["mobile"]],
    ["wifi, mobile", ["wifi", "mobile"]],
    ["satellite,wifi", ["wifi"]],
    ["satellite", null],
    ["", null],
  ])("reads the forced types %j", (text, expected) => {
    expect(parseTypes(text)).toEqual(expected);
  });

  it("reports the types forced by ?net=, and none when offline", async () => {
    history.replaceState(null, "", "/?net=wifi,mobile");
    expect(await browserConnectivity.check()).toEqual(["wifi", "mobile"]);
    // Being offline is tested before the forced types, so the same address now gives "none".
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    expect(await browserConnectivity.check()).toEqual(["none"]);
  });

  it("still answers, and still listens, where storage access is refused", async () => {
    vi.stubGlobal("localStorage", {
      getItem() {
        throw new DOMException("denied", "SecurityError");
      },
    });
    await expect(browserConnectivity.check()).resolves.toEqual(["wifi"]);
    const seen: string[][] = [];
    // The listener's baseline, "wifi", is taken here, so going offline must come after it to count
    // as a change.
    const stop = browserConnectivity.onChange((t) => seen.push(t));
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    window.dispatchEvent(new Event("offline"));
    expect(seen).toEqual([["none"]]);
    stop();
  });
});
