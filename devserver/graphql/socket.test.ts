/*
 * Runs a real server on a free port and talks to its subscription socket through a small client,
 * steering faults, delays and the clock by posting to `__control` paths. The only resolver is a
 * `report` subscription that puts each new event stream into a shared array, so a test can push
 * events or see that a stream has ended. The array's length therefore tells how many starts got as
 * far as the resolver. Server and array are shared by all tests, which makes the reset before each
 * one necessary and rules out running them concurrently.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server.ts";
import { DOCS, type Json, LegacyClient, post, signIn } from "../testing.ts";
import { type EventStream, eventStream } from "./events.ts";

// A report stand-in the test feeds by hand.
const streams: EventStream<unknown>[] = [];
let server: DevServer;
let token: string;
const log: string[] = [];

beforeAll(async () => {
  server = await startDevServer({
    test: true,
    settings: { port: 0, wsKeepAliveMs: 60 },
    log: (l) => log.push(l),
    resolvers: [
      {
        Subscription: {
          report: {
            // Streams are appended in the order the starts reach the resolver, so with one start
            // on a socket `streams[0]` is its stream.
            subscribe: () => {
              const s = eventStream<unknown>();
              streams.push(s);
              return s;
            },
          },
        },
      },
    ],
  });
});
afterAll(() => server.close());
// The array is emptied in place because the resolver above holds this same array. Signing in
// follows the reset, so each test gets its own token.
beforeEach(async () => {
  await post(server, "__control/reset");
  streams.length = 0;
  token = (await signIn(server, "13912345678")).token;
});

/**
 * Leaves out `energyLevel` and `energyTrend`, which the first data check expects to come back as
 * null.
 */
const report = (score: number) => ({ code: 200, msg: "ok", report: "# 报告", score });

async function connected(): Promise<LegacyClient> {
  const c = new LegacyClient(server);
  await c.opened;
  c.init(token);
  await c.waitFor("connection_ack");
  return c;
}

describe("legacy graphql-ws socket", () => {
  it("acks the header map, then sends ka at its interval until told to stop", async () => {
    const c = await connected();
    await c.waitFor("ka", undefined, 3);
    expect(c.messages[0].type).toBe("connection_ack");
    await post(server, "__control/keepAlive", { on: false });
    // At 60 ms per message, the 250 ms wait would bring about four more; one is tolerated because
    // it may already be under way. Waiting for `before + 2` afterwards thus needs at least one
    // sent after switching back on.
    const before = c.of("ka").length;
    await new Promise((r) => setTimeout(r, 250));
    expect(c.of("ka").length).toBeLessThanOrEqual(before + 1);
    await post(server, "__control/keepAlive", { on: true });
    await c.waitFor("ka", undefined, before + 2);
    c.close();
  });

  it("queues a start sent before the ack and runs it once acked", async () => {
    // Holding the ack for 150 ms makes the start arrive while the connection is still
    // unacknowledged.
    await post(server, "__control/delay", { operation: "connection_ack", ms: 150 });
    const c = new LegacyClient(server);
    await c.opened;
    c.init(token);
    c.start("1", DOCS.report, "SuReport", { status: "0" });
    await c.waitFor("connection_ack");
    // The stream exists only once the server has handled the start; pushing earlier would find no
    // `streams[0]`.
    await expect.poll(() => streams.length).toBe(1);
    streams[0].push(report(80));
    const [data] = await c.waitFor("data", "1");
    expect(data.payload).toEqual({ data: { report: { ...report(80), energyLevel: null, energyTrend: null } } });
    c.close();
  });

  it("stop ends the subscription on the server and nothing more is sent for it", async () => {
    const c = await connected();
    c.start("a", DOCS.report, "SuReport", { status: "1" });
    c.start("b", DOCS.report, "SuReport", { status: "1" });
    await expect.poll(() => streams.length).toBe(2);
    c.send({ type: "stop", id: "a" });
    // The stop takes effect asynchronously, so the push must wait for it; an ended stream then
    // drops the event.
    await expect.poll(() => streams[0].ended).toBe(true);
    streams[0].push(report(1));
    streams[1].push(report(2));
    // The event for "b" was pushed after the one for "a", so its arrival shows that anything sent
    // for "a" would have had time to come first.
    const [b] = await c.waitFor("data", "b");
    expect(b.payload.data.report.score).toBe(2);
    expect(c.of("data", "a")).toEqual([]);
    // The end of a stream on the server completes it for the client.
    streams[1].end();
    await c.waitFor("complete", "b");
    c.close();
  });

  it("checks the token at every start: 1104 when expired, 1101 when unknown, then complete", async () => {
    const c = await connected();
    // The socket was acked while the token was still valid. Moving the clock three hours on makes
    // only a check at the start itself notice the expiry: 1004 plus 100 gives 1104.
    await post(server, "__control/clock", { addMs: 3 * 3600 * 1000 });
    c.start("x", DOCS.report, "SuReport", { status: "0" });
    const [expired] = await c.waitFor("data", "x");
    expect(expired.payload.errors[0].extensions.code).toBe(1104);
    await c.waitFor("complete", "x");

    const stranger = new LegacyClient(server);
    await stranger.opened;
    stranger.init("not-a-token-of-this-server");
    stranger.start("y", DOCS.report, "SuReport", { status: "0" });
    const [unknown] = await stranger.waitFor("data", "y");
    expect(unknown.payload.errors[0].extensions.code).toBe(1101);
    // Neither start reached the resolver: the token is checked before `subscribe` is called.
    expect(streams).toHaveLength(0);
    c.close();
    stranger.close();
  });

  it("answers an injected code on the named subscription only, once", async () => {
    const c = await connected();
    // The code arrives as 1103, without another 100 added. The second start uses the same
    // operation name and must reach the resolver, which shows that the rule was used up.
    await post(server, "__control/fail", { operation: "SuReport", code: 1103 });
    c.start("1", DOCS.report, "SuReport", { status: "0" });
    const [first] = await c.waitFor("data", "1");
    expect(first.payload.errors[0].extensions.code).toBe(1103);
    c.start("2", DOCS.report, "SuReport", { status: "0" });
    await expect.poll(() => streams.length).toBe(1);
    c.close();
  });

  it("after a dropped connection a new socket starts the subscription again", async () => {
    const c = await connected();
    c.start("1", DOCS.report, "SuReport", { status: "1" });
    await expect.poll(() => streams.length).toBe(1);
    const dropped = await post(server, "__control/dropSockets");
    expect(dropped.body.dropped).toBe(1);
    await c.closed;
    // Dropping the socket must also end the stream behind it, or the resolver would go on feeding
    // a client that is gone.
    await expect.poll(() => streams[0].ended).toBe(true);

    const again = await connected();
    // The id "1" is free again since ids belong to a socket. The listing below must show just the
    // new connection.
    again.start("1", DOCS.report, "SuReport", { status: "1" });
    await expect.poll(() => streams.length).toBe(2);
    const listed = await post(server, "__control/sockets");
    expect(listed.body.sockets).toEqual([{ acked: true, operations: ["SuReport"] }]);
    streams[1].push(report(5));
    await again.waitFor("data", "1");
    again.close();
  });

  it("refuses a socket without the graphql-ws sub-protocol, and malformed starts", async () => {
    const wrong = new LegacyClient(server, "graphql-transport-ws");
    await expect(wrong.opened).rejects.toThrow();

    const c = await connected();
    // Two kinds of refusal: a payload without `query` is no request at all and gets an `error`
    // message, while a readable query that fails validation gets `data` with errors and then
    // `complete`. Its 400 lies below 1000, so it is not shifted by 100.
    c.send({ type: "start", id: "1", payload: { variables: {} } });
    const [error] = await c.waitFor("error", "1");
    expect(error.payload.message).toBeTruthy();
    c.start("2", "subscription { nothing }", "x");
    const [invalid]: Json[] = await c.waitFor("data", "2");
    expect(invalid.payload.errors[0].extensions.code).toBe(400);
    await c.waitFor("complete", "2");
    c.close();
  });
});
