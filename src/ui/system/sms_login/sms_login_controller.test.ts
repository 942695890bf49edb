/*
 * Drives the phone-number controller against a fake carrier, without rendering the page, and
 * checks which requests go out, which route the app ends on and what the user is told. The setup
 * before each test builds a fresh store, carrier, route stack and controller, so a code sent in
 * one test is not still waiting in the next. A test scripts the carrier through `smsAnswers`,
 * calls `onSignUp`, then reads `smsRequests`, the snackbar or the recorded dialogs. The last group
 * moves the clock to follow a sent code through its resend wait.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { setUpApi } from "../../../pub/api/api_test_kit";
import { NuStore } from "../../../pub/service/nu_store";
import { FakeCarrier } from "../phone_login/carrier_fake";
import { SmsLoginController } from "./sms_login_controller";

type DialogCall = { text: string; opts: { confirm?: string; onConfirm?: () => void } };
/**
 * Vitest lifts `vi.mock` above the imports, so the list its factory uses has to be hoisted too. It
 * sits inside an object so that the setup can swap in an empty array.
 */
const dialogs = vi.hoisted(() => ({ calls: [] as DialogCall[] }));
vi.mock("../../../pub/widgets/nu_dialog", () => ({
  // Keeps the options, so a test can press "重试" itself by calling `onConfirm`.
  showNuDialog: async (content: { props: { text: string } }, opts: DialogCall["opts"] = {}) => {
    dialogs.calls.push({ text: content.props.text, opts });
  },
}));

let sdk: FakeCarrier;
let c: SmsLoginController;

/** Lets the test kit's store keep strings, as the real one does. */
function keepStrings(): void {
  const kept = new Map<string, string>();
  Object.assign(NuStore.to, {
    getString: (k: string) => kept.get(k),
    // `Map.set` returns the map, which is truthy, so `&& true` makes the result `true`. The method
    // has to return a promise because `SentCodes` calls `.catch` on it.
    setString: async (k: string, v: string) => kept.set(k, v) && true,
    remove: async (k: string) => kept.delete(k),
  });
}

beforeEach(() => {
  dialogs.calls = [];
  setUpApi();
  // Has to follow `setUpApi`, since it patches the store that `NuStore.to` gives at that moment.
  keepStrings();
  sdk = new FakeCarrier();
  Nav.setRoutes({ "/main": () => null, "/splashView": () => null });
  Nav.start("/splashView");
  void Nav.to(Object.assign(() => null, { pageName: "SmsLoginView" }));
  c = Registry.put(SmsLoginController, new SmsLoginController(sdk));
  c.phoneController.text = "139-1234-5678";
});

describe("下一步", () => {
  it("without the agreement shows only the notice", async () => {
    // Even with no number typed the notice is about the agreement, because that check comes before
    // the form's.
    c.phoneController.text = "";
    await c.onSignUp();
    expect(Nav.snackbar).toMatchObject({ title: "提示", message: "请先阅读并同意隐私协议", durationMs: 2000 });
    expect(sdk.smsRequests).toEqual([]);
  });

  it("the box flips on each tap from the value it showed", () => {
    c.onChanged(c.isAgreed);
    expect(c.isAgreed).toBe(true);
    c.onChanged(c.isAgreed);
    expect(c.isAgreed).toBe(false);
  });

  it("sends the eleven digits with the build's signature and template, and opens the code page", async () => {
    // The argument is the value the box showed, so `false` ticks it.
    c.onChanged(false);
    await c.onSignUp();
    expect(sdk.smsRequests).toEqual([{ phoneNumber: "13912345678", signId: "42695", tempId: "957475" }]);
    expect(c.phoneDigits).toBe("13912345678");
    expect(c.sentSmsId).toBe("sms-1");
    expect(Nav.current).toBe("/SmsPinView");
  });

  it("a refused request keeps the user here; retry asks again and the latest id is kept", async () => {
    // 3003 has no refusal text of its own, so it ends in the retry dialog.
    sdk.smsAnswers = [
      { code: 3003, message: "bad template" },
      { code: 3000, message: "ok", result: "sms-2" },
    ];
    c.onChanged(false);
    await c.onSignUp();
    expect(dialogs.calls.map((d) => [d.text, d.opts.confirm])).toEqual([["请检查网络", "重试"]]);
    expect(Nav.current).toBe("/SmsLoginView");
    // The handler starts `onSignUp` without returning its promise, hence the wait below. The
    // failed request was not remembered, so the retry really sends.
    dialogs.calls[0].opts.onConfirm?.();
    await vi.waitFor(() => expect(Nav.current).toBe("/SmsPinView"));
    expect(c.sentSmsId).toBe("sms-2");
    expect(sdk.smsRequests).toHaveLength(2);
  });

  it.each([
    ["too soon", 3004, "验证码发送过于频繁, 请稍后再试"],
    ["the day's codes used up", 3005, "今日获取验证码次数已达上限, 请明天再试"],
  ])("a refusal (%s) says so, with no network dialog", async (_n, code, text) => {
    sdk.smsAnswers = [{ code, message: "refused" }];
    c.onChanged(false);
    await c.onSignUp();
    expect(Nav.snackbar).toMatchObject({ title: "提示", message: text });
    expect(dialogs.calls).toEqual([]);
    expect(Nav.current).toBe("/SmsLoginView");
  });
});

describe("back from the code page", () => {
  it("within the minute, the same number opens the code page again for the code sent; another number, or later, asks", async () => {
    // Only `Date` is faked: the resend wait is worked out from `Date.now()`, while promises and
    // real timers go on as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      sdk.smsAnswers = [
        { code: 3000, message: "ok", result: "sms-1" },
        { code: 3000, message: "ok", result: "sms-2" },
        { code: 3000, message: "ok", result: "sms-3" },
      ];
      c.onChanged(false);
      await c.onSignUp();
      const back = () => Nav.until("/SmsLoginView");
      back();
      // 59 000 ms is under the 60 000 ms wait, so the stored id is used again and the request
      // count stays at 1.
      vi.advanceTimersByTime(59_000);
      await c.onSignUp();
      expect(Nav.current).toBe("/SmsPinView");
      expect([sdk.smsRequests.length, c.sentSmsId]).toEqual([1, "sms-1"]);

      back();
      // Codes are looked up by number, so this one has none waiting, and the first number's entry
      // is kept beside it.
      c.phoneController.text = "139-1234-0000";
      await c.onSignUp();
      expect([sdk.smsRequests.length, c.sentSmsId]).toEqual([2, "sms-2"]);

      back();
      c.phoneController.text = "139-1234-5678";
      // 59 000 + 1000 = 60 000 ms since the first code. The wait must be strictly less than that
      // to count, so the entry is dropped and a third request goes out.
      vi.advanceTimersByTime(1000);
      await c.onSignUp();
      expect([sdk.smsRequests.length, c.sentSmsId]).toEqual([3, "sms-3"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
