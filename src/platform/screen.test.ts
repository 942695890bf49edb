// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { factorsFor, fitHeight, frameFor, Screen, startScreenFit } from "./screen";

describe("factorsFor", () => {
  // At 360 x 640 the height is raised to 700 before it is divided, so h is 700 / 812 (about 0.862)
  // while w is 0.96: lengths take the smaller h and fonts keep w. At 800 x 1280 the floor plays no
  // part, and h (about 1.576) is again the smaller.
  it.each([
    // width, height, width factor, height factor, scaled lengths, fonts
    [375, 812, 1, 1, 1, 1],
    [360, 640, 360 / 375, 700 / 812, 700 / 812, 360 / 375],
    [800, 1280, 800 / 375, 1280 / 812, 1280 / 812, 800 / 375],
  ])("%i x %i", (width, height, w, h, scale, font) => {
    const f = factorsFor(width, height);
    expect(f.w).toBeCloseTo(w, 10);
    expect(f.h).toBeCloseTo(h, 10);
    expect(f.scale).toBeCloseTo(scale, 10);
    expect(f.font).toBeCloseTo(font, 10);
  });
});

describe("frameFor: a landscape window draws the portrait design at the height's scale", () => {
  // A square window still counts as portrait, since only a width above the height is framed. At
  // 812 x 375 the height is raised to 700, which gives a frame of about 323.3 x 700; from 700 up
  // the window's own height sets the frame's.
  it.each([
    // window, frame, framed
    [375, 812, 375, 812, false],
    [812, 812, 812, 812, false],
    [812, 375, (375 * 700) / 812, 700, true],
    [1280, 800, (375 * 800) / 812, 800, true],
    [1920, 1080, (375 * 1080) / 812, 1080, true],
    // a landscape window narrower than the frame keeps its width
    [320, 300, 320, 700, true],
  ])("%i x %i", (width, height, frameWidth, frameHeight, framed) => {
    const frame = frameFor(width, height);
    expect(frame.width).toBeCloseTo(frameWidth, 10);
    expect(frame.height).toBeCloseTo(frameHeight, 10);
    expect(frame.framed).toBe(framed);
  });
});

describe("fitHeight: the on-screen keyboard does not change the factors", () => {
  // Stands for the previous fit in the rows below; the null row stands for a page that has not
  // been measured yet.
  const before = factorsFor(375, 812);
  it.each([
    ["keyboard up while typing keeps the height", before, 375, 500, true, 812],
    ["a shorter window without a focused field is a real resize", before, 375, 500, false, 500],
    ["a width change while typing is a real resize (rotation)", before, 812, 375, true, 375],
    ["a taller window while typing is taken", before, 375, 900, true, 900],
    ["the first measure is taken as it is", null, 375, 500, true, 500],
  ])("%s", (_what, prev, width, height, typing, expected) => {
    expect(fitHeight(prev, width, height, typing)).toBe(expected);
  });

  it("keeps the custom properties when the keyboard shrinks the window under a focused field", () => {
    window.innerWidth = 360;
    window.innerHeight = 640;
    startScreenFit();
    const root = document.documentElement.style;
    // The fit keeps the real height of 640 in its factors; the floor of 700 enters only the ratio
    // written here.
    expect(Number(root.getPropertyValue("--nu-s"))).toBeCloseTo(700 / 812, 10);
    expect(Number(root.getPropertyValue("--nu-f"))).toBeCloseTo(360 / 375, 10);

    // Only an element attached to the document can take focus, and the fit recognises typing by
    // the active element.
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    window.innerHeight = 300;
    window.dispatchEvent(new Event("resize"));
    // Without the focused field, 360 x 300 would count as landscape and the frame would make this
    // height 700.
    expect(Screen.factors.height).toBe(640);

    input.blur();
    window.innerWidth = 800;
    window.innerHeight = 1280;
    window.dispatchEvent(new Event("resize"));
    expect(Number(root.getPropertyValue("--nu-f"))).toBeCloseTo(800 / 375, 10);
    // Fonts follow the width, so 10 becomes about 21.33; lengths follow the smaller height ratio,
    // so 10 becomes about 15.76.
    expect(Screen.sp(10)).toBeCloseTo(8000 / 375, 10);
    expect(Screen.s(10)).toBeCloseTo(12800 / 812, 10);
  });
});

// After the keyboard's case: each start of the fit listens for good, and the last one's view wins.
describe("startScreenFit in landscape", () => {
  it("gives the frame's factors, and the window's own back in portrait", () => {
    window.innerWidth = 812;
    window.innerHeight = 375;
    startScreenFit();
    const root = document.documentElement;
    expect([Screen.factors.width, Screen.factors.height]).toEqual([(375 * 700) / 812, 700]);
    // The frame has the design's own proportions here, so its width and height ratios are equal
    // and lengths and fonts scale alike.
    expect(Screen.factors.scale).toBeCloseTo(700 / 812, 10);
    expect(Screen.factors.font).toBeCloseTo(700 / 812, 10);
    expect(root.dataset.screenFit).toBe("framed");
    expect(root.style.getPropertyValue("--nu-frame-h")).toBe("700");
    window.innerWidth = 375;
    window.innerHeight = 812;
    window.dispatchEvent(new Event("resize"));
    expect([Screen.factors.width, Screen.factors.height, Screen.factors.scale]).toEqual([375, 812, 1]);
    // The attribute has to be removed, not emptied, for the dataset to answer undefined.
    expect(root.dataset.screenFit).toBeUndefined();
    expect(root.style.getPropertyValue("--nu-frame-w")).toBe("375");
  });
});
