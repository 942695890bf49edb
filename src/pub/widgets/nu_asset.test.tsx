// @vitest-environment jsdom
import { cleanup, render, waitFor } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadSvg } from "./nu_asset";
import { NuIcon } from "./nu_icon";

// This unmounts the pictures but does not empty the module-level caches in `nu_asset`, which last
// from test to test. Each test therefore uses paths of its own; a reused one could be answered
// with markup from an earlier stub.
afterEach(cleanup);

// A picture with a gradient, a clip, a reused path, a style rule and a title, as the design tool writes them.
const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 10 10"
  aria-labelledby="t"><title id="t">x</title><style>#p{opacity:.5}</style>
  <defs><linearGradient id="g"><stop offset="0"/></linearGradient><clipPath id="c"><rect width="5" height="5"/></clipPath>
  <path id="p" d="M0 0h10"/></defs>
  <rect fill="url(#g)" clip-path="url('#c')" width="10" height="10"/><use xlink:href="#p"/><use href="#p"/></svg>`;

describe("inlined SVG pictures", () => {
  it("two cards with one picture put no equal ids into the page, and each copy's references stay its own", async () => {
    // Builds a new Response per call, as a body can be read only once.
    vi.stubGlobal("fetch", async () => new Response(PICTURE));
    try {
      const { container } = render(
        <>
          <NuIcon.svg path="assets/svgs/same.svg" size={24} />
          <NuIcon.svg path="assets/svgs/same.svg" size={24} />
        </>,
      );
      // The markup arrives after several promise steps, so the first render has no svg to inspect
      // yet.
      await waitFor(() => expect(container.querySelectorAll("svg")).toHaveLength(2));
      const ids = [...container.querySelectorAll("[id]")].map((e) => e.id);
      // Four ids in the picture (t, g, c, p) times two copies.
      expect(ids).toHaveLength(8);
      expect(new Set(ids).size).toBe(8);
      for (const svg of container.querySelectorAll("svg")) {
        // Unique ids alone are not enough: a second copy still pointing at the first one's
        // gradient would pass that check, so references are compared per svg.
        const own = new Set([...svg.querySelectorAll("[id]")].map((e) => e.id));
        // Collects six references, each cut down to the bare id. A missing one becomes the string
        // "undefined", which no copy owns, so it fails instead of being skipped.
        const refs = [
          svg.querySelector("rect[fill]")?.getAttribute("fill"),
          svg.querySelector("rect[fill]")?.getAttribute("clip-path"),
          ...[...svg.querySelectorAll("use")].map((u) => u.getAttribute("href") ?? u.getAttribute("xlink:href")),
          svg.getAttribute("aria-labelledby"),
          svg.querySelector("style")?.textContent,
        ].map((ref) => String(ref).match(/#([\w-]+)/)?.[1] ?? String(ref)); // aria lists name ids bare
        for (const r of refs) expect(own).toContain(r);
      }
    } finally {
      // In `finally`, so that a failed check does not leave the fake fetch to the next test.
      vi.unstubAllGlobals();
    }
  });

  it("a picture fetched before is drawn in the first build, and a new path naming one in the same render", async () => {
    // Has no ids, so `withOwnIds` returns it unchanged; `bold` has one and goes through the
    // renaming.
    const light = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>';
    const bold =
      '<svg xmlns="http://www.w3.org/2000/svg"><defs><linearGradient id="g"/></defs><rect fill="url(#g)"/></svg>';
    vi.stubGlobal("fetch", async (url: string) => new Response(url.includes("bold") ? bold : light));
    try {
      // Fills the cache that `loadedSvg` reads synchronously, which a first build depends on.
      await Promise.all([loadSvg("assets/svgs/light.svg"), loadSvg("assets/svgs/bold.svg")]);
      // A server render runs no effect: what it holds is the first build's.
      expect(renderToStaticMarkup(<NuIcon.svg path="assets/svgs/light.svg" size={24} />)).toContain("<circle");
      const { container, rerender } = render(<NuIcon.svg path="assets/svgs/light.svg" size={24} />);
      // Nothing is awaited after this: the old circle must be gone and the new rect present at
      // once.
      rerender(<NuIcon.svg path="assets/svgs/bold.svg" size={24} />);
      const rect = container.querySelector("rect");
      expect(container.querySelector("circle")).toBeNull();
      expect(rect?.getAttribute("fill")).toBe(`url(#${container.querySelector("linearGradient")?.id})`);
      // Needed beside the check above, which markup with no renaming at all, `g` and `url(#g)`,
      // would also pass.
      expect(container.querySelector("linearGradient")?.id).not.toBe("g");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
