import { afterEach, describe, expect, it, vi } from "vitest";
import { type DrawScaled, type FitTry, PictureFitError, shrinkToFit } from "./picture_fit_core";

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A decoder of a picture of this size, and an encoder whose JPEG has `bytesPerPixel(quality)` bytes a pixel. */
function picture(width: number, height: number, bytesPerPixel: (quality: number) => number) {
  const closed = vi.fn();
  vi.stubGlobal("createImageBitmap", async () => ({ width, height, close: closed }));
  // Only its size is read: no bytes are made.
  const draw: DrawScaled = (_p, w, h) => async (quality) =>
    ({ size: Math.round(w * h * bytesPerPixel(quality)) }) as Blob;
  return { draw, closed };
}

const MB = 1_000_000;

describe("shrinkToFit", () => {
  it.each([
    ["a long edge over 4096 fits at the best quality", [6000, 2000], () => 1, 10 * MB, [[4096, 1365, 0.92]]],
    [
      "a smaller picture keeps its size and gives up quality first",
      [3000, 2000],
      (q: number) => (q > 0.8 ? 2 : 1),
      6 * MB,
      [
        [3000, 2000, 0.92],
        [3000, 2000, 0.85],
        [3000, 2000, 0.75],
      ],
    ],
  ])("%s", async (_case, [w, h], bytesPerPixel, max, expected) => {
    const { draw, closed } = picture(w, h, bytesPerPixel);
    const tried: FitTry[] = [];
    const jpeg = await shrinkToFit(new Blob(), max, draw, tried);
    expect(tried.map((t) => [t.width, t.height, t.quality])).toEqual(expected);
    expect(jpeg.size).toBeLessThanOrEqual(max);
    expect(closed).toHaveBeenCalledOnce();
  });

  it("takes fewer pixels only when the lowest quality is still too large, and stays as large as fits", async () => {
    // Noise: about 3 bytes a pixel whatever the quality.
    const { draw } = picture(8000, 6000, () => 3);
    const tried: FitTry[] = [];
    const jpeg = await shrinkToFit(new Blob(), 20 * MB, draw, tried);
    expect(jpeg.size).toBeLessThanOrEqual(20 * MB);
    const last = tried.at(-1) as FitTry;
    expect(Math.max(last.width, last.height)).toBeLessThan(4096);
    // Not much below what fits: 20 MB of 3 bytes a pixel is about 6.7 million pixels.
    expect(last.width * last.height).toBeGreaterThan(0.6 * ((20 * MB) / 3));
    expect(last.width / last.height).toBeCloseTo(8000 / 6000, 2);
  });

  it("gives up on a picture that does not fit even at its least size", async () => {
    const { draw, closed } = picture(2000, 2000, () => 100);
    await expect(shrinkToFit(new Blob(), 1000, draw)).rejects.toBeInstanceOf(PictureFitError);
    expect(closed).toHaveBeenCalledOnce();
  });
});
