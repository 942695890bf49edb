/*
 * Drives the API client against a fake server and checks what it sends, what its callers hear and
 * what it shows or logs. A test queues replies by operation name or pushes frames into a fake
 * socket, moves the fake clock, then looks at the recorded posts, sockets, frames and dialogs. The
 * world `w` is built anew and the dialog mock cleared before each test, so neither counts nor
 * cache entries carry over. Subscriptions have to be listened to before their socket is accepted
 * if the test wants to read their start messages right after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../platform/navigator";
import { GSuTextChatReq } from "../../ui/ai/chat/api/g/su.req.gql";
import { GSuReportReq } from "../../ui/assessment/list/api/g/su.req.gql";
import { GQuAppVersionReq } from "../../ui/my/my/api/g/qu.req.gql";
import { showNuDialog } from "../widgets/nu_dialog";
import { type ApiWorld, type FakeSocket, gqlError, loggedText, setUpApi } from "./api_test_kit";
import { GMuRefreshTokenReq } from "./g/mu.req.gql";
import { SILENCE_TIMEOUT_MS } from "./links";

vi.mock("../widgets/nu_dialog", () => ({ showNuDialog: vi.fn(() => Promise.resolve()) }));

/**
 * Builds a whole response body with its outer `data` member; the version string tells a test which
 * of several queued replies it got.
 */
const version = (v = "1.0.0") => ({
  data: { appVersion: { __typename: "OutAppVersion", code: 200, msg: "ok", version: v, forceUpdate: false } },
});
const login = (code = 2000) => ({
  data: { login: { __typename: "OutLoginInfo", code, msg: "ok", token: "new", refreshToken: "newR" } },
});
/**
 * Goes out as the payload of a "data" frame. The outer `data` member is needed here too, since the
 * link treats an object with neither "data" nor "errors" as malformed.
 */
const chunk = (text: string) => ({ data: { chat: { __typename: "OutAiMsg", code: 0, msg: "", text } } });
/**
 * Each call builds a new object with the same variables. The test of shared streams relies on two
 * such requests being equal by value.
 */
const refreshReq = () =>
  GMuRefreshTokenReq.create((b) => {
    b.vars.refreshToken = "r1";
  });
const chatReq = (text = "hi") =>
  GSuTextChatReq.create((b) => {
    b.vars.text = text;
  });

const dialog = vi.mocked(showNuDialog);
const dialogTexts = () => dialog.mock.calls.map((c) => (c[0] as { props: { text: string } }).props.text);

let w: ApiWorld;

beforeEach(() => {
  // The fake clock comes before the client is built, so that timers set from then on, such as the
  // 30 s silence timer, move only when a test advances them.
  vi.useFakeTimers();
  dialog.mockClear();
  w = setUpApi();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Opens the socket the client asked for and acknowledges it. */
function acceptSocket() {
  const s = w.server.socket;
  // Opening makes the link send connection_init and then one start for each waiting subscription,
  // in the order they were listened to. It does not wait for the acknowledgement.
  s.accept();
  s.push({ type: "connection_ack" });
  // Every message restarts the silence timer, so tests that count up to 30 s count from this one.
  s.push({ type: "ka" });
  return s;
}

describe("offline", () => {
  it("first and listen send nothing, call nothing and show the network notice", async () => {
    w.network.isConnected = false;
    const snack = vi.spyOn(Nav, "showSnackbar");
    const onData = vi.fn();
    const onError = vi.fn();
    expect(await w.api.first(refreshReq())).toBeUndefined();
    expect(w.api.listen(chatReq(), onData, { onError })).toBeUndefined();
    // Gives anything scheduled for later the time to show up, so the checks for no calls also
    // cover delayed ones.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.server.posts).toHaveLength(0);
    expect(w.server.sockets).toHaveLength(0);
    expect(onData).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(snack.mock.calls).toEqual([
      ["网络错误", "请检查网络连接后重试", 2000],
      ["网络错误", "请检查网络连接后重试", 2000],
    ]);
  });
});

describe("first over HTTP", () => {
  it("posts the request with the three headers, refuses redirects and reads the typed data", async () => {
    w.server.reply("MuRefreshToken", login());
    const data = await w.api.first(refreshReq());
    expect(data?.login.token).toBe("new");
    const [post] = w.server.posts;
    expect(post.url).toMatch(/\/api$/);
    expect(post.init.method).toBe("POST");
    expect(post.init.redirect).toBe("error");
    // `toEqual` compares the whole map, so an additional header would fail the test as much as a
    // missing one.
    expect(post.headers).toEqual({ "Content-type": "application/json", Accept: "*/*", Authorization: "Bearer t0" });
    // The order counts here: JSON keeps the order in which the link writes the members, and the
    // array comparison checks it.
    expect(Object.keys(post.body)).toEqual(["operationName", "variables", "query"]);
    expect(post.body.variables).toEqual({ refreshToken: "r1" });
    // __typename first at the root and in the nested selection
    expect(post.body.query.replace(/\s+/g, " ")).toContain(
      "{ __typename login(i: {refreshToken: $refreshToken}) { __typename code",
    );
  });

  it("a 20 s answer shows the busy dialog once at 15 s and still yields its data", async () => {
    w.server.reply("MuRefreshToken", () => new Promise((r) => setTimeout(() => r(login()), 20_000)));
    // Not awaited yet: the reply depends on the fake clock, which moves only in the lines below.
    const result = w.api.first(refreshReq());
    // One millisecond short of the limit, so the next step lands on exactly 15,000 ms. The last
    // 5,000 then bring the clock to the reply at 20,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(dialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogTexts()).toEqual(["服务器忙..."]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await result)?.login.refreshToken).toBe("newR");
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  // Each row holds a name, the reply and the dialog texts expected. The five reach "nothing" by
  // different ways: errors beside good data, errors alone, a body that fails JSON parsing, a
  // record that throws while reading, and an empty object, which counts as no data without being
  // an error.
  it.each([
    ["data with errors", { data: login().data, errors: [gqlError(9999)] }, ["服务器忙..."]],
    ["errors without a code", { errors: [gqlError()] }, ["服务器忙..."]],
    ["a non-JSON failure", { status: 502, body: "<html>bad gateway</html>" }, []],
    ["data the record cannot read", { data: { login: { code: "x" } } }, []],
    ["an empty data object", { data: {} }, []],
  ])("%s yields nothing", async (_name, reply, dialogs) => {
    w.server.reply("MuRefreshToken", reply);
    expect(await w.api.first(refreshReq())).toBeUndefined();
    expect(dialogTexts()).toEqual(dialogs);
  });

  it("a refused redirect or a network failure yields nothing", async () => {
    const api = w.api as unknown as { transport: { fetch: () => Promise<Response> } };
    // Fetch rejects with a TypeError both for a lost connection and for a redirect under
    // `redirect: "error"`, so one rejection stands for both cases in the title.
    api.transport.fetch = () => Promise.reject(new TypeError("Failed to fetch"));
    // An HTTP link keeps the fetch function it was constructed with, so the replacement takes
    // effect only once new links are built.
    await w.api.reLinks();
    expect(await w.api.first(refreshReq())).toBeUndefined();
    expect(dialog).not.toHaveBeenCalled();
  });
});

describe("failures in the log", () => {
  const prefixes = ["服务器连接异常: ", "网络连接失败: ", "请求超时: ", "未知请求错误: "];
  // The link tells a time-out from a lost connection by the error's name alone; with the default
  // name "Error" this one would be logged as a lost connection.
  const timeout = Object.assign(new Error("signal timed out"), { name: "TimeoutError" });
  // The first two rows fail inside fetch, and the error's name picks the prefix. The third gets an
  // answer but cannot parse it, which counts as a failure of the server. The last is a readable
  // GraphQL answer whose code, given as a string, makes the handling of errors throw.
  it.each([
    ["a lost connection", () => Promise.reject(new TypeError("Failed to fetch")), "网络连接失败: Failed to fetch"],
    ["the platform's time-out", () => Promise.reject(timeout), "请求超时: signal timed out"],
    ["an answer that is no JSON", async () => new Response("<html>", { status: 502 }), "服务器连接异常: HTTP 502"],
    [
      "an exception in the policy",
      async () => new Response(JSON.stringify({ errors: [gqlError("1001")] })),
      "未知请求错误: MuRefreshToken TypeError",
    ],
  ])("%s is logged under its own prefix and yields nothing", async (_name, fetch, line) => {
    const api = w.api as unknown as { transport: { fetch: () => Promise<Response> } };
    api.transport.fetch = fetch;
    await w.api.reLinks();
    expect(await w.api.first(refreshReq())).toBeUndefined();
    const log = loggedText();
    expect(log).toContain(line);
    // Exactly one prefix may appear in the log. The expected one is cut from the line up to and
    // including its first space: "网络连接失败: Failed to fetch" gives "网络连接失败: ".
    expect(prefixes.filter((p) => log.includes(p))).toEqual([line.slice(0, line.indexOf(" ") + 1)]);
  });
});

describe("cache and fetch policies", () => {
  it("a query is answered from the cache the second time, also after reLinks", async () => {
    // The second reply is there to betray a second request: if one were sent, the version would
    // read "2".
    w.server.reply("QuAppVersion", version("1"), version("2"));
    expect((await w.api.first(GQuAppVersionReq.create()))?.appVersion.version).toBe("1");
    expect((await w.api.first(GQuAppVersionReq.create()))?.appVersion.version).toBe("1");
    w.user.token.value = "t1";
    // The cache key is made of operation name, query text and variables. The token is no part of
    // it, so the entry is still found after the links are rebuilt with another token.
    await w.api.reLinks();
    expect((await w.api.first(GQuAppVersionReq.create()))?.appVersion.version).toBe("1");
    expect(w.server.postsOf("QuAppVersion")).toHaveLength(1);
  });

  it("network only always asks and refreshes the cache; no cache leaves it alone", async () => {
    w.server.reply("QuAppVersion", version("1"), version("2"), version("3"));
    // The policy is not part of the cache key, so all these variants read and write the same
    // entry.
    const with_ = (policy: "NetworkOnly" | "NoCache" | "CacheOnly") =>
      GQuAppVersionReq.create().rebuild((b) => {
        b.fetchPolicy = policy;
      });
    // With nothing cached yet, this policy answers without data and sends no request, which the
    // count of two posts at the end confirms.
    expect(await w.api.first(with_("CacheOnly"))).toBeUndefined();
    expect((await w.api.first(with_("NoCache")))?.appVersion.version).toBe("1");
    expect((await w.api.first(with_("NetworkOnly")))?.appVersion.version).toBe("2");
    expect((await w.api.first(with_("CacheOnly")))?.appVersion.version).toBe("2");
    // A query without a policy of its own looks in the cache first. It finds the "2" that the
    // network-only request stored, and the third reply is never used.
    expect((await w.api.first(GQuAppVersionReq.create()))?.appVersion.version).toBe("2");
    expect(w.server.postsOf("QuAppVersion")).toHaveLength(2);
  });

  // The second request restarts the shared run at 10 ms. The first POST still gets its answer at
  // about 1,000 ms, but that run is no longer current and code 2001 is dropped. The second answer,
  // 2002, comes at about 1,010 ms and goes to both callers.
  it("equal requests in flight share one stream: the operation runs again and both get its answer", async () => {
    let n = 0;
    w.server.reply("MuRefreshToken", () => {
      n++;
      const code = 2000 + n;
      return new Promise((r) => setTimeout(() => r(login(code)), 1000));
    });
    const a = w.api.first(refreshReq());
    await vi.advanceTimersByTimeAsync(10);
    const b = w.api.first(refreshReq());
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.server.postsOf("MuRefreshToken")).toHaveLength(2);
    expect((await a)?.login.code).toBe(2002);
    expect((await b)?.login.code).toBe(2002);
  });
});

describe("subscriptions over the socket", () => {
  it("connects at the first subscription, sends the header map, and delivers events", async () => {
    const onData = vi.fn();
    w.api.listen(chatReq(), onData);
    // The link connects while `listen` is still running, so the socket exists before any time has
    // passed.
    expect(w.server.sockets).toHaveLength(1);
    const s = acceptSocket();
    expect(s.protocol).toBe("graphql-ws");
    expect(s.url).toMatch(/^ws.*\/api$/);
    expect(s.init).toEqual({ type: "connection_init", payload: { Authorization: "Bearer t0" } });
    const [start] = s.starts;
    // no __typename at a subscription's root, but in the nested selection
    expect(start.payload.query.replace(/\s+/g, " ")).toMatch(/\) \{ chat\(i: .*\) \{ __typename code/);
    s.push({ id: start.id, type: "data", payload: chunk("你") });
    s.push({ id: start.id, type: "data", payload: chunk("好") });
    // Advancing by zero moves no timer forward but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    // Under the default policy each chunk is also written to the cache, which this subscription
    // watches. The write leaves out its own watcher, so each text is heard once and not twice.
    expect(onData.mock.calls.map((c) => c[0]?.chat?.text)).toEqual(["你", "好"]);
  });

  // The two numbers are the expected calls of onError and of the dialog. Only the "error" frame
  // ends the stream at the link; the other three arrive as answers, and what is wrong with them
  // decides who is told. A payload with neither "data" nor "errors" reaches neither.
  it.each([
    ["unreadable data", { type: "data", payload: { data: { chat: { code: "x" } } } }, 1, 0],
    ["an error message", { type: "error", payload: { message: "服务器内部错误" } }, 1, 0],
    ["GraphQL errors", { type: "data", payload: { errors: [gqlError(9999)] } }, 0, 1],
    ["no GraphQL result", { type: "data", payload: { hello: 1 } }, 0, 0],
  ])("%s: never onData; onError and busy dialog as the kind says", async (_n, message, errors, dialogs) => {
    const onData = vi.fn();
    const onError = vi.fn();
    w.api.listen(chatReq(), onData, { onError });
    const s = acceptSocket();
    s.push({ id: s.starts[0].id, ...message });
    await vi.advanceTimersByTimeAsync(0);
    expect(onData).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledTimes(errors);
    expect(dialog).toHaveBeenCalledTimes(dialogs);
  });

  it("an onData that throws calls onError", async () => {
    const onError = vi.fn();
    w.api.listen(
      chatReq(),
      () => {
        throw new Error("boom");
      },
      { onError },
    );
    const s = acceptSocket();
    s.push({ id: s.starts[0].id, type: "data", payload: chunk("x") });
    await vi.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it("reLinks moves only the latest subscription to the new transport; the old socket closes once nothing runs on it", async () => {
    const first = vi.fn();
    const heard: string[] = [];
    w.api.listen(chatReq("a"), first);
    // as the chat sends it: a reply is always the server's, never the cache's
    const reply = chatReq("b").rebuild((r) => {
      r.fetchPolicy = "NoCache";
    });
    // Listened to last, so this is the subscription that `reLinks` will move; "a" has to stay
    // where it is.
    const handle = w.api.listen(reply, (d) => heard.push(d?.chat?.text ?? ""), {
      onRestart: () => heard.push("restart"),
    });
    const s = acceptSocket();
    const [a, b] = s.starts;
    s.push({ id: b.id, type: "data", payload: chunk("B1") });
    await vi.advanceTimersByTimeAsync(0);
    w.user.token.value = "t1";
    await w.api.reLinks();
    // The old run is stopped by its id on the old socket, so the "B2" pushed below finds no
    // operation under that id and is dropped.
    expect(s.sent).toContainEqual({ id: b.id, type: "stop" });
    s.push({ id: a.id, type: "data", payload: chunk("A") });
    s.push({ id: b.id, type: "data", payload: chunk("B2") });
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toHaveBeenCalledTimes(1);
    // The old link is retired by now, but "a" still runs on it, and that keeps its socket open.
    expect(s.closedWith).toBeUndefined();
    s.push({ id: a.id, type: "complete" });
    // The completion removes the last operation of a retired link, which closes its socket within
    // the same call. No time has to pass first.
    expect(s.closedWith).toBe(1000);

    // The latest one runs again from its start on a socket that carries the new token, under the same handle.
    expect(w.server.sockets).toHaveLength(2);
    const again = acceptSocket();
    expect(again.init?.payload).toEqual({ Authorization: "Bearer t1" });
    expect(again.starts.map((m) => m.payload.variables)).toEqual([{ text: "b" }]);
    again.push({ id: again.starts[0].id, type: "data", payload: chunk("B1") });
    await vi.advanceTimersByTimeAsync(0);
    // The operation runs again from its beginning, so "B1" comes twice. The "restart" between them
    // tells the listener that what it gathered so far will be repeated.
    expect(heard).toEqual(["B1", "restart", "B1"]);
    // The handle from the first `listen` reaches the restarted run, whose id belongs to the new
    // socket.
    handle?.cancel();
    expect(again.sent.at(-1)).toEqual({ id: again.starts[0].id, type: "stop" });

    // the next POST carries the new token too
    w.server.reply("MuRefreshToken", login());
    await w.api.first(refreshReq());
    // Everything before this ran over sockets, so the first recorded POST is the one just sent.
    expect(w.server.posts[0].headers.Authorization).toBe("Bearer t1");
  });

  it("a subscription restarted by a rebuild sends what it asks to run again, under the same handle", async () => {
    const generate = GSuReportReq.create((b) => {
      b.vars.status = "0";
    });
    const read = generate.rebuild((b) => {
      b.vars.status = "1";
    });
    w.api.listen(generate, vi.fn(), { restartWith: read });
    acceptSocket();
    // Two rebuilds, because the second must again send the `restartWith` request and not fall back
    // to the original one.
    for (const token of ["t1", "t2"]) {
      w.user.token.value = token;
      await w.api.reLinks();
      acceptSocket();
    }
    // Gathers the starts of all three sockets in order: "0" from the first listen, then "1" after
    // each rebuild.
    const statuses = w.server.sockets.flatMap((s) => s.starts.map((m) => m.payload.variables.status));
    expect(statuses).toEqual(["0", "1", "1"]);
  });

  it("a subscription that a rebuild cannot start again (offline) ends through onError", async () => {
    const onError = vi.fn();
    w.api.listen(chatReq(), vi.fn(), { onError });
    acceptSocket();
    // The connection is lost only after the subscription has started, so it is the restart that is
    // refused and not the first `listen`.
    w.network.isConnected = false;
    await w.api.reLinks();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(w.server.sockets).toHaveLength(1);
  });

  it("the end of any subscription forgets the latest handle, so reLinks then cancels neither", async () => {
    // With the default policy a subscription goes on following the cache; without the cache its stream ends.
    const noCache = (text: string) =>
      chatReq(text).rebuild((b) => {
        b.fetchPolicy = "NoCache";
      });
    const second = vi.fn();
    w.api.listen(noCache("a"), vi.fn());
    w.api.listen(noCache("b"), second);
    const s = acceptSocket();
    const [a, b] = s.starts;
    // "a" is not the latest subscription, yet its end clears the handle the API holds, although
    // "b" is still running.
    s.push({ id: a.id, type: "complete" });
    expect(w.api.subscription).toBeUndefined();
    await w.api.reLinks();
    s.push({ id: b.id, type: "data", payload: chunk("B") });
    await vi.advanceTimersByTimeAsync(0);
    // With no handle to move, `reLinks` leaves "b" on the old socket. That socket stays open while
    // "b" runs on it, so the event still arrives.
    expect(second).toHaveBeenCalledTimes(1);
    expect(s.sent.some((m) => m.type === "stop")).toBe(false);
  });

  it("the server's end of a stream tells onDone; a cancel or an error before it does not", async () => {
    const noCache = (text: string) =>
      chatReq(text).rebuild((b) => {
        b.fetchPolicy = "NoCache";
      });
    const done = [vi.fn(), vi.fn(), vi.fn()];
    w.api.listen(noCache("ended"), vi.fn(), { onDone: done[0] });
    const cancelled = w.api.listen(noCache("cancelled"), vi.fn(), { onDone: done[1] });
    w.api.listen(noCache("failed"), vi.fn(), { onDone: done[2], onError: vi.fn() });
    const s = acceptSocket();
    const [a, b, c] = s.starts;
    cancelled?.cancel();
    s.push({ id: c.id, type: "error", payload: { message: "x" } });
    // All three get a "complete", but "b" and "c" have already left the link's table through the
    // cancel and the error. Theirs find no operation and tell nobody.
    for (const start of [a, b, c]) s.push({ id: start.id, type: "complete" });
    await vi.advanceTimersByTimeAsync(0);
    expect(done.map((f) => f.mock.calls.length)).toEqual([1, 0, 0]);
  });

  // `opens` says whether the socket is accepted first, `closed` is the code the link itself closes
  // with, and `lose` is the last step that loses the socket. In the third row the other side
  // closes it, so the link makes no close call and the code stays undefined.
  it.each([
    {
      how: "says nothing for 30 s after its last message",
      opens: true,
      closed: 4408,
      // Supplies the one millisecond missing from the 29,999 already passed, so the silence
      // reaches exactly 30,000.
      lose: () => vi.advanceTimersByTimeAsync(1),
    },
    { how: "does not open within 30 s", opens: false, closed: 4408, lose: () => vi.advanceTimersByTimeAsync(1) },
    { how: "closes", opens: true, closed: undefined, lose: async (s: FakeSocket) => s.drop() },
  ])(
    "a socket that $how fails every subscription on it at once; the next connects anew",
    async ({ opens, closed, lose }) => {
      const failed = [vi.fn(), vi.fn()];
      const done = vi.fn();
      w.api.listen(chatReq("a"), vi.fn(), { onError: failed[0], onDone: done });
      w.api.listen(chatReq("b"), vi.fn(), { onError: failed[1] });
      const s = opens ? acceptSocket() : w.server.socket;
      if (opens) {
        await vi.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS - 1);
        // Any message counts: a reply's data as much as a keep-alive.
        s.push({ id: s.starts[0].id, type: "data", payload: chunk("半") });
      }
      // For an opened socket this is 59,998 ms after the keep-alive but only 29,999 after the data
      // message, so nothing may have failed yet. For one that never opened, the count runs from
      // the moment it was created.
      await vi.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS - 1);
      expect(failed.map((f) => f.mock.calls.length)).toEqual([0, 0]);
      await lose(s);
      expect(failed.map((f) => f.mock.calls.length)).toEqual([1, 1]);
      // Losing the connection is not an end of the stream, so onDone stays silent even for the
      // subscription that had already received data.
      expect([done.mock.calls.length, s.closedWith]).toEqual([0, closed]);
      // Nothing waits for the lost one to come back: the next subscription has a socket of its own at once.
      await vi.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS * 3);
      expect(w.server.sockets).toHaveLength(1);
      const onData = vi.fn();
      w.api.listen(chatReq("c"), onData);
      const again = acceptSocket();
      // The failed subscriptions were removed together with the old socket, so only "c" is started
      // on the new one.
      expect(again.starts.map((m) => m.payload.variables)).toEqual([{ text: "c" }]);
      again.push({ id: again.starts[0].id, type: "data", payload: chunk("whole") });
      await vi.advanceTimersByTimeAsync(0);
      expect(onData).toHaveBeenCalledTimes(1);
    },
  );

  it("an idle socket kept alive stays open; a lost idle one fails nothing", async () => {
    // Cancelled while the socket is still connecting, so no stop is sent. The link is not retired
    // and keeps its socket, which the next subscription then shares.
    w.api.listen(chatReq("a"), vi.fn())?.cancel();
    w.api.listen(chatReq("b"), vi.fn())?.cancel();
    const s = acceptSocket();
    // Five rounds of 29,999 ms make almost 150 s without a subscription; each "ka" comes one
    // millisecond before the limit and restarts the timer.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS - 1);
      s.push({ type: "ka" });
    }
    expect(s.closedWith).toBeUndefined();
    await vi.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS);
    expect(s.closedWith).toBe(4408);
    // Still one socket: the link does not reconnect by itself after losing an idle one.
    expect(w.server.sockets).toHaveLength(1);
  });
});

describe("leaving the account", () => {
  it("ends the subscriptions of every transport, aborts a request under way, and sends nothing afterwards", async () => {
    const onOld = vi.fn();
    w.api.listen(chatReq("a"), onOld);
    w.api.listen(chatReq("b"), vi.fn());
    const old = acceptSocket();
    const [a] = old.starts;
    w.user.token.value = "t1";
    await w.api.reLinks();
    // "a" still runs on the replaced transport, "c" on the new one, and a query is on its way.
    w.api.listen(chatReq("c"), vi.fn());
    // Accepted only after "c" was added, so this socket starts both the moved "b" and "c".
    const current = acceptSocket();
    // A promise that never settles keeps the query under way until it is aborted.
    w.server.reply("QuAppVersion", () => new Promise(() => {}));
    void w.api.first(GQuAppVersionReq.create());
    // Lets the POST go out before the account is left; otherwise there might be no request to
    // abort.
    await vi.advanceTimersByTimeAsync(0);

    w.user.endLiveWork();
    // Both sockets are closed by the time `endLiveWork` returns, the replaced one as well, even
    // though "a" was still running on it.
    expect([old.closedWith, current.closedWith]).toEqual([1000, 1000]);
    expect(w.server.posts[0].init.signal?.aborted).toBe(true);
    // The link has taken its handlers off the closed socket, so a late frame reaches no listener.
    old.push({ id: a.id, type: "data", payload: chunk("late") });
    await vi.advanceTimersByTimeAsync(0);
    expect(onOld).not.toHaveBeenCalled();

    expect(await w.api.first(refreshReq())).toBeUndefined();
    expect(w.api.listen(chatReq("d"), vi.fn())).toBeUndefined();
    await w.api.reLinks();
    // The counts are those from before leaving: the one query, and the two sockets of the old and
    // the new transport. None of the three calls above added to them.
    expect([w.server.posts.length, w.server.sockets.length]).toEqual([1, 2]);
  });
});
