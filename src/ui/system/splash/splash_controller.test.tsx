// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppControl } from "../../../platform/device";
import { Nav, NavigatorView } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { NuState } from "../../../pub/service/nu_state";
import { NuUser } from "../../../pub/service/nu_user";
import { SplashController } from "./splash_controller";
import { SplashView } from "./splash_view";

/**
 * The empty onInit keeps the state's own start-up from running, so isFirst holds exactly what
 * start() puts in it.
 */
class FixedState extends NuState {
  override onInit(): void {}
}

/**
 * Replaced by a new mock in each start(), so call counts begin at zero in every test.
 */
let login: ReturnType<typeof vi.fn>;

/**
 * Must run before Nav.start: the splash controller looks up NuState and NuUser as soon as it is
 * ready. The resets come first so that no page or controller of an earlier test survives, and the
 * user stub carries only login, the one method the controller calls.
 */
function start(isFirst: boolean): void {
  Nav.resetForTests();
  Registry.resetForTests();
  const state = new FixedState();
  state.isFirst.value = isFirst;
  Registry.put(NuState, state, { permanent: true });
  login = vi.fn();
  Registry.put(NuUser, { login } as unknown as NuUser, { permanent: true });
  Nav.setRoutes({ "/splashView": () => <SplashView />, "/main": () => <p>main</p> });
}

/** Lets the frame pass after which controllers become ready. */
const nextFrame = () => act(() => vi.advanceTimersByTimeAsync(50));

// Fake timers must be in place before anything renders, since nextFrame moves the clock by hand.
beforeEach(() => {
  vi.useFakeTimers();
  const splash = document.createElement("div");
  splash.id = "native-splash";
  document.body.append(splash);
});

// Unmounts while the timers are still fake. The splash element may already be gone, as the
// controller removes it, hence the optional call.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.getElementById("native-splash")?.remove();
});

describe("SplashController", () => {
  it("on a first start asks for consent after the first frame and removes the native splash", async () => {
    start(true);
    Nav.start("/splashView");
    render(<NavigatorView />);
    // Rendering alone opens nothing; the dialog comes from onReady, which waits for the frame.
    expect(Nav.isDialogOpen).toBe(false);
    await nextFrame();
    expect(Nav.isDialogOpen).toBe(true);
    expect(screen.getByText("服务协议及隐私保护！")).toBeTruthy();
    expect(document.getElementById("native-splash")).toBeNull();
    expect(login).not.toHaveBeenCalled();

    act(() => screen.getByRole("button", { name: "同意" }).click());
    expect(Nav.isDialogOpen).toBe(false);
    expect(login).toHaveBeenCalledTimes(1);
  });

  it("closes the app when consent is refused", async () => {
    start(true);
    // The empty implementation records the call without running the real exit.
    const exit = vi.spyOn(AppControl, "exit").mockImplementation(() => {});
    Nav.start("/splashView");
    render(<NavigatorView />);
    await nextFrame();
    act(() => screen.getByRole("button", { name: "不同意" }).click());
    expect(exit).toHaveBeenCalledTimes(1);
    expect(login).not.toHaveBeenCalled();
  });

  it("on a forced re-login of a signed-in user runs the sign-in entry at once, with no dialog", async () => {
    start(false);
    Nav.start("/main");
    render(<NavigatorView />);
    act(() => void Nav.to(SplashView));
    // A page opened by its type is named after its pageName, so this is "/SplashView" with a
    // capital S, unlike the "/splashView" route.
    expect(Nav.current).toBe("/SplashView");
    expect(login).not.toHaveBeenCalled();
    await nextFrame();
    expect(login).toHaveBeenCalledTimes(1);
    expect(Nav.isDialogOpen).toBe(false);
  });

  // The second column only completes the test's title; the callback takes just the tap.
  it.each([
    ["confirm", "runs the sign-in entry"],
    ["cancel", "closes the app"],
  ])("a tap on %s made on the launch layer's consent before the code came %s, once", async (tap) => {
    start(true);
    const exit = vi.spyOn(AppControl, "exit").mockImplementation(() => {});
    // Sets up the page as the launch layer leaves it, with the choice already recorded, before the
    // controller exists to read it.
    document.documentElement.dataset.launch = "first";
    document.documentElement.dataset.launchChoice = tap;
    document
      .getElementById("native-splash")
      ?.append(Object.assign(document.createElement("div"), { className: "nu-launch" }));
    try {
      Nav.start("/splashView");
      render(<NavigatorView />);
      await nextFrame();
      // The dialog did open, but replaying the tap closed it before running the action. So
      // "confirm" ends with one login and no exit, "cancel" with no login and one exit.
      expect(Nav.isDialogOpen).toBe(false);
      expect(login).toHaveBeenCalledTimes(tap === "confirm" ? 1 : 0);
      expect(exit).toHaveBeenCalledTimes(tap === "cancel" ? 1 : 0);
      // The choice is used up, so a later splash can't replay it.
      expect(document.documentElement.dataset.launchChoice).toBeUndefined();
    } finally {
      // The root element outlives the test and afterEach doesn't touch it, so the flag is cleared
      // even when an expectation fails.
      delete document.documentElement.dataset.launch;
    }
  });

  it("a second splash over a first uses the registered controller and starts no second sign-in", async () => {
    start(false);
    Nav.start("/splashView");
    render(<NavigatorView />);
    await nextFrame();
    const first = Registry.find(SplashController);
    expect(login).toHaveBeenCalledTimes(1);

    // The sign-in page is on top; a new sign-in is asked for and opens another start screen.
    const Sms = Object.assign(() => <p>sms</p>, { pageName: "SmsLoginView" });
    act(() => void Nav.to(Sms));
    act(() => void Nav.to(SplashView));
    await nextFrame();
    // The same instance means onReady did not run again, which is why login stays at one call.
    expect(Registry.find(SplashController)).toBe(first);
    expect(login).toHaveBeenCalledTimes(1);

    act(() => Nav.handleBack());
    expect(Nav.current).toBe("/SmsLoginView");
  });
});
