/*
 * Runs the browser login client against canned server answers and a page that the test itself
 * closes. sdkWith joins both fakes to one client; an answer that is an Error is thrown, so it
 * plays a transport failure. Events reach their listeners through promises, so a test has to wait
 * with flush or waitFor before it looks at them.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserCarrierLogin, type CarrierAuthPageHost, type CarrierLoginEvent } from "./carrier";

/** A page the test closes: by the user (no event) or by the login's event. */
function fakePage() {
  // Gains one entry per show call, so the index is the order in which pages were opened.
  const shown: Array<{
    end: (e?: CarrierLoginEvent) => void;
    login: () => Promise<CarrierLoginEvent>;
    number: string;
  }> = [];
  const host: CarrierAuthPageHost = {
    show({ number, login }) {
      let end!: (e?: CarrierLoginEvent) => void;
      const closed = new Promise<CarrierLoginEvent | undefined>((r) => {
        // A promise runs its executor at once, so `end` is set before the entry is pushed.
        end = r;
      });
      shown.push({ end, login, number });
      // Closing by the app ends with undefined, just as a user's close does; the client tells them
      // apart by whether it still holds the page.
      return { close: () => end(undefined), closed };
    },
  };
  return { host, shown };
}

function sdkWith(answers: Record<string, unknown>, onMobile = true) {
  const page = fakePage();
  const post = vi.fn(async (path: string) => {
    const a = answers[path];
    if (a instanceof Error) throw a;
    return a as Record<string, unknown>;
  });
  const sdk = new BrowserCarrierLogin({ post, onMobile: async () => onMobile, page: page.host });
  return { sdk, post, page };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the client's `closed` handler
 * has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("browser carrier login", () => {
  it.each<[string, unknown, number]>([
    ["ready", { code: 8000, message: "ok" }, 8000],
    ["wrong key", { code: 8004, message: "bad" }, 8004],
    ["server unreachable", new TypeError("fetch failed"), -1],
    ["a reply without a code", { message: "?" }, -1],
  ])("set-up %s reaches the listener as %i", async (_name, answer, code) => {
    const { sdk } = sdkWith({ setup: answer });
    const events: number[] = [];
    sdk.addSetupListener((e) => events.push(e.code));
    sdk.setup({ appKey: "k", channel: "c", timeout: 1000, setControlWifiSwitch: true });
    // setup returns nothing to await, so the event list is polled.
    await vi.waitFor(() => expect(events).toEqual([code]));
  });

  it("the availability check follows the connection", async () => {
    expect(await sdkWith({}, true).sdk.checkVerifyEnable()).toEqual({ result: true });
    expect(await sdkWith({}, false).sdk.checkVerifyEnable()).toEqual({ result: false });
  });

  it("the page needs a pre-login; a cleared cache fails the login call at once", async () => {
    const { sdk } = sdkWith({ prelogin: { code: 7000, message: "ok", number: "138****8000" } });
    await expect(
      sdk.loginAuthSyncApi({ autoDismiss: true, timeout: 1000, enableSms: false }, () => {}),
    ).rejects.toThrow();
    expect((await sdk.preLogin({ timeOut: 1000, enableSms: false })).code).toBe(7000);
    sdk.clearPreLoginCache();
    await expect(
      sdk.loginAuthSyncApi({ autoDismiss: true, timeout: 1000, enableSms: false }, () => {}),
    ).rejects.toThrow();
  });

  it("delivers the login event once; a user's close is a cancel; the app's own dismissal calls nothing back", async () => {
    const { sdk, page } = sdkWith({
      prelogin: { code: 7000, message: "ok", number: "138****8000" },
      login: { code: 6000, message: "carrier-token" },
    });
    await sdk.preLogin({ timeOut: 1000, enableSms: false });
    const events: CarrierLoginEvent[] = [];
    // All three openings use the one pre-login above: showing a page does not use up the number.
    const open = () =>
      sdk.loginAuthSyncApi({ autoDismiss: true, timeout: 1000, enableSms: false }, (e) => events.push(e));

    await open();
    expect(page.shown[0].number).toBe("138****8000");
    page.shown[0].end(await page.shown[0].login());
    await flush();
    expect(events).toEqual([{ code: 6000, message: "carrier-token" }]);

    await open();
    page.shown[1].end(undefined);
    await flush();
    expect(events.at(-1)?.code).toBe(6002);

    await open();
    sdk.dismissLoginAuthView();
    await flush();
    // Still two events: dismissing clears the client's page before closing it, so the `closed`
    // handler returns early.
    expect(events).toHaveLength(2);
  });

  it("an SMS request that cannot reach the service is a failure code, not an exception", async () => {
    const { sdk } = sdkWith({ sms: new TypeError("fetch failed") });
    // The fake post rejects here, and getSMSCode turns that into code -1.
    expect((await sdk.getSMSCode({ phoneNumber: "13912345678", signId: "1", tempId: "2" })).code).toBe(-1);
    const ok = sdkWith({ sms: { code: 3000, message: "ok", result: "id-1" } });
    expect(await ok.sdk.getSMSCode({ phoneNumber: "13912345678", signId: "1", tempId: "2" })).toEqual({
      code: 3000,
      message: "ok",
      result: "id-1",
    });
  });
});
