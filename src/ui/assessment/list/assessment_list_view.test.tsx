// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { AssessmentListController } from "./assessment_list_controller";
import { AssessmentListView } from "./assessment_list_view";
import { FINISHED, type ReportWorld, result, setUpReport } from "./report_test_kit";
import { FullScreen } from "./widgets/full_screen";
import { MarkdownBlock } from "./widgets/markdown_block";

/**
 * Each setup assigns a new world, so read this only after `show` or `setUpReport` has resolved in
 * the same test.
 */
let world: ReportWorld;

afterEach(() => {
  // Unmounting comes first, while faked timer functions are still installed, so an effect cleanup
  // that clears a timeout meets the clock that made it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Registers the controller lazily, so the view makes the instance during its first render and owns
 * it. `to` is read after the render for that reason: reading it earlier would create the
 * controller here, and the view would then leave it registered when it unmounts.
 */
async function show(flags: Parameters<typeof setUpReport>[0] = {}) {
  world = await setUpReport(flags);
  Registry.lazyPut(AssessmentListController, () => new AssessmentListController());
  render(<AssessmentListView />);
  const c = AssessmentListController.to;
  return c;
}

/**
 * Attribute values come back as strings, in the organ order gan, xin, pi, fei, shen.
 */
const bars = () => [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`bar-${i}`).getAttribute("data-to-y"));

describe("AssessmentListView", () => {
  // Neither case has a stored row, so even with the flag true `onReady` goes on to
  // `getReport("1")`. The scripted `listen` answers nothing by itself, which leaves the
  // placeholder in place; only the tip depends on the flag.
  it.each([
    [true, "* 完成自测，舌像，时空后， 即可获得综合性报告！"],
    [false, "主人, 报告生成中, 请耐心等待哦 ^_^"],
  ])(
    "the placeholder (no generation pending %s): 88, five bars at 88, two-point trends, no card",
    async (done, tip) => {
      await show({ reportDone: done });
      // Checked before any further waiting, because the spinner lasts only until `onReady`
      // completes.
      expect(screen.getByTestId("report-spinner")).toBeTruthy();
      await waitFor(() => expect(screen.queryByTestId("report-spinner")).toBeNull());
      expect(screen.getByTestId("score-value").textContent).toBe("88");
      expect(bars()).toEqual(["88", "88", "88", "88", "88"]);
      for (const organ of ["gan", "xin", "pi", "fei", "shen"]) {
        // The placeholder trend [79, 88] becomes the points (0, 79) and (1, 88), hence 2.
        expect(screen.getByTestId(`trend-${organ}`).getAttribute("data-points")).toBe("2");
      }
      expect(screen.getByTestId("score-tip").getAttribute("data-text")).toBe(tip);
      expect(screen.queryByTestId("report-text")).toBeNull();
    },
  );

  it("a received report replaces it; the tip follows the pending flag as it changes", async () => {
    const c = await show();
    await waitFor(() => expect(screen.queryByTestId("report-spinner")).toBeNull());
    // Changes the user flag alone, without a controller update, so the tip has to follow the flag
    // by itself. It also makes the answer below count as the end of a pending generation.
    act(() => world.user.setIsFinishReport(false));
    expect(screen.getByTestId("score-tip").getAttribute("data-text")).toBe("主人, 报告生成中, 请耐心等待哦 ^_^");
    // Index 0 is the read that `onReady` placed. `_onData` replaces the report and calls `update`
    // synchronously, so once `act` has flushed the render the checks need no wait.
    act(() => world.listened[0].onData(result(FINISHED)));
    expect(c.report.totalScore).toBe(72);
    expect(screen.getByTestId("score-value").textContent).toBe("72");
    expect(bars()).toEqual(["80", "70", "66", "71", "73"]);
    expect(screen.getByTestId("score-tip").getAttribute("data-text")).toBe(FINISHED.msg);
    // The Markdown renderer loads on first use.
    await screen.findByRole("heading", { name: "身体能量概览" }, { timeout: 5000 });
  });

  it("去自测 shows tab 1", async () => {
    await show();
    await waitFor(() => expect(screen.queryByTestId("report-spinner")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "去自测" }));
    // The main controller is a stub here: the call is recorded and no tab really changes.
    expect(world.main.onJumpToView).toHaveBeenCalledWith(1);
  });

  it("a view that made the controller closes it when it goes; one that found it leaves it", async () => {
    const c = await show();
    // The instance already exists when this second view renders, so its `made` is false and its
    // unmount deletes nothing.
    const { unmount } = render(<AssessmentListView />);
    unmount();
    expect(Registry.hasInstance(AssessmentListController)).toBe(true);
    // This unmounts the first view, whose `made` is true; its effect cleanup deletes the
    // controller from the registry, which also closes it.
    cleanup();
    expect(Registry.hasInstance(AssessmentListController)).toBe(false);
    expect(c.isClosed).toBe(true);
  });
});

describe("the typed tip", () => {
  it("types 4 then 5 units at 180 ms a character, holds 1 s, and starts over", async () => {
    world = await setUpReport();
    // The world is built before this on the real clock, since a setup step waiting for a timeout
    // would hang under a faked one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { TypedTip } = await import("./widgets/energy_score_widget");
    render(<TypedTip tip="一二三四五六七八九" />);
    const tip = () => screen.getByTestId("score-tip").textContent;
    // The async advance lets promise steps run between timers, and `act` applies the renders
    // before the next check.
    const at = async (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    expect(tip()).toBe("");
    // The fourth character is due at 4 × 180 = 720 ms; the extra 30 ms keeps the check off the
    // exact tick.
    await at(4 * 180 + 30);
    expect(tip()).toBe("一二三四");
    // Now at 1700 ms, just inside the hold, which ends at 720 + 1000 = 1720 ms.
    await at(950);
    expect(tip()).toBe("一二三四");
    // At 1800 ms the hold is over and the first unit must be gone.
    await at(100);
    expect(tip()).not.toContain("一");
    // At 2730 ms the five characters of the second unit, due by about 1720 + 900 = 2620 ms, are
    // all typed.
    await at(5 * 180 + 30);
    expect(tip()).toBe("五六七八九");
    // At 3730 ms the second hold has ended too. The restart may not have typed its first character
    // yet, so an empty tip is accepted as well.
    await at(1000);
    expect(tip()?.startsWith("一") || tip() === "").toBe(true);
  });
});

/**
 * The blank lines separate the blocks: without the one after the table, the next line would be
 * read as another row. The last two entries are raw HTML that would set `__ran` if it came alive.
 */
const SAMPLE = [
  "# 一级",
  "## 二级",
  "### 三级",
  "> 引用",
  "",
  "| 系统 | 能量 |",
  "| --- | ---: |",
  "| 肝系 | 80 |",
  "",
  "`行内` 代码",
  "",
  "```",
  "代码块",
  "```",
  "",
  "- [x] 已完成",
  "- [ ] 未完成",
  "",
  "见 https://example.com 和 [链接](https://example.com/a)",
  "",
  "<script>window.__ran = 1</script>",
  '<img src="x" onerror="window.__ran = 2">',
].join("\n");

describe("the report text", () => {
  it.each(["nu-report-md", "nu-report-reader-md"] as const)(
    "%s renders every GFM element, and no HTML",
    async (sheet) => {
      world = await setUpReport();
      render(<MarkdownBlock text={SAMPLE} sheet={sheet} testId="md" onTap={() => {}} />);
      const md = await screen.findByTestId("md");
      // The element with the test id can appear before the Markdown renderer has loaded, so the
      // heading is what shows that the text was rendered.
      await waitFor(() => expect(md.querySelector("h1")).not.toBeNull());
      expect(md.className).toContain(sheet);
      for (const tag of ["h1", "h2", "h3", "blockquote", "table", "th", "td", "code", "pre"]) {
        // The second argument names the missing tag when the check fails.
        expect(md.querySelector(tag), tag).not.toBeNull();
      }
      expect(md.querySelectorAll('input[type="checkbox"]')).toHaveLength(2);
      // Bare and written links show as text that leads nowhere.
      expect(md.querySelector("a")).toBeNull();
      // A bare address keeps itself as its text, while a written link shows only its label.
      expect([...md.querySelectorAll(".nu-md-link")].map((e) => e.textContent)).toEqual([
        "https://example.com",
        "链接",
      ]);
      expect(md.querySelector("script, img")).toBeNull();
      // The script would set 1 and the image handler 2, so a leftover value tells which one ran.
      expect((window as { __ran?: number }).__ran).toBeUndefined();
    },
  );

  // These rows place the limit between a tap and a long press somewhere from 100 to 600 ms.
  it.each([
    ["a short tap", 100, false, 1],
    ["a long press", 600, false, 0],
    ["a tap that leaves a selection", 100, true, 0],
  ])("%s opens the reader %i time(s)", async (_, pressMs, selected, opened) => {
    world = await setUpReport();
    const onTap = vi.fn();
    render(<MarkdownBlock text="正文" sheet="nu-report-md" testId="md" onTap={onTap} />);
    const md = await screen.findByTestId("md");
    await screen.findByText("正文");
    // Only `Date` is faked, and only after the `findBy` waits, which need real timers. The advance
    // below is therefore the press length as `Date` shows it.
    vi.useFakeTimers({ toFake: ["Date"] });
    fireEvent.pointerDown(md);
    vi.advanceTimersByTime(pressMs);
    if (selected) {
      const range = document.createRange();
      range.selectNodeContents(screen.getByText("正文"));
      window.getSelection()?.addRange(range);
    }
    fireEvent.click(md);
    // The selection belongs to the window that the cases share, so it is cleared before it can
    // affect the next one.
    window.getSelection()?.removeAllRanges();
    expect(onTap).toHaveBeenCalledTimes(opened);
  });

  it("a tap on the card opens the reader with the report text", async () => {
    const c = await show();
    await waitFor(() => expect(screen.queryByTestId("report-spinner")).toBeNull());
    // The card exists only for a report with text, so a finished result has to arrive first.
    act(() => world.listened[0].onData(result(FINISHED)));
    const card = await screen.findByTestId("report-text");
    // The spy still calls the real `to`; it only records the arguments.
    const to = vi.spyOn(Nav, "to");
    // The press starts here, so the click that follows at once counts as a short tap.
    fireEvent.pointerDown(card);
    fireEvent.click(card);
    expect(to).toHaveBeenCalledWith(FullScreen, { text: c.report.report });
  });
});
