/*
 * Exercises the code page's controller without its view: the countdown, the re-send and the
 * sign-in with a code. The `open` helper registers the phone-number controller first, because the
 * code page takes its number and first code id from there. Time is faked from the start so that
 * the countdown can be stepped exactly; tests that await a sign-in request switch to the real
 * clock first. The carrier's answers and the server's replies are scripted per test, and the
 * results are read from the controller, the recorded requests, the user and the route stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { type ApiWorld, setUpApi } from "../../../pub/api/api_test_kit";
import { NuStore } from "../../../pub/service/nu_store";
import { FakeCarrier } from "../phone_login/carrier_fake";
import { SmsLoginController } from "../sms_login/sms_login_controller";
import { SmsPinController } from "./sms_pin_controller";

type DialogCall = { text: string; opts: { confirm?: string; onConfirm?: () => void } };
/**
 * Hoisted together with the mock below, whose factory runs before this module's own code.
 */
const dialogs = vi.hoisted(() => ({ calls: [] as DialogCall[] }));
vi.mock("../../../pub/widgets/nu_dialog", () => ({
  showNuDialog: async (content: { props: { text: string } }, opts: DialogCall["opts"] = {}) => {
    dialogs.calls.push({ text: content.props.text, opts });
  },
}));

const NUMBER = "13912345678";
let w: ApiWorld;
/** The store's boolean write, as the test kit's store mocks it. */
const storeSetBool = () => (NuStore.to as unknown as { setBool: ReturnType<typeof vi.fn> }).setBool;
let sdk: FakeCarrier;

/** The code page over the phone-number page, which sent the first code "sms-0"; onReady has run. */
function open(): SmsPinController {
  // Goes in before the code page's controller: `onReady` looks up the number to find a wait still
  // running. The two fields are set by hand, so no request is made and no sent code is remembered,
  // and the countdown starts at the full 60.
  const login = Registry.put(SmsLoginController, new SmsLoginController(sdk));
  login.phoneDigits = NUMBER;
  login.sentSmsId = "sms-0";
  const c = Registry.put(SmsPinController, new SmsPinController(sdk));
  vi.advanceTimersByTime(16); // the frame after which onReady runs
  return c;
}

beforeEach(() => {
  // Comes before any controller exists, so that the countdown's interval is created on the fake
  // clock.
  vi.useFakeTimers();
  dialogs.calls = [];
  // Starts signed out, so a token found later can only come from the sign-in under test.
  w = setUpApi({ token: "" });
  sdk = new FakeCarrier();
  Nav.setRoutes({ "/main": () => null, "/splashView": () => null });
  Nav.start("/splashView");
});
afterEach(() => {
  vi.useRealTimers();
});

describe("countdown", () => {
  it("starts at 60, falls one a second, shows the link at 0 and stops there", () => {
    const c = open();
    expect(c.countdown.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(c.countdown.value).toBe(59);
    // 1000 + 58 999 = 59 999 ms makes 59 ticks, leaving 1; the next millisecond brings the
    // sixtieth.
    vi.advanceTimersByTime(58_999);
    expect(c.countdown.value).toBe(1);
    vi.advanceTimersByTime(1);
    expect(c.countdown.value).toBe(0);
    // The tick that reaches 0 leaves the interval running. The one after it finds the value below
    // 1 and cancels, which is why the timer count is read only after more time has passed.
    vi.advanceTimersByTime(10_000);
    expect(c.countdown.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("opened again for a code sent 20 s ago, it goes on from 40", () => {
    const kept = new Map<string, string>();
    Object.assign(NuStore.to, { getString: (k: string) => kept.get(k) });
    // `open` lets 16 ms go by, so the wait left is 60 000 - 20 016 = 39 984 ms, rounded up to 40
    // s.
    kept.set("sms_sent", JSON.stringify([{ phone: NUMBER, smsId: "sms-0", sentAt: Date.now() - 20_000 }]));
    const c = open();
    expect(c.countdown.value).toBe(40);
    vi.advanceTimersByTime(40_000);
    expect(c.countdown.value).toBe(0);
  });

  it("leaving the page stops it", () => {
    const c = open();
    vi.advanceTimersByTime(5000);
    // Removing the controller closes it, which clears the interval; the value then stays at 60 - 5
    // = 55.
    Registry.delete(SmsPinController);
    expect(c.isClosed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(c.countdown.value).toBe(55);
  });
});

describe("re-send", () => {
  it("resets the field and the countdown at once, and later sign-ins use the new id", async () => {
    // A rejected sign-in is enough here, since only the variables sent matter, and it keeps
    // storing and routing out of the test.
    w.server.reply("MuSMSLogin", { data: { login: { __typename: "OutLoginInfo", code: 401, msg: "wrong" } } });
    sdk.smsAnswers = [{ code: 3000, message: "ok", result: "sms-1" }];
    const c = open();
    vi.advanceTimersByTime(60_000);
    // A half-typed code and a stale success flag, so the checks below show that both are reset.
    c.pinController.text = "12345";
    c.isLoginOk = true;
    c.onSmsCode();
    // Read without awaiting: the reset happens inside `onSmsCode` itself, before the carrier has
    // answered.
    expect(c.pinController.text).toBe("");
    expect(c.countdown.value).toBe(60);
    expect([c.skipValidation, c.isLoginOk]).toEqual([true, false]);
    // An empty field would normally ask for the code; right after a re-send that message is held
    // back.
    expect(c.validator("")).toBeNull();
    await vi.waitFor(() => expect(c.resentSmsId).toBe("sms-1"));
    expect(sdk.smsRequests.at(-1)).toEqual({ phoneNumber: NUMBER, signId: "42695", tempId: "957475" });
    // One timer, one step a second, after several re-sends too.
    c.onSmsCode();
    c.onSmsCode();
    // Each re-send cancels the interval before it, so three seconds take 60 to 57. Two intervals
    // left running would have taken it to 54.
    vi.advanceTimersByTime(3000);
    expect(c.countdown.value).toBe(57);
    expect(vi.getTimerCount()).toBe(1);

    // On the fake clock, a timer anywhere on the request's way would wait for an advance that does
    // not come.
    vi.useRealTimers();
    // `onLogin` first waits for a re-send still pending, then posts with the re-sent id in place
    // of "sms-0".
    await c.onComplete("123456");
    expect(w.server.postsOf("MuSMSLogin")[0].body.variables).toEqual({
      smsCode: "123456",
      smsId: "sms-1",
      phoneNumber: NUMBER,
    });
  });

  it("a refused re-send asks to check the network; retry sends again; the earlier id stays", async () => {
    sdk.smsAnswers = [
      { code: 3002, message: "bad" },
      { code: 3000, message: "ok", result: "sms-2" },
    ];
    const c = open();
    c.onSmsCode();
    await vi.waitFor(() => expect(dialogs.calls.at(-1)?.text).toBe("请检查网络"));
    // The countdown restarts at the tap, whatever the answer turns out to be.
    expect(c.countdown.value).toBe(60);
    // While this is empty, `onLogin` goes on using the first id, so the earlier code can still be
    // typed.
    expect(c.resentSmsId).toBe("");
    // Takes the countdown down to 56, so the 60 after the retry shows a real restart.
    vi.advanceTimersByTime(4000);
    dialogs.calls.at(-1)?.opts.onConfirm?.();
    expect(c.countdown.value).toBe(60);
    await vi.waitFor(() => expect(c.resentSmsId).toBe("sms-2"));
    expect(sdk.smsRequests).toHaveLength(2);
  });

  it("a refused re-send says why, not to check the network", async () => {
    // 3005 has a refusal text, so the method returns after the snackbar and does not reach the
    // retry dialog.
    sdk.smsAnswers = [{ code: 3005, message: "limit" }];
    const c = open();
    c.onSmsCode();
    await vi.waitFor(() => expect(Nav.snackbar?.message).toBe("今日获取验证码次数已达上限, 请明天再试"));
    expect(dialogs.calls).toEqual([]);
    expect(c.resentSmsId).toBe("");
  });
});

describe("code sign-in", () => {
  it("sends the first id before any re-send", async () => {
    // 410 is not one of the two codes that sign in, so the page stays as it is.
    w.server.reply("MuSMSLogin", { data: { login: { __typename: "OutLoginInfo", code: 410, msg: "used" } } });
    const c = open();
    vi.useRealTimers();
    await c.onComplete("654321");
    expect(w.server.postsOf("MuSMSLogin")[0].body.variables).toMatchObject({ smsId: "sms-0" });
  });

  // The last row carries a token but no refresh token. Signing in needs both as well as an
  // accepted code, so it fails like the others and nothing is stored.
  it.each<{ name: string; reply: unknown }>([
    { name: "a wrong code", reply: { data: { login: { __typename: "OutLoginInfo", code: 401, msg: "wrong" } } } },
    { name: "too many tries", reply: { data: { login: { __typename: "OutLoginInfo", code: 429, msg: "slow" } } } },
    {
      name: "a good code without a refresh token",
      reply: { data: { login: { __typename: "OutLoginInfo", code: 200, msg: "", token: "t" } } },
    },
  ])("$name keeps the user on the page with the code message and no dialog", async ({ reply }) => {
    w.server.reply("MuSMSLogin", reply as never);
    const c = open();
    vi.useRealTimers();
    c.pinController.text = "000000";
    await c.onComplete("000000");
    expect(c.isLoginOk).toBe(false);
    expect(c.skipValidation).toBe(false);
    // Six characters pass the empty and length checks, which leaves the message for a code the
    // server did not take.
    expect(c.validator("000000")).toBe("请检查验证码");
    expect(dialogs.calls).toEqual([]);
    expect(w.user.token.value).toBe("");
    // `open` registers controllers without navigating, so the splash still being current means
    // that no routing took place.
    expect(Nav.current).toBe("/splashView");
  });

  it.each<[string, string | null]>([
    ["", "请输入验证码"],
    ["12345", "验证码长度为6位"],
    ["1234567", "验证码长度为6位"],
    ["123456", "请检查验证码"],
  ])("the field rule for %j gives %j", (text, message) => {
    // The rule depends only on the controller's own flags, so it need not be registered. Both
    // flags start false, which is why even a well-formed code gets a message before a sign-in
    // succeeds.
    const c = new SmsPinController(sdk);
    expect(c.validator(text)).toBe(message);
  });

  it("a new number stores the tokens and the number only, then starts the basic information", async () => {
    // The reply names a call name and a concern on purpose: for a new number only the phone is
    // passed to the profile, so both must still be empty afterwards.
    w.server.reply("MuSMSLogin", {
      data: {
        login: {
          __typename: "OutLoginInfo",
          code: 201,
          msg: "",
          token: "tk",
          refreshToken: "rt",
          phone: NUMBER,
          callName: "新用户",
          concern: "睡眠",
        },
      },
    });
    // With no code left to keep, `SentCodes` removes the key instead of writing an empty list, so
    // `remove` is the call to watch.
    const removed = vi.spyOn(NuStore.to, "remove");
    const c = open();
    vi.useRealTimers();
    await c.onComplete("123456");
    // the code is spent: a later sign-in of the number asks for a new one
    expect(removed).toHaveBeenCalledWith("sms_sent");
    expect([w.user.token.value, w.user.refreshToken.value, w.user.phone.value]).toEqual(["tk", "rt", NUMBER]);
    expect([w.user.callName.value, w.user.concern.value]).toEqual(["", ""]);
    expect(storeSetBool()).toHaveBeenCalledWith("first_open", false);
    // The splash is gone from the stack too, so there is no page to go back to from the first
    // question.
    expect(Nav.stack.map((e) => e.name)).toEqual(["/BirthdayView"]);
  });
});
