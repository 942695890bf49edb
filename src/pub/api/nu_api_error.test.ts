/*
 * Checks what each server error code does to a query, a mutation or a subscription, by running the
 * real API object against a scripted fake server. A test queues answers by operation name or
 * pushes socket messages, moves the fake clock, then reads the recorded posts, sockets, dialogs,
 * snackbars and user tokens. The set-up before each test signs in with the access token "old" and
 * the refresh token "r1", which the assertions rely on. Delays are stepped to one millisecond
 * before the limit and then over it, so both the wait and its end are proven.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppControl } from "../../platform/device";
import { Nav } from "../../platform/navigator";
import { GSuTextChatReq } from "../../ui/ai/chat/api/g/su.req.gql";
import { GMuUserGenderReq } from "../../ui/detection_basic_info/gender/api/g/mu.req.gql";
import { GQuAppVersionReq } from "../../ui/my/my/api/g/qu.req.gql";
import { NuState } from "../service/nu_state";
import { showNuDialog } from "../widgets/nu_dialog";
import { type ApiWorld, gqlError, setUpApi } from "./api_test_kit";
import { BUSY_NOTICE_MS } from "./nu_api";
import { RETRY_DELAY_MS, SUBSCRIPTION_GIVE_UP_MS } from "./nu_api_error";

// Vitest hoists this call above the imports, so the error policy itself gets the mock too. No
// dialog is drawn; a test "presses" a button by calling the callback found in the recorded
// options.
vi.mock("../widgets/nu_dialog", () => ({ showNuDialog: vi.fn(() => Promise.resolve()) }));

const dialog = vi.mocked(showNuDialog);
/**
 * The first argument of a dialog is the React element made by createElement(NuText, { text }), so
 * its text can be read from the props without rendering.
 */
const dialogTexts = () => dialog.mock.calls.map((c) => (c[0] as { props: { text: string } }).props.text);
/**
 * Throws when no dialog was shown, so a test fails with a clear reason and not on reading a
 * property of undefined.
 */
const lastDialog = () => {
  const call = dialog.mock.calls.at(-1);
  if (!call) throw new Error("no dialog");
  return { content: call[0], opts: call[1] ?? {} };
};

const gender = () =>
  GMuUserGenderReq.create((b) => {
    b.vars.isMale = true;
  });
const genderOk = { data: { user: { __typename: "OutUserInfo", code: 200, msg: "ok", isMale: true } } };
/**
 * The refresh accepts only login code 2000 with both tokens present. Passing another code, or
 * false for `tokens`, which leaves both fields out, builds the two kinds of refused answer.
 */
const refreshAnswer = (code = 2000, tokens = true) => ({
  data: {
    login: { code, msg: "m", ...(tokens ? { token: "new", refreshToken: "newR" } : {}) },
  },
});
const chat = () =>
  GSuTextChatReq.create((b) => {
    b.vars.text = "hi";
  });
const chunk = (text: string) => ({ data: { chat: { code: 0, msg: "", text } } });

let w: ApiWorld;
let snack: { mock: { calls: unknown[][] } };

beforeEach(() => {
  // The fake clock comes before the API set-up, so that a timer started during the set-up is also
  // under the test's control.
  vi.useFakeTimers();
  // The module mock is shared by all tests here. mockClear drops its recorded calls but keeps the
  // implementation that returns a resolved promise.
  dialog.mockClear();
  w = setUpApi({ token: "old", refreshToken: "r1" });
  snack = vi.spyOn(Nav, "showSnackbar").mockImplementation(() => {});
  vi.spyOn(AppControl, "restart").mockImplementation(() => {});
  vi.spyOn(AppControl, "exit").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts the start screens on the navigation stack rather than the calls to open one, because
 * pushing the route that is already on top adds nothing.
 */
const splashes = () => Nav.stack.filter((e) => e.name === "/SplashView").length;

describe("the codes of a query or mutation", () => {
  // Columns: case, codes in one answer, snackbars, dialog texts, start screens. Errors are handled
  // in order: 404 shows its snackbar and the loop goes on to 9999, while 9999 falls to the busy
  // branch, which returns, so a 404 after it is not looked at. The text "1001" makes the code
  // check throw before anything is shown, and the 404 behind it is not reached either.
  it.each([
    ["404 then 9999", [404, 9999], [["提示", "暂无数据", 1000]], ["服务器忙..."], 0],
    ["9999 then 404", [9999, 404], [], ["服务器忙..."], 0],
    ["1001 twice", [1001, 1001], [], [], 1],
    ["no extensions", [undefined], [], ["服务器忙..."], 0],
    ["a code that is no integer", ["1001", 404], [], [], 0],
    ["a risk code", [1013], [], ["检测到风险,即将重启应用"], 0],
  ])("%s", async (_name, codes, snacks, dialogs, splashCount) => {
    w.server.reply("MuUserGender", { errors: codes.map(gqlError) });
    // The caller gets undefined in each row, even in the one where reading the code throws: the
    // exception does not reach it.
    expect(await w.api.first(gender())).toBeUndefined();
    expect(snack.mock.calls).toEqual(snacks);
    expect(dialogTexts()).toEqual(dialogs);
    expect(splashes()).toBe(splashCount);
  });

  it("the busy dialog's cancel closes the app; its confirm only closes it", async () => {
    // 500 is in none of the code lists, so it takes the same busy branch as an error without a
    // code.
    w.server.reply("MuUserGender", { errors: [gqlError(500)] });
    await w.api.first(gender());
    const { opts } = lastDialog();
    expect([opts.confirm, opts.cancel]).toEqual(["稍后重试", "退出应用"]);
    // The busy dialog is opened without an onConfirm, so the optional call does nothing; the line
    // guards against one being added that closes the app.
    opts.onConfirm?.();
    expect(AppControl.exit).not.toHaveBeenCalled();
    opts.onCancel?.();
    expect(AppControl.exit).toHaveBeenCalledTimes(1);
  });

  it("the risk dialog's confirm signs out and restarts; its cancel changes nothing", async () => {
    const state = NuState.to;
    state.route = "/SexView";
    w.server.reply("MuUserGender", { errors: [gqlError(1003)] });
    await w.api.first(gender());
    const { opts } = lastDialog();
    // The risk dialog passes no labels of its own, and only onConfirm carries an action, so the
    // cancel below must leave route and token as they were.
    expect([opts.confirm, opts.cancel]).toEqual([undefined, undefined]);
    opts.onCancel?.();
    expect(state.route).toBe("/SexView");
    expect(w.user.token.value).toBe("old");

    // Set to false first, so that the true expected below can only come from the sign-out.
    state.isFirst.value = false;
    opts.onConfirm?.();
    // onConfirm starts the sign-out without waiting for it. Advancing by 0 ms lets its pending
    // promises finish before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.route).toBe("");
    expect(state.isFirst.value).toBe(true);
    // Sorted because the two removals run side by side and their order is no rule. The exact list
    // also proves that nothing else is removed from the store, as the rest is kept for the same
    // number's return.
    expect(w.store.remove.mock.calls.map((c) => c[0]).sort()).toEqual(["refresh_token", "token"]);
    expect([w.user.token.value, w.user.refreshToken.value]).toEqual(["", ""]);
    expect(AppControl.restart).toHaveBeenCalledTimes(1);
  });
});

describe("token refresh", () => {
  it("1004 refreshes, stores the pair, rebuilds the transport and resends 200 ms later; the caller gets the resend's data", async () => {
    w.server.reply("MuUserGender", { errors: [gqlError(1004)] }, genderOk);
    w.server.reply("MuRefreshToken", refreshAnswer());
    // The spy still runs the real rebuild, which the resend needs in order to carry the new token.
    const relinks = vi.spyOn(w.api, "reLinks");
    NuState.to.isFirst.value = true;
    let settled = false;
    // The flag shows whether the caller is still waiting. Awaiting the answer here would hang,
    // since the resend hangs on a fake timer that only the test moves.
    const answer = w.api.attempt(gender()).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    const [refresh] = w.server.postsOf("MuRefreshToken");
    expect(w.server.postsOf("MuRefreshToken")).toHaveLength(1);
    expect(refresh.body.variables).toEqual({ refreshToken: "r1" });
    expect([w.user.token.value, w.user.refreshToken.value]).toEqual(["new", "newR"]);
    expect(NuState.to.isFirst.value).toBe(false);
    expect(relinks).toHaveBeenCalledTimes(1);
    // By now the refresh is complete, but the resend is still waiting for its delay, so only the
    // first send is recorded.
    expect(w.server.postsOf("MuUserGender")).toHaveLength(1);
    // 199 ms after the refresh the caller must still be waiting; the one millisecond added below
    // reaches 200 and fires the resend.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const sent = w.server.postsOf("MuUserGender");
    expect(sent).toHaveLength(2);
    expect(sent[1].headers.Authorization).toBe("Bearer new");
    const { data, noticed } = await answer;
    expect([data?.user.code, noticed]).toEqual([200, false]);
    expect(dialog).not.toHaveBeenCalled();
  });

  it.each([
    // [case, the resend's answers, what the caller gets, refreshes, sends, dialogs]
    ["a resend refused for its own reason", [{ errors: [gqlError(9999)] }], [undefined, true], 1, 2, ["服务器忙..."]],
    ["a resend that meets 1004 again", [{ errors: [gqlError(1004)] }], [undefined, false], 1, 2, []],
    ["two 1004 in one answer", [genderOk], [200, false], 1, 2, []],
  ])("%s: one refresh, one resend", async (name, resendAnswers, outcome, refreshes, sends, dialogs) => {
    // The case name picks the first answer. With two 1004 in it, the second error finds a resend
    // already planned and is only logged; otherwise it would start a second refresh and a second
    // send.
    const first = { errors: name.startsWith("two") ? [gqlError(1004), gqlError(1004)] : [gqlError(1004)] };
    w.server.reply("MuUserGender", first, ...resendAnswers);
    w.server.reply("MuRefreshToken", refreshAnswer());
    const answer = w.api.attempt(gender());
    // Ten delays, 2000 ms in all, leave room for further rounds, so a loop of refreshes and
    // resends would show up in the counts below.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 10);
    const { data, noticed } = await answer;
    expect([data?.user.code, noticed]).toEqual(outcome);
    expect(w.server.postsOf("MuRefreshToken")).toHaveLength(refreshes);
    expect(w.server.postsOf("MuUserGender")).toHaveLength(sends);
    expect(dialogTexts()).toEqual(dialogs);
  });

  it("requests that meet 1004 together share one refresh, and each gets its own resend's data", async () => {
    // Both first sends are refused, and the last answer serves both resends. The second request to
    // meet 1004 joins the refresh under way through the shared `refreshing` promise.
    w.server.reply("MuUserGender", { errors: [gqlError(1004)] }, { errors: [gqlError(1004)] }, genderOk);
    w.server.reply("MuRefreshToken", refreshAnswer());
    const answers = Promise.all([w.api.first(gender()), w.api.first(gender())]);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 5);
    expect((await answers).map((d) => d?.user.code)).toEqual([200, 200]);
    expect(w.server.postsOf("MuRefreshToken")).toHaveLength(1);
    expect(w.server.postsOf("MuUserGender").map((p) => p.headers.Authorization)).toEqual([
      "Bearer old",
      "Bearer old",
      "Bearer new",
      "Bearer new",
    ]);
  });

  it("a request sent before a refresh and refused after it is sent again with the new token, without a refresh", async () => {
    // Holds the resolver of the promise below, so the test decides when the second request is
    // refused. The empty function is only a start value until the promise is built.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    w.server.reply(
      "MuUserGender",
      { errors: [gqlError(1004)] },
      async () => {
        await held;
        return { errors: [gqlError(1004)] };
      },
      genderOk,
    );
    w.server.reply("MuRefreshToken", refreshAnswer());
    const first = w.api.first(gender());
    // Other variables, so the client does not merge the resend of the first into the held one.
    const late = w.api.first(
      GMuUserGenderReq.create((b) => {
        b.vars.isMale = false;
      }),
    );
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 5);
    expect(await first).toBeDefined();
    // The late refusal arrives when the transport already carries "new" while the request was sent
    // with "old". That difference makes the refresh step report success without a post, and only
    // the resend follows.
    release();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 5);
    expect((await late)?.user.code).toBe(200);
    expect(w.server.postsOf("MuRefreshToken")).toHaveLength(1);
    expect(w.server.postsOf("MuUserGender").at(-1)?.headers.Authorization).toBe("Bearer new");
  });

  // Each row fails at another step: an empty refresh token skips the mutation, so nothing is
  // posted; login code 200 is not 2000; the tokens are absent; and a 1004 on the refresh itself is
  // logged and not refreshed again, which would never end.
  it.each([
    ["no refresh token held", "", refreshAnswer(), 0],
    ["a refresh answered 200", "r1", refreshAnswer(200), 1],
    ["a refresh without tokens", "r1", refreshAnswer(2000, false), 1],
    ["a refresh that is itself expired", "r1", { errors: [gqlError(1004)] }, 1],
  ])("%s fails the refresh: no resend, nothing shown", async (_name, refreshToken, answer, refreshes) => {
    w.user.refreshToken.value = refreshToken;
    w.server.reply("MuUserGender", { errors: [gqlError(1004)] });
    w.server.reply("MuRefreshToken", answer);
    // Can be awaited without moving the clock, because a failed refresh plans no resend and so
    // sets no retry timer.
    expect(await w.api.attempt(gender())).toEqual({ data: undefined, noticed: false });
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 5);
    expect(w.server.postsOf("MuRefreshToken")).toHaveLength(refreshes);
    expect(w.server.postsOf("MuUserGender")).toHaveLength(1);
    expect(w.user.token.value).toBe("old");
    expect(dialog).not.toHaveBeenCalled();
    expect(snack).not.toHaveBeenCalled();
  });
});

describe("another number signs in", () => {
  // Keeps the order of a real sign-in: tokens, then profile, then the transport rebuild.
  const signInAs = async (number: string) => {
    await w.user.setToken("signed", "signedR");
    await w.user.setProfile({ phone: number });
    await w.api.reLinks();
  };

  it("a resend due after a refresh, and a request waiting for its answer, yield nothing and send nothing", async () => {
    // Gives the first account a number, so the sign-in below is a change from one number to
    // another.
    w.user.phone.value = "13900000001";
    w.server.reply("MuUserGender", { errors: [gqlError(1004)] }, genderOk);
    w.server.reply("MuRefreshToken", refreshAnswer());
    const resent = w.api.first(gender());
    // Lets the refresh finish but not the 200 ms after it, so the sign-in falls exactly between
    // the refresh and its resend.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.server.postsOf("MuRefreshToken")).toHaveLength(1);
    w.server.reply("QuAppVersion", () => new Promise(() => {}));
    const waiting = w.api.attempt(GQuAppVersionReq.create());
    await vi.advanceTimersByTimeAsync(0);

    await signInAs("13900000002");
    // Passes both the busy notice's time and the retry delay, so a leftover timer of the old
    // account would have fired by the checks below.
    await vi.advanceTimersByTimeAsync(BUSY_NOTICE_MS + RETRY_DELAY_MS);
    expect(await resent).toBeUndefined();
    expect(await waiting).toEqual({ data: undefined, noticed: true });
    expect(w.server.postsOf("MuUserGender")).toHaveLength(1);
    // the answer that never came shows no busy dialog in the new account's run
    expect(dialog).not.toHaveBeenCalled();
  });

  it("a refresh answered after the new sign-in stores nothing of the account before", async () => {
    w.user.phone.value = "13900000001";
    let answer: (r: ReturnType<typeof refreshAnswer>) => void = () => {};
    // Keeps the resolver, so the refresh can be answered after the new tokens are stored.
    w.server.reply("MuRefreshToken", () => new Promise((r) => (answer = r)));
    w.server.reply("MuUserGender", { errors: [gqlError(1004)] });
    void w.api.first(gender());
    await vi.advanceTimersByTimeAsync(0);
    await w.user.setToken("signed", "signedR");
    // The refresh was sent with "r1" but the user now holds "signedR". That mismatch makes the
    // answer be dropped; without the check, "new" and "newR" would overwrite the new sign-in.
    answer(refreshAnswer());
    await vi.advanceTimersByTimeAsync(0);
    expect([w.user.token.value, w.user.refreshToken.value]).toEqual(["signed", "signedR"]);
  });
});

describe("the codes of a subscription", () => {
  // Brings a subscription to the running state: the socket opens, the server acknowledges, and the
  // start message gives the id under which later messages must be pushed to reach this stream.
  function subscribe() {
    const onData = vi.fn();
    const onError = vi.fn();
    const handle = w.api.listen(chat(), onData, { onError });
    const s = w.server.socket;
    s.accept();
    s.push({ type: "connection_ack" });
    return { onData, onError, s, id: s.starts[0].id, handle };
  }

  it("1101 opens the start screen and restarts 200 ms after the transport carries the new token", async () => {
    const { onData, onError, s, id } = subscribe();
    s.push({ id, type: "data", payload: { errors: [gqlError(1101)] } });
    // A server may close the stream right after the error. The caller must not hear of it as a
    // failure, since the subscription is only waiting for a sign-in.
    s.push({ id, type: "complete" });
    await vi.advanceTimersByTimeAsync(0);
    expect(splashes()).toBe(1);
    expect(onData).not.toHaveBeenCalled();

    // the sign-in stores the token first and rebuilds the transport after it
    await w.user.setToken("signed", "signedR");
    // Five times the restart delay passes with the new token stored, yet no second socket opens:
    // the transport does not carry that token until the rebuild.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.server.sockets).toHaveLength(1);
    await w.api.reLinks();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(w.server.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.server.sockets).toHaveLength(2);
    const again = w.server.socket;
    again.accept();
    expect(again.init?.payload).toEqual({ Authorization: "Bearer signed" });
    again.push({ id: again.starts[0].id, type: "data", payload: chunk("back") });
    await vi.advanceTimersByTimeAsync(0);
    expect(onData.mock.calls.map((c) => c[0]?.chat?.text)).toEqual(["back"]);
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    // [case, number of the new sign-in, restarted under it]
    ["the same number restarts it under the new token", "13900000001", true],
    ["another number ends it as failed and sends it under no token", "13900000002", false],
  ])("1101, then a sign-in: %s", async (_name, number, restarted) => {
    w.user.phone.value = "13900000001";
    const { onData, onError, s, id } = subscribe();
    s.push({ id, type: "data", payload: { errors: [gqlError(1101)] } });
    await vi.advanceTimersByTimeAsync(0);
    // the order of both sign-ins: tokens, profile, rebuild
    await w.user.setToken("signed", "signedR");
    await w.user.setProfile({ phone: number });
    await w.api.reLinks();
    // Past the restart's delay; the new socket is answered at once, as a live server's is.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    // Leaves out the first socket and gathers the start messages of later ones. Starts are
    // counted, not sockets, because a rebuild may open a socket without sending the old
    // subscription on it.
    const sentAgain = w.server.sockets.slice(1).flatMap((x) => {
      x.accept();
      return x.starts;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(sentAgain).toHaveLength(restarted ? 1 : 0);
    expect(onError).toHaveBeenCalledTimes(restarted ? 0 : 1);
    expect(onData).not.toHaveBeenCalled();
  });

  it("an emptied token gives up after 120 s with onError", async () => {
    const { onError, s, id } = subscribe();
    s.push({ id, type: "data", payload: { errors: [gqlError(1110)] } });
    await vi.advanceTimersByTimeAsync(0);
    // Emptying the token makes the waiting subscription arm its 120 s limit, so the caller is told
    // if no sign-in follows.
    w.user.token.value = "";
    await vi.advanceTimersByTimeAsync(SUBSCRIPTION_GIVE_UP_MS - 1);
    expect(onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it.each([
    // [case, token changes before the rebuild, header of the restart or none, onError calls after 120 s]
    ["two new tokens, then a rebuild with the second", ["a", "b"], true, "Bearer b", 0],
    ["emptied, then a new token and a rebuild", ["", "c"], true, "Bearer c", 0],
    ["a new token and no rebuild ever", ["a"], false, undefined, 1],
  ])("1101: %s", async (_name, tokens, relink, header, errors) => {
    const { onError, s, id } = subscribe();
    // Counts restarts under the caller's handle while still running the real method.
    const listens = vi.spyOn(w.api, "restart");
    s.push({ id, type: "data", payload: { errors: [gqlError(1101)] } });
    await vi.advanceTimersByTimeAsync(0);
    // The second change does not extend the limit armed by the first. The restart uses the token
    // current at the rebuild, so after "a" and "b" the header carries "b".
    for (const t of tokens) {
      w.user.token.value = t;
      await vi.advanceTimersByTimeAsync(1000);
    }
    if (relink) await w.api.reLinks();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    const restarted = listens.mock.calls.length === 1;
    expect(listens.mock.calls.length).toBe(header === undefined ? 0 : 1);
    if (restarted) w.server.socket.accept();
    expect(restarted ? w.server.socket.init?.payload : undefined).toEqual(
      header === undefined ? undefined : { Authorization: header },
    );
    // The server keeps the restart's socket alive meanwhile.
    for (let t = 0; t < SUBSCRIPTION_GIVE_UP_MS; t += 20_000) {
      if (restarted) w.server.socket.push({ type: "ka" });
      await vi.advanceTimersByTimeAsync(20_000);
    }
    expect(onError).toHaveBeenCalledTimes(errors);
    // a late rebuild moves a restarted subscription to the new transport; after giving up it starts nothing
    await w.api.reLinks();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(listens).toHaveBeenCalledTimes(restarted ? 2 : 0);
  });

  it("1104 refreshes and listens again 200 ms later under the caller's handle; without a refresh token it calls onError", async () => {
    w.server.reply("MuRefreshToken", refreshAnswer());
    const first = subscribe();
    first.s.push({ id: first.id, type: "data", payload: { errors: [gqlError(1104)] } });
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(w.user.token.value).toBe("new");
    const again = w.server.socket;
    expect(again).not.toBe(first.s);
    again.accept();
    expect(again.init?.payload).toEqual({ Authorization: "Bearer new" });
    expect(again.starts).toHaveLength(1);
    expect(first.onError).not.toHaveBeenCalled();
    // the stream that met the code is stopped: only the new one delivers
    expect(first.s.sent).toContainEqual({ id: first.id, type: "stop" });
    // A late message on the old stream must be dropped; otherwise the caller would get data from
    // two streams at once.
    first.s.push({ id: first.id, type: "data", payload: chunk("old") });
    again.push({ id: again.starts[0].id, type: "data", payload: chunk("new") });
    await vi.advanceTimersByTimeAsync(0);
    expect(first.onData.mock.calls.map((c) => c[0]?.chat?.text)).toEqual(["new"]);

    // With no refresh token the next 1104 cannot be refreshed, so onError is called at once and no
    // restart is planned.
    w.user.refreshToken.value = "";
    again.push({ id: again.starts[0].id, type: "data", payload: { errors: [gqlError(1104)] } });
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(first.onError).toHaveBeenCalledTimes(1);
  });

  // The third column is what happens after the cancel. For 1104 it is empty, because the refresh
  // has already run by then and only the delayed restart is left.
  it.each([
    ["1104", 1104, async () => {}],
    ["1101", 1101, () => w.user.setToken("signed", "signedR").then(() => w.api.reLinks())],
  ])("after %s a handle cancelled before the restart starts nothing and hears nothing", async (_n, code, signIn) => {
    w.server.reply("MuRefreshToken", refreshAnswer());
    const { onData, onError, s, id, handle } = subscribe();
    s.push({ id, type: "data", payload: { errors: [gqlError(code)] } });
    await vi.advanceTimersByTimeAsync(0);
    handle?.cancel();
    await signIn();
    await vi.advanceTimersByTimeAsync(SUBSCRIPTION_GIVE_UP_MS + RETRY_DELAY_MS);
    // Counts starts over all sockets: the one is the original subscription, so neither the retry
    // timer nor the new sign-in started another.
    expect(w.server.sockets.flatMap((x) => x.starts)).toHaveLength(1);
    expect(onData).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it("the busy answer tells onBusy; a restart after 1104 tells onRestart before the new stream", async () => {
    w.server.reply("MuRefreshToken", refreshAnswer());
    const onBusy = vi.fn();
    const onRestart = vi.fn();
    const onError = vi.fn();
    w.api.listen(chat(), vi.fn(), { onError, onBusy, onRestart });
    const s = w.server.socket;
    s.accept();
    s.push({ id: s.starts[0].id, type: "data", payload: { errors: [gqlError(500)] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(onBusy).toHaveBeenCalledTimes(1);
    // Pushed on the same stream, since a busy answer shows the dialog and calls onBusy but does
    // not stop the subscription.
    s.push({ id: s.starts[0].id, type: "data", payload: { errors: [gqlError(1104)] } });
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(onRestart).toHaveBeenCalledTimes(1);
    const again = w.server.socket;
    again.accept();
    again.push({ id: again.starts[0].id, type: "data", payload: { errors: [gqlError(500)] } });
    await vi.advanceTimersByTimeAsync(0);
    // The restarted subscription keeps the hooks.
    expect(onBusy).toHaveBeenCalledTimes(2);
    expect(onError).not.toHaveBeenCalled();
  });

  // A subscription has no no-data case, so 404 falls to the busy branch and shows no snackbar.
  // 1117 is the risk code 1017 plus 100. The value 1.5 makes the code check throw, and the caller
  // hears of it through onError, without a dialog.
  it.each([
    ["404 is server busy there", [404], ["服务器忙..."], 0],
    ["a risk code", [1117], ["检测到风险,即将重启应用"], 0],
    ["a code that is no integer", [1.5], [], 1],
  ])("%s", async (_name, codes, dialogs, errors) => {
    const { onData, onError, s, id } = subscribe();
    s.push({ id, type: "data", payload: { errors: codes.map(gqlError) } });
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogTexts()).toEqual(dialogs);
    expect(onError).toHaveBeenCalledTimes(errors);
    expect(onData).not.toHaveBeenCalled();
    expect(snack).not.toHaveBeenCalled();
  });
});
