// @vitest-environment jsdom
// A forced re-login in the middle of a page, against the development server: the real error policy opens the
// splash, the splash starts the sign-in, the user signs in again by SMS, and the app returns to the page.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { type DevServer, startDevServer } from "../../../../devserver/server.ts";
import { post, signIn } from "../../../../devserver/testing.ts";
import { Nav, NavigatorView, type PageType } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { NuApi } from "../../../pub/api/nu_api";
import { NuInit } from "../../../pub/init/nu_init";
import { NuDatabase } from "../../../pub/service/nu_database";
import { NuNetwork } from "../../../pub/service/nu_network";
import { NuState } from "../../../pub/service/nu_state";
import { NuStore } from "../../../pub/service/nu_store";
import { NuUser } from "../../../pub/service/nu_user";
import { GMuUserGenderReq } from "../../detection_basic_info/gender/api/g/mu.req.gql";
import { bindPages } from "../../pages";
import { SplashController } from "../splash/splash_controller";
import { SplashView } from "../splash/splash_view";

const NUMBER = "13912345678";
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ test: true, settings: { port: 0 }, log: () => {} });
});
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

/** A page that records its route before a request that may force a new sign-in, as the self-test pages do. */
const TonguePage: PageType = Object.assign(
  function TongueView() {
    const send = async () => {
      NuState.to.route = Nav.current;
      await NuApi.to.first(GMuUserGenderReq.create((b) => (b.vars.isMale = true)));
    };
    return (
      <button type="button" onClick={() => void send()}>
        send
      </button>
    );
  },
  { pageName: "TongueView" },
);

it("a re-sign-in code in the middle of a page returns there after the new sign-in", async () => {
  vi.stubEnv("VITE_API_HOST", server.url.replace(/\/$/, ""));
  for (const level of ["log", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  await post(server, "__control/reset");
  const first = await signIn(server, NUMBER);

  localStorage.clear();
  Nav.resetForTests();
  Registry.resetForTests();
  Registry.put(NuStore, await new NuStore().init(), { permanent: true });
  Registry.put(NuDatabase, await new NuDatabase({ name: `re-sign-in-${Math.random()}` }).init(), { permanent: true });
  const wifi = { check: async () => ["wifi" as const], onChange: () => () => {} };
  Registry.put(NuNetwork, await new NuNetwork(wifi).init(), { permanent: true });
  const state = Registry.put(NuState, new NuState(), { permanent: true });
  state.isFirst.value = false; // signed in before this run: no consent on the splash
  const user = Registry.put(NuUser, new NuUser(), { permanent: true });
  await user.setToken(first.token, first.refreshToken);
  Registry.put(NuApi, new NuApi(), { permanent: true });
  // What the SMS page and its code page load when first opened, loaded now: a busy test machine takes its time to
  // compile them.
  await Promise.all([NuInit.services(), import("../sms_login/sms_login_view"), import("./sms_pin_view")]);

  Nav.setRoutes({ "/main": () => <p>main</p>, "/splashView": () => <SplashView /> });
  bindPages();
  Nav.start("/main");
  render(<NavigatorView />);
  act(() => void Nav.to(TonguePage));

  await post(server, "__control/fail", { operation: "MuUserGender", code: 1001 });
  fireEvent.click(screen.getByRole("button", { name: "send" }));

  // The policy opens the splash over the page, and the splash opens the SMS page (no mobile data).
  const phone = await screen.findByPlaceholderText("输入手机号码", { exact: false }, { timeout: 5000 });
  expect(Nav.stack.map((e) => e.name)).toEqual(["/main", "/TongueView", "/SplashView", "/SmsLoginView"]);
  fireEvent.change(phone, { target: { value: NUMBER, selectionStart: NUMBER.length } });
  fireEvent.click(screen.getByRole("checkbox", { name: "同意协议" }));
  fireEvent.click(screen.getByRole("button", { name: "下一步" }));

  const pin = await screen.findByRole("textbox", { name: "验证码" });
  const { code } = (await post(server, "__control/smsCode", { phoneNumber: NUMBER })).body;
  fireEvent.change(pin, { target: { value: code } });

  await waitFor(() => expect(Nav.current).toBe("/TongueView"));
  expect(Nav.stack.map((e) => e.name)).toEqual(["/main", "/TongueView"]);
  expect(state.route).toBe("");
  expect(user.token.value).not.toBe(first.token);
  expect(Registry.hasInstance(SplashController)).toBe(false);
  Registry.find(NuDatabase).onClose();
}, 20_000);
