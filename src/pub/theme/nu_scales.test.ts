// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { startScreenFit } from "../../platform/screen";
import { cssF, cssLen, cssS, NuFontSize, NuRadius, NuSize, NuSpace } from "./nu_scales";

/**
 * Both dimensions are in place before the event goes out, and `dispatchEvent` runs its listeners
 * before it returns, so a test can read the scales on the next line.
 */
function resize(width: number, height: number): void {
  // `configurable` lets a later call define the property again with another size.
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
  window.dispatchEvent(new Event("resize"));
}

beforeAll(() => startScreenFit());

describe("the scales follow the screen fit", () => {
  // The rows fit a 375 x 812 design. At 390 x 600 the width factor is 1.04 and the height factor
  // 700 / 812 = 0.862; lengths take the smaller, fonts keep 1.04.
  it.each([
    // width, height, buttonHeight50, buttonWidth315, card20, s16, spacing0_6
    [375, 812, 50, 315, 20, 16, 0.6],
    [750, 1624, 100, 630, 40, 32, 1.2],
    // short window: the height counts as 700, the font follows the width only
    [390, 600, (50 * 700) / 812, (315 * 700) / 812, (20 * 700) / 812, 16.64, (0.6 * 700) / 812],
    // narrow screen: the width factor is the smaller one
    [360, 800, 48, 302.4, 19.2, 15.36, 0.576],
  ])("%i x %i", (w, h, button50, width315, card20, s16, spacing) => {
    resize(w, h);
    expect(NuSize.buttonHeight50).toBeCloseTo(button50, 6);
    expect(NuSize.buttonWidth315).toBeCloseTo(width315, 6);
    expect(NuRadius.card20).toBeCloseTo(card20, 6);
    expect(NuFontSize.s16).toBeCloseTo(s16, 6);
    expect(NuSpace.spacing0_6).toBeCloseTo(spacing, 6);
  });

  it("390 x 600 gives a 50 high button of about 43.1 and a 16 text of 16.64", () => {
    resize(390, 600);
    expect(NuSize.buttonHeight50).toBeCloseTo(43.1, 1);
    expect(NuFontSize.s16).toBeCloseTo(16.64, 6);
    const root = document.documentElement.style;
    // Style sheets scale by these properties, so they must agree with the getters: 0.862 * 50 is
    // about 43.1.
    expect(Number(root.getPropertyValue("--nu-s")) * 50).toBeCloseTo(43.1, 1);
    expect(Number(root.getPropertyValue("--nu-f")) * 16).toBeCloseTo(16.64, 6);
  });

  it("a keyboard coming up over a focused field changes no length", () => {
    resize(375, 812);
    const input = document.createElement("input");
    document.body.append(input);
    // Focus is what sets this resize apart: as a plain short window, 375 x 480 would count as 700
    // high and shrink the button to 43.1.
    input.focus();
    resize(375, 480);
    expect(NuSize.buttonHeight50).toBe(50);
    expect(NuFontSize.s14).toBe(14);
    input.remove();
  });

  it("writes CSS lengths over the custom properties", () => {
    expect(cssS(50)).toBe("calc(50 * var(--nu-s) * 1px)");
    expect(cssF(14)).toBe("calc(14 * var(--nu-f) * 1px)");
    expect(NuSize.css.buttonHeight50).toBe(cssS(50));
    expect(NuFontSize.css.s14).toBe(cssF(14));
    // A plain number is already in CSS pixels, so it gets a unit but no scale factor.
    expect(cssLen(12)).toBe("12px");
    expect(cssLen("100%")).toBe("100%");
  });
});
