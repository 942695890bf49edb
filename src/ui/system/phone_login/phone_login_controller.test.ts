/*
 * Runs the one-click sign-in controller against a scripted carrier SDK, a mocked API server and a
 * recorded dialog, then checks where the navigator ends up and what was stored. A test first
 * scripts the answers it needs, then registers a controller, which begins the attempt by itself.
 * From there everything is asynchronous, so assertions poll with `vi.waitFor`. The first group
 * covers the SDK sequence, retries, cancelling and replacement of a controller; the second covers
 * the page stack left by each kind of sign-in answer.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Carrier } from "../../../platform/carrier";
import { Nav, type PageType } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { type ApiWorld, loggedText, setUpApi } from "../../../pub/api/api_test_kit";
import { NuState } from "../../../pub/service/nu_state";
import { NuStore } from "../../../pub/service/nu_store";
import { FakeCarrier } from "./carrier_fake";
import { PhoneLoginController, startOneClick } from "./phone_login_controller";

type DialogCall = {
  text: string;
  opts: { confirm?: string; onConfirm?: () => void; onCancel?: () => void };
  /** Closes the dialog without a button, as a tap beside it does. */
  dismiss: () => void;
};
/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted with it.
 * An ordinary constant would not be initialised yet when the factory runs.
 */
const dialogs = vi.hoisted(() => ({ calls: [] as DialogCall[] }));
vi.mock("../../../pub/widgets/nu_dialog", () => ({
  // Reads the text straight from the element's props, so nothing is rendered. The returned promise
  // settles only through `dismiss`: calling `onConfirm` or `onCancel` from a test runs the
  // controller's handler but does not close the dialog.
  showNuDialog: (content: { props: { text: string } }, opts: DialogCall["opts"] = {}) =>
    new Promise<void>((dismiss) => {
      dialogs.calls.push({ text: content.props.text, opts, dismiss });
    }),
}));

/**
 * The navigator lists such a page under a slash and its `pageName`, so `page("TongueView")` shows
 * up in the stack as "/TongueView".
 */
const page = (name: string): PageType => Object.assign(() => null, { pageName: name });
const SplashPage = page("SplashView");
const TonguePage = page("TongueView");

let w: ApiWorld;
/** The store's boolean write, as the test kit's store mocks it. */
const storeSetBool = () => (NuStore.to as unknown as { setBool: ReturnType<typeof vi.fn> }).setBool;
let sdk: FakeCarrier;

// Each test starts signed out on the splash. Replacing `dialogs.calls` works because the mock
// looks the property up on every call instead of holding the old array.
beforeEach(() => {
  dialogs.calls = [];
  w = setUpApi({ token: "" });
  sdk = new FakeCarrier();
  Carrier.setForTests(sdk);
  Nav.setRoutes({ "/main": () => null, "/splashView": () => null });
  Nav.start("/splashView");
});

function login(fields: Record<string, unknown>) {
  return { data: { login: { __typename: "OutLoginInfo", msg: "", ...fields } } };
}
const KNOWN = login({
  code: 200,
  token: "tk",
  refreshToken: "rt",
  phone: "13800138000",
  callName: "小李",
  birthDate: "1990-01-02",
  isMale: true,
  avatar: "avatar/1-a.jpg",
  concern: "睡眠",
});
/**
 * Carries no name, birth date or other profile fields, so `profileOf` passes them on as undefined.
 */
const NEW = login({ code: 201, token: "tk", refreshToken: "rt", phone: "13800138000" });

/**
 * Registering is what starts the attempt: `onInit` reaches the SDK's `setup` before `put` returns.
 * Answers must therefore be arranged before this is called.
 */
const start = () => Registry.put(PhoneLoginController, new PhoneLoginController(sdk));
/**
 * Matches the whole recorded text, so a call logged with its arguments, such as
 * "setDebugMode(false)", is not found by its bare name.
 */
const count = (call: string) => sdk.calls.filter((c) => c === call).length;
const lastDialog = () => dialogs.calls.at(-1);
/**
 * Keeps page entries only, bottom first, so other kinds of navigator entry do not disturb the
 * comparison.
 */
const stack = () => Nav.stack.filter((e) => e.kind === "page").map((e) => e.name);

describe("one-click sign-in", () => {
  it("sets up, pre-logs in, shows the page, and a known user lands on the main screen with the profile stored", async () => {
    w.server.reply("MuPhoneLogin", KNOWN);
    start();
    await vi.waitFor(() => expect(Nav.current).toBe("/main"));
    // Only the first nine calls are compared, because closing the controller after the sign-in
    // adds `dismissLoginAuthView`. The cache is cleared before the check since `isPreLoginOk`
    // starts out false.
    expect(sdk.calls.slice(0, 9)).toEqual([
      "addSetupListener",
      "setDebugMode(false)",
      "setCollectionAuth(true)",
      "setup",
      "clearPreLoginCache",
      "checkVerifyEnable",
      "preLogin",
      "setCustomAuthorizationView",
      "loginAuthSyncApi",
    ]);
    expect(w.server.postsOf("MuPhoneLogin")[0].body.variables).toEqual({ ispToken: "carrier-token" });
    expect([w.user.token.value, w.user.refreshToken.value]).toEqual(["tk", "rt"]);
    expect([w.user.callName.value, w.user.birthDate.value, w.user.isMale.value, w.user.concern.value]).toEqual([
      "小李",
      "1990-01-02",
      true,
      "睡眠",
    ]);
    expect(storeSetBool()).toHaveBeenCalledWith("first_open", false);
    // The in-memory first-open flag keeps what was loaded at start.
    expect(NuState.to.isFirst.value).toBe(true);
    expect(stack()).toEqual(["/main"]);
    // The splash left the stack, and the controller with it.
    expect(Registry.hasInstance(PhoneLoginController)).toBe(false);
    expect(dialogs.calls).toEqual([]);
    expect(loggedText()).not.toMatch(/carrier-token|tk|13800138000/);
  });

  it("hands the SDK the page configuration without absent values, with the two agreement pages", async () => {
    w.server.reply("MuPhoneLogin", KNOWN);
    start();
    await vi.waitFor(() => expect(sdk.config).not.toBeNull());
    const config = sdk.config ?? {};
    expect(Object.keys(config)).toHaveLength(34);
    expect(config.logBtnText).toBe("一键登录/注册");
    // Lengths are cut to whole pixels: 812 * 0.38 is 308.56, so 308 is expected.
    expect(config.numFieldOffsetY).toBe(Math.trunc(812 * 0.38));
    const items = JSON.parse(String(config.privacyItem));
    expect(items.map((i: { name: string }) => i.name)).toEqual(["服务协议", "隐私协议"]);
    expect(items[0].url).toMatch(/\/service_agreement\.html$/);
    expect(items[1].url).toMatch(/\/user_privacy\.html$/);
  });

  it("opens the SMS page without a dialog when the pre-login does not fetch the number", async () => {
    sdk.preLoginAnswer = { code: 7004, message: "x" };
    const c = start();
    await vi.waitFor(() => expect(Nav.current).toBe("/SmsLoginView"));
    expect(dialogs.calls).toEqual([]);
    expect(count("loginAuthSyncApi")).toBe(0);
    // Unlike a cancel, a failed pre-login leaves the controller registered, since the splash it
    // lives on is still under the SMS page.
    expect(Registry.find(PhoneLoginController)).toBe(c);
  });

  // `retried` names the SDK call that the retry button must repeat, and `setups` is the total
  // number of `setup` calls once it has. Together they show at which step a retry resumes.
  it.each<{ name: string; arrange: () => void; message: string; retried: string; setups: number }>([
    {
      name: "a failed set-up; retry sets up again",
      arrange: () => (sdk.setupAnswer = { code: 8004, message: "bad key" }),
      message: "请检查网络",
      retried: "setup",
      setups: 2,
    },
    {
      name: "a network without one-click; retry skips the set-up",
      // Set-up has already succeeded here, so `isSdkReady` is true and the retry goes directly to
      // the pre-login: `checkVerifyEnable` rises from 1 to 2 while `setup` stays at 1.
      arrange: () => (sdk.enabled = false),
      message: "请检查网络",
      retried: "checkVerifyEnable",
      setups: 1,
    },
    {
      name: "a refused login event; retry opens the page again",
      arrange: () => (sdk.loginEvents = [{ code: 6002, message: "cancelled" }]),
      message: "认证中断,请重试",
      retried: "loginAuthSyncApi",
      setups: 1,
    },
    {
      name: "a page that cannot open; the dialog says why",
      arrange: () => (sdk.loginFailsAtOnce = "授权页打不开"),
      message: "授权页打不开",
      retried: "loginAuthSyncApi",
      setups: 1,
    },
    {
      name: "a known user without a refresh token",
      // `_validateLoginResponse` wants both tokens, so this answer is refused before anything is
      // stored, although its code is 200.
      arrange: () => w.server.reply("MuPhoneLogin", login({ code: 200, token: "tk" })),
      message: "登录失败，请重试",
      retried: "loginAuthSyncApi",
      setups: 1,
    },
    {
      name: "a spent carrier token",
      arrange: () => w.server.reply("MuPhoneLogin", login({ code: 401 })),
      message: "登录失败，请重试",
      retried: "loginAuthSyncApi",
      setups: 1,
    },
  ])("$name", async ({ arrange, message, retried, setups }) => {
    arrange();
    start();
    await vi.waitFor(() => expect(lastDialog()?.text).toBe(message));
    expect(lastDialog()?.opts.confirm).toBe("重试");
    expect(w.user.token.value).toBe("");
    expect(storeSetBool()).not.toHaveBeenCalledWith("first_open", false);
    expect(Nav.current).toBe("/splashView");
    const before = count(retried);
    lastDialog()?.opts.onConfirm?.();
    await vi.waitFor(() => expect(count(retried)).toBe(before + 1));
    expect(count("setup")).toBe(setups);
  });

  // The two ways out take different paths: the button calls `cancel` through `onCancel`, while a
  // dismissal settles the dialog's promise with no answer given, which the controller treats as a
  // cancel.
  it.each([
    ["取消", (d: DialogCall) => d.opts.onCancel?.()],
    ["a tap beside the dialog", (d: DialogCall) => d.dismiss()],
  ])("%s ends the attempt on the SMS page with no controller left", async (_, close) => {
    sdk.enabled = false;
    const c = start();
    await vi.waitFor(() => expect(lastDialog()?.text).toBe("请检查网络"));
    const d = lastDialog();
    if (d) close(d);
    await vi.waitFor(() => expect(stack()).toEqual(["/splashView", "/SmsLoginView"]));
    expect(Registry.hasInstance(PhoneLoginController)).toBe(false);
    expect(c.isClosed).toBe(true);
    // `cancel` dismisses the authorisation page itself and `onClose` does so again when the
    // registry drops the controller, so the exact count is left open.
    expect(count("dismissLoginAuthView")).toBeGreaterThanOrEqual(1);
    expect(sdk.calls).toContain("clearPreLoginCache");
  });

  it("a dialog closed with its page opens nothing", async () => {
    sdk.enabled = false;
    start();
    await vi.waitFor(() => expect(lastDialog()?.text).toBe("请检查网络"));
    // Replacing every page closes the controller along with the splash, so the dismissal that
    // follows finds `isClosed` set and must not open the SMS page.
    Nav.offAll("/main");
    lastDialog()?.dismiss();
    // Lets pending promise callbacks run first; otherwise the stack would be checked before a
    // wrong navigation could happen.
    await new Promise((r) => setTimeout(r, 0));
    expect(stack()).toEqual(["/main"]);
  });

  it("two attempts before the first frame: the replaced controller never becomes ready", async () => {
    sdk.enabled = false;
    const ready = vi.spyOn(PhoneLoginController.prototype, "onReady");
    startOneClick();
    const first = Registry.find(PhoneLoginController);
    startOneClick();
    const second = Registry.find(PhoneLoginController);
    await vi.waitFor(() => expect(ready).toHaveBeenCalled());
    // Gives the replaced controller time to become ready late, which the comparison of `this`
    // values below would then reveal.
    await new Promise((r) => setTimeout(r, 50));
    expect(ready.mock.contexts).toEqual([second]);
    expect(first.isClosed).toBe(true);
  });

  it("a new sign-in attempt replaces the earlier controller", async () => {
    sdk.enabled = false;
    const first = start();
    startOneClick();
    const second = Registry.find(PhoneLoginController);
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    // Readiness is kept per controller, so the second one sets the SDK up again.
    expect(count("setup")).toBe(2);
  });
});

describe("routing after sign-in", () => {
  /** The main screen, a page that recorded its route, and the splash a forced re-login pushed over it. */
  function midPage(record: string) {
    Nav.start("/main");
    void Nav.to(TonguePage);
    NuState.to.route = record;
    void Nav.to(SplashPage);
  }

  // `cleared` tells whether the recorded route is already empty when the expected stack is
  // reached. For a new user it is not, because `openBasicInfo` waits for the birthday page to
  // close first.
  it.each<{ name: string; reply: unknown; route: string; stack: string[]; cleared: boolean }>([
    {
      name: "a known user back to the recorded page",
      reply: KNOWN,
      route: "/TongueView",
      stack: ["/main", "/TongueView"],
      cleared: true,
    },
    {
      name: "a known user whose recorded page is gone: the main screen",
      reply: KNOWN,
      route: "/GoneView",
      stack: ["/main"],
      cleared: true,
    },
    {
      name: "a new user over the recorded page",
      reply: NEW,
      route: "/TongueView",
      stack: ["/main", "/TongueView", "/SplashView", "/BirthdayView"],
      cleared: false,
    },
  ])("$name", async ({ reply, route, stack: expected, cleared }) => {
    midPage(route);
    w.server.reply("MuPhoneLogin", reply as never);
    start();
    await vi.waitFor(() => expect(stack()).toEqual(expected));
    expect(NuState.to.route).toBe(cleared ? "" : route);
  });

  it("a new user's recorded route is cleared once the basic information closes", async () => {
    midPage("/TongueView");
    w.server.reply("MuPhoneLogin", NEW);
    start();
    await vi.waitFor(() => expect(Nav.current).toBe("/BirthdayView"));
    // Only the phone number and the tokens: the one-click way stores every field it gets.
    expect(w.user.phone.value).toBe("13800138000");
    // Going back to the recorded page closes the birthday page, which settles the promise
    // `openBasicInfo` is waiting on.
    Nav.until("/TongueView");
    await vi.waitFor(() => expect(NuState.to.route).toBe(""));
  });

  it("a new user with no recorded route: the birthday page replaces every page", async () => {
    w.server.reply("MuPhoneLogin", NEW);
    start();
    await vi.waitFor(() => expect(stack()).toEqual(["/BirthdayView"]));
  });

  // The kept page decides how deep the stack is rebuilt: "/ConcernView" puts the birthday and
  // gender pages beneath it, so the user can still step back through them.
  it.each([
    ["/GenderView", ["/BirthdayView", "/GenderView"]],
    ["/ConcernView", ["/BirthdayView", "/GenderView", "/ConcernView"]],
  ])("a known number forced out before %s was sent goes on there, not on the main screen", async (at, expected) => {
    // The same number as before the forced sign-out, with its flow's next page kept.
    w.user.phone.value = "13800138000";
    // Only the progress key gets a value; every other string reads as absent.
    vi.spyOn(NuStore.to, "getString").mockImplementation((key) => (key === "basic_info" ? at : undefined));
    Nav.start("/main");
    void Nav.to(SplashPage);
    w.server.reply("MuPhoneLogin", KNOWN);
    start();
    await vi.waitFor(() => expect(stack()).toEqual(expected));
  });
});
