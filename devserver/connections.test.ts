// What one connection, one socket and one client may hold of the server: answers to any request target, time,
// descriptors, unread answers and the server's turns, counted per client and not per address.
import { createServer, request } from "node:http";
import { connect, type Socket } from "node:net";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { capConnections, MAX_CONNECTIONS, MAX_CONNECTIONS_PER_CLIENT } from "./connections.ts";
import { documents, MAX_CACHED_CHARS, prepare } from "./graphql/run.ts";
import { buildApiSchema } from "./graphql/schema.ts";
import { MAX_SOCKETS_PER_CLIENT } from "./graphql/socket.ts";
import { sign, stringToSign } from "./oss/signature.ts";
import { clientKey } from "./peers.ts";
import { areas } from "./resolvers/index.ts";
import { type DevServer, startDevServer } from "./server.ts";
import {
  DOCS,
  frame,
  gql,
  type Json,
  LegacyClient,
  post,
  rawSocket,
  SMS_SETTINGS,
  signIn,
  withServer,
} from "./testing.ts";

/**
 * Plays clients that send bad targets, stall, hoard connections or never read, mostly over raw
 * sockets with hand-written HTTP, and checks that the server refuses or drops them and goes on
 * answering others. Cases that fill a cap or need short timeouts start a server of their own
 * through withServer, so that they leave nothing behind for the cases on the shared one. The
 * overall connection cap, the client keys and the document cache are tested by direct calls, with
 * no listening server. Lines logged by the shared server gather in one array, which some cases
 * search.
 */
let server: DevServer;
const logged: string[] = [];

beforeAll(async () => {
  server = await startDevServer({ test: true, settings: { port: 0 }, log: (line) => logged.push(line) });
});
afterAll(() => server.close());

/** Writes `text` on a new connection; what came back until the server closed it (null: the server did not). */
function exchange(port: number, text: string, waitMs = 3000): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on("data", (c) => chunks.push(c));
    // A reset is followed by `close`, which resolves with whatever had arrived. Without a listener
    // the error event would be thrown and end the run.
    socket.on("error", () => {});
    // Null tells a connection the server left open from one it closed without a word, which gives
    // an empty string. The `close` that follows this destroy calls resolve again, to no effect.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, waitMs);
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString());
    });
  });
}

/** A connection that sends nothing until told to; resolves once the server has accepted it. */
function idle(port: number, localAddress?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress }, () => resolve(socket));
    // The listener stays after connecting, so a later reset by the server merely rejects a promise
    // already settled instead of being thrown.
    socket.on("error", reject);
  });
}

/** Resolves once the server has closed the connection; what it sends meanwhile is read and dropped. */
const closed = (socket: Socket) =>
  new Promise<void>((done) => (socket.closed ? done() : socket.resume().once("close", () => done())));

async function stillAnswers(s: DevServer = server): Promise<void> {
  // An error answer is proof enough: 1001 for the missing token shows that the request was parsed
  // and executed, and no sign-in is needed.
  expect((await gql(s, DOCS.appVersion, "QuAppVersion", {})).errors[0].extensions.code).toBe(1001);
}

/**
 * A complete, valid handshake apart from the target, so a refusal can be blamed on the target or
 * on a cap and not on a missing header.
 */
const upgrade = (target: string) =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
  "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: graphql-ws\r\n\r\n";

describe("every refused upgrade is answered and closed", () => {
  it.each([
    ["a target the address parser refuses", "//["],
    ["an absolute target with a bad host", "http://[/api"],
    ["another path", "/nope"],
  ])("%s", async (_what, target) => {
    // Many, as a client that wants the server's descriptors sends them.
    const answers = await Promise.all(Array.from({ length: 40 }, () => exchange(server.port, upgrade(target))));
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    await stillAnswers();
  });

  it("a request to such a target over HTTP answers 400, not a fault", async () => {
    const answer = await exchange(server.port, "GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // The target reads as a host whose bracket never closes, which URL parsing rejects by
    // throwing. These log lines would show that the exception had reached a general handler
    // instead of being answered as a bad request.
    expect(logged.join("\n")).not.toMatch(/request failed|Invalid URL/);
  });

  it("a refused upgrade is closed by the server even when its client keeps its side open", async () => {
    // Over the sockets of one client: answered 429, and the server lets go of the connection.
    await withServer({}, async (own) => {
      const open: LegacyClient[] = [];
      try {
        for (let i = 0; i < MAX_SOCKETS_PER_CLIENT; i++) {
          open.push(new LegacyClient(own));
          // Waiting for each socket makes sure the server has counted it, so the cap is exactly
          // full when the next upgrade arrives.
          await open.at(-1)?.opened;
        }
        // By default Node ends its own side as soon as the peer does, and the connection would
        // close whatever the server did. With allowHalfOpen the close must come from the server.
        const stays = connect({ port: own.port, host: "127.0.0.1", allowHalfOpen: true });
        const gone = new Promise<void>((done) => stays.once("close", () => done()));
        stays.on("error", () => {});
        let answer = "";
        stays.on("data", (c) => {
          answer += c.toString();
        });
        // Its half is still open: it writes on after the answer until the closed connection resets it.
        const more = () => stays.write("more", (e) => e || more());
        // Writing goes on until a write fails. Had the server only ended its half and kept the
        // socket, the writes would go on succeeding, `gone` would not resolve and the test would
        // time out.
        stays.once("end", more);
        stays.write(upgrade("/api").replace("Host: 127.0.0.1", `Host: 127.0.0.1:${own.port}`));
        await gone;
        expect(answer).toMatch(/^HTTP\/1\.1 429 /);
      } finally {
        for (const c of open) c.close();
      }
    });
  });
});

describe("connections are bounded in time", () => {
  // Far below the 3000 ms that `exchange` waits, so a timeout that works is seen as an answer and
  // one that does not as null.
  const quick = { settings: { headersTimeoutMs: 200, requestTimeoutMs: 400 } };

  it.each([
    ["sends nothing", ""],
    ["stops in the middle of its headers", "POST /api HTTP/1.1\r\nHost: HOST\r\n"],
    ["stops in the middle of its body", "POST /api HTTP/1.1\r\nHost: HOST\r\nContent-Length: 100\r\n\r\n{"],
  ])("a connection that %s is answered 408 and closed", async (_what, text) => {
    await withServer(quick, async (own) => {
      const answer = await exchange(own.port, text.replace("HOST", `127.0.0.1:${own.port}`));
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      await stillAnswers(own);
    });
  });

  it("an upload to the bucket has the request time plus 1 ms per 64 bytes of its size", async () => {
    await withServer(quick, async (own) => {
      const oss = own.app.oss;
      if (!oss) throw new Error("no bucket");
      await signIn(own, "13000000101");
      const c = oss.issue(own.app.store.accountByPhone("13000000101")?.id ?? 0);
      const key = "tongue/1718000000000-a.jpg";
      const headers: Record<string, string> = {
        "content-type": "image/jpeg",
        "content-length": "6400",
        "x-oss-date": new Date(own.app.clock.now()).toUTCString(),
        "x-oss-security-token": c.securityToken,
      };
      // The upload is properly signed for its declared 6400 bytes, so it is not refused for its
      // signature and the time allowed for its size comes into play.
      const text = stringToSign({ method: "PUT", headers, date: headers["x-oss-date"], bucket: "nuvra", key });
      headers.authorization = `OSS ${c.accessKey}:${sign(c.accessSecret, text)}`;
      const head = Object.entries(headers)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join("");
      // A tenth of the body, and no more: the connection goes once 400 + 100 ms are over, and nothing is stored.
      const answer = await exchange(
        oss.port,
        `PUT /${key} HTTP/1.1\r\nHost: nuvra.localhost:${oss.port}\r\n${head}\r\n${"x".repeat(640)}`,
      );
      // Null would mean that the bucket still held the connection after 3 seconds. What it answers
      // on cutting the upload is left open, as long as it is not a success.
      expect(answer).not.toBeNull();
      expect(answer).not.toMatch(/^HTTP\/1\.1 200 /);
      expect(oss.ownerOf(key)).toBeUndefined();
      expect(await exchange(oss.port, "")).toMatch(/^HTTP\/1\.1 408 /);
      // A body that nothing reads is not waited for.
      const get = `GET /${key} HTTP/1.1\r\nHost: nuvra.localhost:${oss.port}\r\nContent-Length: 100\r\n\r\nx`;
      // One of 100 declared bytes is sent. The unsigned GET is refused with 403 at once; a server
      // that waited for the rest would end in 408.
      expect(await exchange(oss.port, get)).toMatch(/^HTTP\/1\.1 403 /);
    });
  });
});

describe("connections are bounded in number", () => {
  it("one client holds a bounded number of connections; one more is refused, a closed one makes room", async () => {
    await withServer({}, async (own) => {
      const held: Socket[] = [];
      try {
        for (let i = 0; i < MAX_CONNECTIONS_PER_CLIENT; i++) held.push(await idle(own.port));
        // `Connection: close` makes the server hang up after a successful answer as well.
        // `exchange` resolves on the close, so with keep-alive it could run into its timeout and
        // give null.
        const setup =
          `POST /sdk/setup HTTP/1.1\r\nHost: 127.0.0.1:${own.port}\r\nContent-Type: application/json\r\n` +
          "Content-Length: 2\r\nConnection: close\r\n\r\n{}";
        expect(await exchange(own.port, setup)).toMatch(/^HTTP\/1\.1 503 /);
        // From another loopback address it is the same client.
        const other = await idle(own.port, "127.0.0.7");
        // Connecting succeeds even over the cap, because the server accepts first and then
        // refuses. The refusal therefore shows as a close, not as a failed connect.
        await closed(other);
        const first = held.shift() as Socket;
        first.destroy();
        // The server sees the close a turn later; then the next connection is served.
        let answer: string | null;
        do answer = await exchange(own.port, setup);
        while (answer?.startsWith("HTTP/1.1 503 "));
        expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      } finally {
        for (const s of held) s.destroy();
      }
    });
  });

  it("the server holds a bounded number of connections in all, whoever opens them", async () => {
    const turn = () => new Promise((next) => setImmediate(next));
    // This server never listens. Connections are faked by emitting the event with in-memory
    // streams, so the overall cap can be filled without using descriptors, from addresses this
    // machine does not have.
    const http = createServer();
    capConnections(http, () => {});
    const open = (address: string) => {
      // A PassThrough gives back what is written to it, so a refusal the cap writes to its
      // "client" comes out as data here. `remoteAddress` is added because a plain stream has none
      // to count by.
      const socket = Object.assign(new PassThrough(), { remoteAddress: address });
      const sent: string[] = [];
      socket.on("data", (c: Buffer) => sent.push(c.toString()));
      http.emit("connection", socket);
      return { socket, refused: () => sent.join("").startsWith("HTTP/1.1 503 ") };
    };
    // Enough networks that none passes its own cap before the total is reached. If the caps were
    // 256 and 64, `i % 4` would put 64 connections on each of four networks. The third number
    // varies because IPv4 clients are told apart by their /24.
    const clients = MAX_CONNECTIONS / MAX_CONNECTIONS_PER_CLIENT;
    const held = Array.from({ length: MAX_CONNECTIONS }, (_, i) => open(`10.0.${i % clients}.1`));
    const over = open("10.9.9.9");
    // Streams deliver their data in a later turn, so a check made straight away would miss a
    // refusal already written.
    await turn();
    expect(held.some((c) => c.refused())).toBe(false);
    expect(over.refused()).toBe(true);
    held[0].socket.destroy();
    await turn();
    const again = open("10.9.9.9");
    await turn();
    expect(again.refused()).toBe(false);
    for (const c of held) c.socket.destroy();
  });
});

describe("clients are counted by their network, not their address", () => {
  // Loopback counts as one /8, other IPv4 addresses by their /24 and IPv6 by the /64. IPv4
  // addresses mapped into IPv6 count as IPv4, so a client gains no second allowance on a
  // dual-stack socket. A zone such as %eth0 is dropped, and different spellings of one network
  // give one key.
  it.each([
    ["127.0.0.1", "127.0.0.0/8"],
    ["127.0.0.2", "127.0.0.0/8"],
    ["127.255.3.4", "127.0.0.0/8"],
    ["::ffff:127.0.0.8", "127.0.0.0/8"],
    ["10.1.2.3", "10.1.2.0/24"],
    ["::ffff:10.1.2.200", "10.1.2.0/24"],
    ["10.1.3.3", "10.1.3.0/24"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:3:4:5.6.7.8", "2001:db8:1:2::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s counts as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it("sockets from other loopback addresses count against the same cap", async () => {
    await withServer({}, async (own) => {
      const open: Socket[] = [];
      try {
        for (let i = 0; i < MAX_SOCKETS_PER_CLIENT; i++) {
          const s = await rawSocket(own, {}, { localAddress: `127.0.0.${2 + (i % 7)}` });
          expect(s.status).toBe(101);
          open.push(s.socket);
        }
        const refused = await rawSocket(own, {}, { localAddress: "127.0.0.9" });
        open.push(refused.socket);
        expect(refused.status).toBe(429);
      } finally {
        for (const s of open) s.destroy();
      }
    });
  });

  it("codes sent for other loopback addresses count against the same daily cap", async () => {
    const send = (phoneNumber: string, localAddress: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: "127.0.0.1",
            port: server.port,
            localAddress,
            method: "POST",
            path: "/sdk/sms",
            headers: { "content-type": "application/json" },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c) => chunks.push(c));
            res.on("end", () => resolve(JSON.parse(Buffer.concat(chunks).toString()).code));
          },
        );
        req.on("error", reject);
        req.end(JSON.stringify({ phoneNumber, ...SMS_SETTINGS }));
      });
    // The exact count below needs an allowance that no earlier code has drawn on.
    await post(server, "__control/reset");
    const limit = server.app.settings.smsClientDailyLimit;
    const codes: number[] = [];
    // One send more than the limit, each with its own number and address: for i = 3, number
    // 13900000003 from 127.0.0.5. Only a count shared by the whole loopback network can refuse the
    // last one.
    for (let i = 0; i <= limit; i++) codes.push(await send(`1390000${String(i).padStart(4, "0")}`, `127.0.0.${2 + i}`));
    expect(codes).toEqual([...Array(limit).fill(3000), 3005]);
  });
});

describe("a socket's unread answers are bounded", () => {
  it("a client that sends starts and never reads their answers is closed", async () => {
    await post(server, "__control/reset");
    const { token } = await signIn(server, "13000000102");
    // About 570 KB an answer: the concern, 1,000 characters of three bytes, under 190 aliases.
    const concern = "关".repeat(1000);
    const aliases = Array.from({ length: 190 }, (_, i) => `c${i}: concern`).join(" ");
    // Aliases make the server repeat one field 190 times, so a request of a few kilobytes brings
    // an answer of more than half a megabyte.
    const query = `mutation ($c: String) { user(i: { concern: $c }) { ${aliases} } }`;
    const { socket, status } = await rawSocket(server);
    expect(status).toBe(101);
    try {
      // The client reads nothing from here on.
      socket.pause();
      socket.write(frame(JSON.stringify({ type: "connection_init", payload: { Authorization: `Bearer ${token}` } })));
      // Eighty answers would come to about 45 MB. Once the kernel's buffers are full, the unread
      // ones pile up in the server, which is what its limit has to stop.
      for (let i = 0; i < 80; i++) {
        socket.write(
          frame(JSON.stringify({ type: "start", id: `s${i}`, payload: { query, variables: { c: concern } } })),
        );
      }
      // The server is asked for its open sockets because this client, which has stopped reading,
      // cannot count on seeing the close itself.
      while ((await post(server, "__control/sockets")).body.sockets.length > 0);
      expect(logged.join("\n")).toMatch(/bytes of answers not read/);
    } finally {
      socket.destroy();
    }
    await stillAnswers();
  });
});

describe("no socket holds up the others", () => {
  /** A document that parses and checks, and is refused for its fields only after: the most work a frame may ask. */
  const heavy = (n: number) =>
    `{ appVersion { ...F } } fragment F on OutAppVersion { ${Array.from({ length: 1500 }, (_, i) => `v${n}_${i}: version`).join(" ")} }`;

  it("another client is answered while one socket's frames of heavy documents are worked", async () => {
    const { token } = await signIn(server, "13000000103");
    const flood = new LegacyClient(server);
    await flood.opened;
    flood.init(token);
    await flood.waitFor("connection_ack");
    const FRAMES = 200;
    // The index goes into the field aliases, so no two documents have the same text and none can
    // be answered from one parsed earlier.
    for (let i = 0; i < FRAMES; i++) flood.send({ type: "start", id: `h${i}`, payload: { query: heavy(i) } });
    // The first answer shows that the flood is being worked, so the other client's request really
    // does compete with it.
    await flood.waitFor("data", "h0");
    const before = flood.of("data").length;
    const version = await gql(server, DOCS.appVersion, "QuAppVersion", {}, token);
    const after = flood.of("data").length;
    expect(version.data.appVersion.code).toBe(200);
    // The other client waited for a few of the flood's frames, not for all of them.
    expect(after - before).toBeLessThan(FRAMES / 4);
    await flood.waitFor("data", `h${FRAMES - 1}`, 1, 20_000);
    // The refusal for too many fields confirms that the frames cost their full work and were not
    // turned away early.
    expect(flood.of("data").every((m: Json) => m.payload.errors[0].message.includes("字段过多"))).toBe(true);
    flood.close();
  }, 30_000);

  it("parsed documents are kept within a bound of text, the least recently used let go first", () => {
    const schema = buildApiSchema(areas);
    // `prepare` gives an object with a `name` for an accepted document and something without one
    // for a refusal, which is what the `in` checks rely on.
    const run = (query: string) => prepare(schema, { query, variables: null, operationName: null });
    const mine = "{ appVersion { code version } }";
    expect("name" in run(mine)).toBe(true);
    // Distinct documents that pass every check, each near the largest kept, far more than the bound holds.
    const big = (n: number) =>
      `{ appVersion { ${Array.from({ length: 150 }, (_, i) => `v${n}_${i}: version`).join(" ")} } }`;
    // With a three-digit n a document has about 2,600 characters, so 600 of them come to some 1.5
    // million.
    for (let n = 0; n < 600; n++) {
      expect("name" in run(big(n))).toBe(true);
      // Asking again on each tenth round keeps the small document among the recently used. A cache
      // that dropped entries by age alone would lose it.
      if (n % 10 === 0) run(mine);
    }
    expect(documents.size).toBeLessThanOrEqual(MAX_CACHED_CHARS);
    // The upper bound alone would also hold for a cache that emptied itself when full. Staying
    // above half shows that it lets go of no more than it has to.
    expect(documents.size).toBeGreaterThan(MAX_CACHED_CHARS / 2);
    expect(documents.get(mine)).toBeDefined();
    expect(documents.get(big(0))).toBeUndefined();
    // A document refused by a limit is not kept.
    expect("name" in run(heavy(0))).toBe(false);
    expect(documents.get(heavy(0))).toBeUndefined();
  });
});
