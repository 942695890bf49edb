// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NuGlyph } from "../theme/icons";
import { NuColors } from "../theme/nu_colors";
import { NuGradient } from "../theme/nu_gradient";
import { cssF, cssS } from "../theme/nu_scales";
import { NuBadge } from "./nu_badge";
import { NuButton } from "./nu_button";
import { NuCheckBox } from "./nu_check_box";
import { NuIcon } from "./nu_icon";
import { NuImage, NuImageType } from "./nu_image";
import { NuText } from "./nu_text";

// Unmounts what a test rendered. `screen` searches the whole document, so without this the second
// "下一步" case below would find two buttons of that name and `getByRole` would throw.
afterEach(cleanup);

/**
 * Gives the first text element under `c`, or null. Callers chain with `?.`, so a missing text
 * shows up as a failed comparison with undefined rather than a thrown TypeError.
 */
const text = (c: HTMLElement) => c.querySelector<HTMLElement>(".nu-text");

describe("NuText", () => {
  it("an empty text draws nothing, whatever its style", () => {
    // The size and padding are there to catch a leftover wrapper: comparing the container's whole
    // markup with "" fails on an empty padded element too.
    const { container } = render(<NuText text="" fontSize={40} style={{ padding: 10 }} />);
    expect(container.innerHTML).toBe("");
  });

  it("defaults to one clipped line in purple, 14 font-scaled, weight 500", () => {
    // 7 characters repeated 20 times make 140. jsdom does no layout, so the clipping is checked
    // through the declared styles, not through a measured width.
    const { container } = render(<NuText text={"很长的一行文字".repeat(20)} />);
    const s = text(container)?.style;
    // jsdom reports a colour as rgb(): 197, 139, 242 is #c58bf2, the purple end of the button
    // gradient tested below.
    expect(s?.color).toBe("rgb(197, 139, 242)");
    expect(s?.fontSize).toBe(cssF(14));
    expect(s?.fontWeight).toBe("500");
    expect(s?.whiteSpace).toBe("pre");
    expect(s?.maxHeight).toBe("1.4em");
    expect(s?.textOverflow).not.toBe("ellipsis");
  });

  it("a gradient wins over a colour", () => {
    // Both are passed on purpose. The colour has to turn transparent, since grey letters would
    // cover the gradient painted behind them.
    const { container } = render(<NuText text="渐变" color={NuColors.grey} gradient={NuGradient.pinkPurpleLR} />);
    const s = text(container)?.style;
    expect(s?.color).toBe("transparent");
    expect(s?.backgroundImage).toContain("linear-gradient");
  });
});

describe("NuButton", () => {
  it("textGradient: 315 x 50 scaled, radius 50, pink-to-purple fill, white bold 16 text", () => {
    // No size is passed, so the numbers come from `defaultSize`, which gives [315, 50] for this
    // type, and from the fallback radius of 50 in `ButtonBase`.
    const { container } = render(<NuButton.textGradient text="确定" onTap={() => {}} />);
    const outer = container.querySelector<HTMLElement>(".nu-button");
    expect(outer?.style.width).toBe(cssS(315));
    expect(outer?.style.height).toBe(cssS(50));
    expect(outer?.style.borderRadius).toBe(cssS(50));
    // The gradient sits on the outer div. The button inside it has a transparent background for
    // this type, which lets the gradient show.
    expect(outer?.style.backgroundImage).toBe("linear-gradient(to right, #eea4ce, #c58bf2)");
    const s = text(container)?.style;
    expect([s?.color, s?.fontWeight, s?.fontSize]).toEqual(["rgb(255, 255, 255)", "700", cssF(16)]);
  });

  it("gradientTextFilled draws plain text in a given colour, else gradient text on white", () => {
    const plain = render(<NuButton.gradientTextFilled text="a" textColor={NuColors.grey} onTap={() => {}} />);
    expect(text(plain.container)?.style.color).toBe("rgb(123, 111, 114)");
    // An absent data attribute reads as undefined and one present without a value as "", so this
    // and the check after the second render tell plain text from painted text.
    expect(text(plain.container)?.dataset.gradient).toBeUndefined();
    cleanup();
    const painted = render(<NuButton.gradientTextFilled text="a" onTap={() => {}} />);
    expect(text(painted.container)?.dataset.gradient).toBe("");
    // The white fill is on the inner button, not on the `.nu-button` div that carries the size.
    expect(painted.container.querySelector("button")?.style.backgroundColor).toBe("rgb(255, 255, 255)");
  });

  it.each([
    ["its page opens", (done: { resolve: () => void }) => done.resolve()],
    ["it fails", (done: { reject: () => void }) => done.reject()],
  ])("a forward action's button is busy from its first tap until %s, and takes no tap meanwhile", async (_, end) => {
    // Holds the settle functions of the promise the latest accepted tap created. They are no-ops
    // until `onTap` runs, so `end(done)` has an effect only after a tap.
    let done = { resolve: () => {}, reject: () => {} };
    const onTap = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          done = { resolve, reject };
        }),
    );
    render(<NuButton.textGradient text="下一步" onTap={onTap} />);
    const b = screen.getByRole("button", { name: "下一步" });
    fireEvent.click(b);
    // The `working` ref in `ButtonBase` turns this tap away. The busy button is not marked
    // disabled, so a call count still at 1 is what proves the refusal.
    fireEvent.click(b);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(b.getAttribute("aria-busy")).toBe("true");
    expect(b.querySelector(".nu-button-busy")).not.toBeNull();
    // The busy state is cleared in a promise callback, which runs after the settling call returns.
    // Awaiting `act` lets that callback and its render finish before the next check. A rejection
    // takes the same path, because `done` is passed to `then` for both outcomes.
    await act(async () => end(done));
    expect(b.hasAttribute("aria-busy")).toBe(false);
    // Shows that the ref was released along with the spinner: if only the state were reset, the
    // count would stay at 1.
    fireEvent.click(b);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("without onTap does not react", () => {
    // This variant takes no `onTap`, so there is no handler to run. The button holds just an icon,
    // so its accessible name has to come from `label`.
    render(<NuButton.iconFilledOutlined icon={<NuIcon.icon icon={NuGlyph.back} />} label="返回" />);
    const b = screen.getByRole("button", { name: "返回" });
    expect(b.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(b); // nothing to call, nothing thrown
    // The parent is the outer div. This type falls back to a radius of 14, the others to 50.
    expect(b.parentElement?.style.borderRadius).toBe(cssS(14));
  });
});

describe("NuIcon, NuBadge, NuCheckBox", () => {
  it("svg with only a size is size x size", () => {
    // A bare number comes out as plain pixels, 24 as "24px", unlike the scaled lengths `cssS`
    // builds.
    const { container } = render(<NuIcon.svg path="assets/svgs/x.svg" size={24} colorFilter={NuColors.purple} />);
    const s = container.querySelector<HTMLElement>(".nu-icon")?.style;
    expect([s?.width, s?.height]).toEqual(["24px", "24px"]);
  });

  it("a badge string shows a white text in the pink badge at the top end", () => {
    const { container } = render(<NuIcon.icon icon={NuGlyph.camera} />);
    expect(container.querySelector(".nu-badge")).toBeNull();
    cleanup();
    const withBadge = render(<NuIcon type={1} icon={NuGlyph.camera} badgeString="3" />);
    const badge = withBadge.container.querySelector<HTMLElement>(".nu-badge");
    expect(badge?.dataset.type).toBe("content");
    expect(badge?.style.top).toBe("-7px");
    expect(badge?.textContent).toBe("3");
    // Searching from the badge itself keeps the check on the badge's own text.
    expect(text(badge as HTMLElement)?.style.color).toBe("rgb(255, 255, 255)");
    cleanup();
    const dot = render(<NuBadge type={0} child={<span>x</span>} />);
    expect(dot.container.querySelector<HTMLElement>(".nu-badge")?.style.bottom).toBe("0px");
  });

  it("radio shows the on glyph for true and reports the shown value on a tap", () => {
    const onChanged = vi.fn();
    const { container, rerender } = render(<NuCheckBox.radio value={true} onChanged={onChanged} label="男" />);
    // The attribute holds the glyph's code point in hexadecimal, without a prefix.
    expect(container.querySelector("[data-glyph]")?.getAttribute("data-glyph")).toBe("ed9c");
    fireEvent.click(screen.getByRole("checkbox", { name: "男" }));
    // The box reports the value it shows, not the toggled one: ticked, it sends true. An owner
    // that wants a toggle has to negate it.
    expect(onChanged).toHaveBeenCalledWith(true);
    // The box keeps no state of its own, so the tap above left the on glyph in place; it takes a
    // new `value` from the owner to change it.
    rerender(<NuCheckBox.radio value={false} onChanged={onChanged} label="男" />);
    expect(container.querySelector("[data-glyph]")?.getAttribute("data-glyph")).toBe("e9f6");
  });

  it("all: an unticked box is an empty bordered square", () => {
    const { container } = render(<NuCheckBox.all value={false} onChanged={() => {}} />);
    const box = container.querySelector<HTMLElement>(".nu-checkbox-box");
    // `all` passes no `offIcon`, so an unticked box has nothing to draw inside its border.
    expect(box?.childElementCount).toBe(0);
    expect(box?.style.border).toBe("1px solid rgb(197, 139, 242)");
    expect(box?.style.width).toBe(cssS(20));
  });
});

describe("NuImage", () => {
  it("a network source without http keeps its spinner for good", async () => {
    const { container } = render(<NuImage source="oss/key.png" type={NuImageType.network} width={50} height={50} />);
    // A spinner straight after the first render would prove little. The pause gives effects and
    // short timers a chance to bring in an img before the check that none came.
    await new Promise((r) => setTimeout(r, 20));
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector(".nu-spinner")).not.toBeNull();
  });

  it("a picture that fails shows the information glyph instead", () => {
    const { container } = render(<NuImage source="assets/images/none.png" type={NuImageType.asset} />);
    const img = container.querySelector("img");
    // The same address `assetUrl` gives for a base of "/": the base, then the path without leading
    // slashes.
    expect(img?.getAttribute("src")).toBe("/assets/images/none.png");
    expect(container.querySelector(".nu-spinner")).not.toBeNull();
    // jsdom does not load pictures by default, so the test fires the failure itself.
    fireEvent.error(img as HTMLImageElement);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector(`[data-glyph="${NuGlyph.info.toString(16)}"]`)).not.toBeNull();
    expect(container.querySelector<HTMLElement>(".nu-image")?.style.borderRadius).toBe(cssS(14));
  });

  it.each([
    ["asset", "assets/images/splash.png", NuImageType.asset, "/assets/images/splash.png"],
    ["address", "https://example.invalid/a.png", NuImageType.network, "https://example.invalid/a.png"],
  ])("an %s picture is asked for in the first build, before any effect has run", (_, source, type, src) => {
    // A static render runs no effects, so an address set in one would be missing from this markup.
    // The asset path gains its leading slash, while the network address stays as given.
    const html = renderToStaticMarkup(<NuImage source={source} type={type} />);
    expect(html).toContain(`src="${src}"`);
  });

  it("shows the picture once it has loaded", () => {
    const { container } = render(<NuImage source="assets/images/splash.png" type={NuImageType.asset} fit="cover" />);
    const img = container.querySelector("img") as HTMLImageElement;
    // The img has to be in the page before it can load, so it waits there invisible while the
    // spinner shows.
    expect(img.style.opacity).toBe("0");
    fireEvent.load(img);
    expect(img.style.opacity).toBe("1");
    expect(img.style.objectFit).toBe("cover");
    expect(container.querySelector(".nu-spinner")).toBeNull();
  });

  // The last two columns are the expected natural width and height, undefined where none may be
  // set. An asset without a listed density counts as 1x, so 200 pixels stay 200px.
  it.each([
    // drawn for a 3x screen: 390 x 480 pixels are 130 x 160
    ["assets/images/men.png", undefined, "130px", "160px"],
    ["assets/images/1问卷.png", undefined, "200px", "200px"],
    // a given size is the box's own; no natural size is applied
    ["assets/images/men.png", 50, undefined, undefined],
  ])("without a size %s shows at its natural size (width %s)", (source, width, w, h) => {
    const { container } = render(<NuImage source={source} type={NuImageType.asset} width={width} />);
    const box = container.querySelector<HTMLElement>(".nu-image") as HTMLElement;
    // The pixel size is known only once the picture has loaded, so nothing may be marked before
    // that.
    expect(box.hasAttribute("data-natural")).toBe(false);
    const img = container.querySelector("img") as HTMLImageElement;
    const side = source.includes("men") ? [390, 480] : [200, 200];
    // No picture is decoded here, so the pixel sizes are defined on this element, shadowing the
    // inherited getters. This has to happen before the load event, at which the sizes are applied.
    Object.defineProperty(img, "naturalWidth", { value: side[0] });
    Object.defineProperty(img, "naturalHeight", { value: side[1] });
    fireEvent.load(img);
    expect(box.hasAttribute("data-natural")).toBe(w !== undefined);
    // An unset custom property reads as "", which `|| undefined` turns into the table's undefined.
    expect(box.style.getPropertyValue("--nu-natural-w") || undefined).toBe(w);
    expect(box.style.getPropertyValue("--nu-natural-h") || undefined).toBe(h);
    // no fit given: never drawn larger than the picture is
    expect(img.style.objectFit).toBe("scale-down");
  });
});
