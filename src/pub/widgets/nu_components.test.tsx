// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../platform/navigator";
import { CheckboxTextOutlined } from "./checkbox_text_outlined";
import { NuBuildNavigation, type NuNavigationItemModel } from "./nu_build_navigation";
import { NuListCard } from "./nu_list_card";
import { NuTitleSub, NuTitleSubType } from "./nu_title_sub";
import { NuTopBar, NuTopBarType } from "./nu_top_bar";

// Stubbed anew for every test because the teardown removes it. Each call makes its own Response,
// since several icons may load in one render and a body can be read once.
beforeEach(() => {
  // SVG assets load by fetch; any small SVG does here.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"/>')),
  );
});
// Unmounts first, so that the components are gone before the real globals come back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("CheckboxTextOutlined", () => {
  // The counts run 1, then 2: a tap that reached two nested handlers would already show 2 after
  // the first click.
  it.each([true, false])("calls onTap once for a tap on the box or on the text (value %s)", (value) => {
    const onTap = vi.fn();
    render(<CheckboxTextOutlined text="口干" value={value} onTap={onTap} />);
    fireEvent.click(screen.getByRole("checkbox"));
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText("口干"));
    expect(onTap).toHaveBeenCalledTimes(2);
    // Still the value passed in after two taps, since the owner has not rendered the box again.
    expect(screen.getByRole("checkbox").getAttribute("aria-checked")).toBe(String(value));
  });
});

describe("NuBuildNavigation", () => {
  // The labels are blank, so the tabs are told apart by position and by the icon path in data-src.
  const items: NuNavigationItemModel[] = ["Chat", "Chart", "Activity", "TickSquare"].map((n) => ({
    label: " ",
    icon: `assets/svgs/Iconly/Light/${n}.svg`,
    activeIcon: `assets/svgs/Iconly/Bold/${n}.svg`,
  }));

  it("marks the current tab only and reports a tap anywhere in a share without moving itself", () => {
    const onTap = vi.fn();
    render(<NuBuildNavigation currentIndex={2} items={items} onTap={onTap} />);
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "false", "true", "false"]);
    // Only index 2 takes its path from activeIcon (Bold); the other three keep icon (Light).
    expect(tabs.map((t) => t.querySelector("[data-src]")?.getAttribute("data-src"))).toEqual([
      "assets/svgs/Iconly/Light/Chat.svg",
      "assets/svgs/Iconly/Light/Chart.svg",
      "assets/svgs/Iconly/Bold/Activity.svg",
      "assets/svgs/Iconly/Light/TickSquare.svg",
    ]);
    // the share itself, not its glyphs
    fireEvent.click(tabs[0]);
    fireEvent.click(tabs[3]);
    // One call per tap, each with the index as its sole argument.
    expect(onTap.mock.calls).toEqual([[0], [3]]);
    // currentIndex is still 2, so the tapped tab stays unselected.
    expect(tabs[3].getAttribute("aria-selected")).toBe("false");
  });
});

describe("NuTopBar", () => {
  it("shows the default title in near black whatever titleColor says, with a back button that leaves the page", () => {
    // No page stack is started in this file, so back is replaced by an empty function and only the
    // call is counted.
    const back = vi.spyOn(Nav, "back").mockImplementation(() => {});
    render(<NuTopBar title="时空信息" type={NuTopBarType.defaultType} titleColor={0xff00ff00} />);
    // The colour passed in is opaque green, which would read rgb(0, 255, 0) if the default type
    // used it.
    expect(screen.getByText("时空信息").style.color).toBe("rgb(29, 22, 23)");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("shows the secondary title in half-transparent purple, and no back button when a leading element is given", () => {
    render(<NuTopBar title="我要反馈" type={NuTopBarType.secondaryType} leading={<span />} />);
    // Half opacity as an 8-bit alpha: 128 / 255 = 0.502.
    expect(screen.getByText("我要反馈").style.color).toBe("rgba(197, 139, 242, 0.502)");
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("NuTitleSub", () => {
  it("takes a given title size over the type's and keeps the type's subtitle size", () => {
    render(<NuTitleSub type={NuTitleSubType.title24} title="手机号登录/注册" subtitle="测评" titleSize="26px" />);
    expect(screen.getByText("手机号登录/注册").style.fontSize).toBe("26px");
    // Shows that the 26px override stops at the title: the subtitle still has 14 times the font
    // scale.
    expect(screen.getByText("测评").style.fontSize).toBe("calc(14 * var(--nu-f) * 1px)");
    // With pre-wrap, line breaks and repeated spaces in the subtitle are kept, and long lines
    // still wrap.
    expect(screen.getByText("测评").style.whiteSpace).toBe("pre-wrap");
  });
});

describe("NuListCard", () => {
  it("runs onTap for its button and for its picture", () => {
    const onTap = vi.fn();
    render(<NuListCard title="体感" subtitle="问卷" buttonText="开始" image="assets/images/ask.png" onTap={onTap} />);
    fireEvent.click(screen.getByText("开始"));
    fireEvent.click(screen.getByTestId("list-card-picture"));
    // One call for each of the two clicks, so neither target fires twice.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
