// The client against the development server: the real protocol, the real token checks and refresh.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type EventStream, eventStream } from "../../../devserver/graphql/events.ts";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { post, signIn } from "../../../devserver/testing.ts";
import { GSuReportReq } from "../../ui/assessment/list/api/g/su.req.gql";
import { GMuUserGenderReq } from "../../ui/detection_basic_info/gender/api/g/mu.req.gql";
import { showNuDialog } from "../widgets/nu_dialog";
import { type ApiWorld, loggedText, setUpApi } from "./api_test_kit";
import type { SocketLike } from "./links";

// Vitest hoists this above the imports, so the client gets the mocked dialog as well. The mock
// resolves at once, and code that awaits the dialog goes on without a user.
vi.mock("../widgets/nu_dialog", () => ({ showNuDialog: vi.fn(() => Promise.resolve()) }));

/**
 * Gains one stream for each run of the report resolver below. Its length tells a test that a
 * subscription got through, and its items let the test push events.
 */
const reports: EventStream<unknown>[] = [];
let server: DevServer;
let w: ApiWorld;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` after
  // the start.
  server = await startDevServer({
    test: true,
    settings: { port: 0, wsKeepAliveMs: 1000 },
    log: () => {},
    resolvers: [
      {
        Subscription: {
          report: {
            subscribe: () => {
              const s = eventStream<unknown>();
              reports.push(s);
              return s;
            },
          },
        },
      },
    ],
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  vi.mocked(showNuDialog).mockClear();
  vi.stubEnv("VITE_API_HOST", server.url.replace(/\/$/, ""));
  // The reset has to empty the server's record of requests: the first test already sends one
  // MuUserGender, and the second counts exactly two of its own.
  await post(server, "__control/reset");
  reports.length = 0;
  const pair = await signIn(server, "13912345678");
  w = setUpApi({
    token: pair.token,
    refreshToken: pair.refreshToken,
    transport: { socket: (url, protocol) => new WebSocket(url, protocol) as unknown as SocketLike },
  });
});

/** Moves the server's clock past the access token's lifetime, not the refresh token's. */
const expireAccessToken = () =>
  post(server, "__control/clock", { addMs: server.app.settings.accessTokenTtlS * 1000 + 1000 });

/**
 * Requests the server refused are in the list too, so a mutation that was refused once and then
 * sent again counts twice.
 */
async function received(operation: string): Promise<Array<{ auth: string }>> {
  return (await post(server, "__control/received", { operation })).body.received;
}

/**
 * Polls every 20 ms on the real clock. The check runs before the deadline is looked at, so it is
 * tried at least once even with `ms` at 0.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

const gender = () =>
  GMuUserGenderReq.create((b) => {
    b.vars.isMale = true;
  });

describe("against the development server", () => {
  it("a mutation with a valid token yields its data", async () => {
    const data = await w.api.first(gender());
    expect(data?.user.code).toBe(200);
    expect(vi.mocked(showNuDialog)).not.toHaveBeenCalled();
  });

  it("an expired token is refreshed and the mutation sent again with the new one; its caller gets the answer", async () => {
    const before = w.user.token.value;
    await expireAccessToken();
    expect((await w.api.first(gender()))?.user.code).toBe(200);
    expect(w.user.token.value).not.toBe(before);
    // Two arrivals: the one refused for its expired token and the one sent again after the single
    // refresh.
    expect(await received("MuUserGender")).toHaveLength(2);
    expect((await received("MuRefreshToken")).length).toBe(1);
    // the resend passed the token check: a second try would have been refused with 1004 again
    expect(vi.mocked(showNuDialog)).not.toHaveBeenCalled();
    expect(await w.api.first(gender())).toBeDefined();
    // neither pair ever reaches the log
    const log = loggedText();
    // Proves that the refresh was logged at all; without this the search for secrets below could
    // pass on an empty log.
    expect(log).toContain("MuRefreshToken");
    // `before` is the expired access token, while the other two values are read after the refresh
    // and so are the new pair.
    for (const secret of [before, w.user.token.value, w.user.refreshToken.value]) expect(log).not.toContain(secret);
  });

  it("a subscription refused with an expired token is refreshed and started again; events arrive", async () => {
    await expireAccessToken();
    const onData = vi.fn();
    const onError = vi.fn();
    w.api.listen(
      GSuReportReq.create((b) => {
        b.vars.status = "1";
        b.fetchPolicy = "NoCache";
      }),
      onData,
      { onError },
    );
    // Until the resolver has run there is no stream to push into, and `reports[0]` would be
    // undefined.
    await until(() => reports.length === 1);
    reports[0].push({ code: 200, msg: "ok", report: "# 报告", score: 80 });
    await until(() => onData.mock.calls.length === 1);
    expect(onData.mock.calls[0][0]?.report?.score).toBe(80);
    expect(onError).not.toHaveBeenCalled();
    w.api.onClose();
  });
});
