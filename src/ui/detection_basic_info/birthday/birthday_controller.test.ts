// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { NuApi } from "../../../pub/api/nu_api";
import { type BasicInfoWorld, pages, settle, setUpBasicInfo } from "../widgets/basic_info_test_kit";
import { BIRTHDAY_ROUTE, BirthdayController } from "./birthday_controller";
import { BirthdayView } from "./birthday_view";

/**
 * Vitest moves `vi.mock` above the imports, so what its factory uses must be hoisted too. The
 * array sits inside an object so that `beforeEach` can replace it while the mock keeps writing to
 * the current one.
 */
const dialog = vi.hoisted(() => ({ calls: [] as Array<{ text: string; confirm?: string; onConfirm?: () => void }> }));
// The mocked dialog only records its text and options. It never confirms by itself, so a test
// plays the user by calling `onConfirm`.
vi.mock("../../../pub/widgets/nu_dialog", () => ({
  showNuDialog: async (content: { props: { text: string } }, opts: { confirm?: string; onConfirm?: () => void }) => {
    dialog.calls.push({ text: content.props.text, ...opts });
  },
}));

let world: BasicInfoWorld;

/**
 * No view is rendered here, so the controller is registered by hand. Its constructor reads the
 * birth date from `NuUser`, which is why the world must be set up first.
 */
async function openBirthday(): Promise<BirthdayController> {
  void Nav.to(BirthdayView);
  return Registry.put(BirthdayController, new BirthdayController());
}

beforeEach(async () => {
  dialog.calls = [];
  world = await setUpBasicInfo();
});
afterEach(() => {
  // The isOver21 cases freeze the date; without this, later tests would still run on that day.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("BirthdayController", () => {
  it("is the page the view names", () => {
    expect(BIRTHDAY_ROUTE).toBe(`/${BirthdayView.pageName}`);
  });

  // In the untouched row `dateTime` is never called, so the controller's starting date goes out.
  // In the other, month 2 is March, as JavaScript months count from 0, and the text sent is
  // "2001-03-05".
  it.each([
    ["untouched", undefined, "1996-06-16"],
    ["5 March 2001", new Date(2001, 2, 5), "2001-03-05"],
  ])("%s: stores and sends the date, then opens the sex page", async (_, picked, text) => {
    const c = await openBirthday();
    if (picked) c.dateTime(picked, [0, 0, 0]);
    await c.onTap();
    expect(world.sent).toEqual([{ operation: "MuUserBirthDate", variables: { birthDate: text } }]);
    expect(world.user.birthDate.value).toBe(text);
    // `onTap` does not await `setProfile`, so the stored value is polled for, not read at once.
    await vi.waitFor(() => expect(world.store.getString("birthDate")).toBe(text));
    expect(pages()).toEqual(["/start", "/BirthdayView", "/GenderView"]);
  });

  // Whole years count, with today held at 16 June 2025: born 2004-06-16 is 21 that very day, born
  // 2004-06-17 is still 20, and born 2003-06-17 is 21 for one more day.
  it.each([
    ["the 21st birthday", "2004-06-16", true],
    ["the day before it", "2004-06-17", false],
    ["a day short of 22 years", "2003-06-17", true],
  ])("isOver21 on %s", async (_, birthDate, over) => {
    // Only `Date` is faked; real timers keep running, so asynchronous steps that need them can
    // still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 5, 16, 9, 0));
    const c = await openBirthday();
    const [y, m, d] = birthDate.split("-").map(Number);
    c.dateTime(new Date(y, m - 1, d), []);
    await c.onTap();
    expect(world.user.isOver21.value).toBe(over);
    expect(world.store.getBool("isOver21")).toBe(over);
  });

  it("keeps the date on the phone before the answer, and moves on whatever comes back", async () => {
    let answer!: () => void;
    // Holds the reply open until the test calls `answer`, which is assigned only once the request
    // has gone out; hence the `settle()` before it is used.
    world.answer = () => new Promise((r) => (answer = () => r(undefined)));
    const c = await openBirthday();
    const done = c.onTap();
    await settle();
    expect(world.user.birthDate.value).toBe("1996-06-16");
    expect(Nav.current).toBe("/BirthdayView");
    answer();
    await done;
    expect(Nav.current).toBe("/GenderView");
  });

  it("does not move on over the start screen a new sign-in opened, nor from a page already left", async () => {
    // The new page opens while the request is pending, so `stillCurrent` fails when `onTap`
    // resumes and the sex page is not opened.
    world.answer = async () => {
      void Nav.toNamed("/splashView");
      return undefined;
    };
    const c = await openBirthday();
    await c.onTap();
    expect(pages()).toEqual(["/start", "/BirthdayView", "/splashView"]);

    // Two taps: the second answer finds the sex page on top and opens nothing more.
    world = await setUpBasicInfo();
    const again = await openBirthday();
    await Promise.all([again.onTap(), again.onTap()]);
    expect(world.sent).toHaveLength(2);
    expect(pages()).toEqual(["/start", "/BirthdayView", "/GenderView"]);
  });

  it("a step that throws shows 网络错误; 重试 runs the steps again", async () => {
    const c = await openBirthday();
    const api = Registry.find(NuApi) as unknown as { first: () => Promise<unknown> };
    const first = api.first;
    // Throws inside the guarded steps, before anything is sent, so the single request counted at
    // the end comes from the retry.
    api.first = () => {
      throw new Error("boom");
    };
    await c.onTap();
    expect(Nav.current).toBe("/BirthdayView");
    expect(dialog.calls).toMatchObject([{ text: "网络错误", confirm: "重试" }]);
    api.first = first;
    // The retry callback returns no promise to await, so `settle()` gives the second run time to
    // finish.
    dialog.calls[0].onConfirm?.();
    await settle();
    expect(world.sent).toHaveLength(1);
    expect(Nav.current).toBe("/GenderView");
  });
});
