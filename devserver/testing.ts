// Helpers for the server's own tests: requests with the app's documents and a small legacy-protocol client.
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { resolve } from "node:path";
import { WebSocket } from "ws";
import { sign, stringToSign } from "./oss/signature.ts";
import { type DevServer, type DevServerOptions, startDevServer } from "./server.ts";

/**
 * Paths given to `doc` start from the parent of this module's directory, so the working directory
 * of the test run does not matter.
 */
const root = resolve(import.meta.dirname, "..");

/** The app's own document text from its `.graphql` file. */
export function doc(path: string): string {
  return readFileSync(resolve(root, path), "utf8");
}

/**
 * Every document is read synchronously while the module loads, so one missing file fails the
 * import of each test file that uses these helpers.
 */
export const DOCS = {
  smsLogin: doc("src/ui/system/sms_pin/api/sms_login.graphql"),
  phoneLogin: doc("src/ui/system/phone_login/api/phone_login.graphql"),
  refresh: doc("src/pub/api/refresh_token.graphql"),
  birthday: doc("src/ui/detection_basic_info/birthday/api/birthday.graphql"),
  my: doc("src/ui/my/my/api/my.graphql"),
  report: doc("src/ui/assessment/list/api/report.graphql"),
  appVersion: doc("src/ui/my/my/api/app_version.graphql"),
  chat: doc("src/ui/ai/chat/api/chat.graphql"),
  feedback: doc("src/ui/my/feedback/api/feedback.graphql"),
  reportQuery: doc("src/ui/assessment/list/api/report_query.graphql"),
  tongue: doc("src/ui/detection_photo/tongue/api/tongue.graphql"),
  lip: doc("src/ui/detection_photo/lip/api/lip.graphql"),
};

// biome-ignore lint/suspicious/noExplicitAny: test answers are read loosely
export type Json = any;

/**
 * Answers with the parsed body whole and looks at neither the HTTP status nor any `errors`, so the
 * caller must check them. Without a token the authorization header is still sent, with nothing
 * after the scheme.
 */
export async function gql(
  server: DevServer,
  query: string,
  operationName: string | null,
  variables: Record<string, unknown> = {},
  token?: string,
): Promise<Json> {
  const res = await fetch(new URL("api", server.url), {
    method: "POST",
    headers: { "content-type": "application/json", accept: "*/*", authorization: `Bearer ${token ?? ""}` },
    body: JSON.stringify({ operationName, variables, query }),
  });
  return res.json();
}

/**
 * A refusal is returned with its status instead of thrown, so a test can assert on it. A body that
 * is not JSON rejects the promise.
 */
export async function post(
  server: DevServer,
  path: string,
  body: unknown = {},
): Promise<{ status: number; body: Json }> {
  const res = await fetch(new URL(path, server.url), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

export interface BucketAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request to the bucket emulator's virtual host on `port`; `headers` may name another host. */
export function bucketRequest(
  port: number | undefined,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<BucketAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, method, path, headers: { host: `nuvra.localhost:${port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** The path and query of a signed GET of `key` under temporary credentials, good until `expires` (seconds). */
export function signedGetPath(
  c: { accessKey: string; accessSecret: string; securityToken: string },
  key: string,
  expires: number,
): string {
  const text = `GET\n\n\n${expires}\n/nuvra/${key}?security-token=${c.securityToken}`;
  const q = new URLSearchParams({
    OSSAccessKeyId: c.accessKey,
    Expires: String(expires),
    Signature: sign(c.accessSecret, text),
    "security-token": c.securityToken,
  });
  return `/${key.split("/").map(encodeURIComponent).join("/")}?${q}`;
}

/**
 * Uploads an object to the bucket emulator as the app of the signed-in number `phone` does: a signed PUT under fresh
 * temporary credentials of that account, so the object is that account's.
 */
export async function putObject(
  server: DevServer,
  key: string,
  phone: string,
  body: Buffer = Buffer.from("bytes"),
  contentType = "application/octet-stream",
): Promise<void> {
  const oss = server.app.oss;
  if (!oss) throw new Error("the bucket emulator is not running");
  const account = server.app.store.accountByPhone(phone);
  if (!account) throw new Error(`no account for ${phone}: sign it in first`);
  const c = oss.issue(account.id);
  const headers: Record<string, string> = {
    "content-type": contentType,
    "x-oss-date": new Date(server.app.clock.now()).toUTCString(),
    "x-oss-security-token": c.securityToken,
  };
  const text = stringToSign({ method: "PUT", headers, date: headers["x-oss-date"], bucket: "nuvra", key });
  headers.authorization = `OSS ${c.accessKey}:${sign(c.accessSecret, text)}`;
  const path = `/${key.split("/").map(encodeURIComponent).join("/")}`;
  const { status } = await bucketRequest(
    oss.port,
    "PUT",
    path,
    { ...headers, "content-length": String(body.length) },
    body,
  );
  if (status !== 200) throw new Error(`upload of ${key} refused: ${status}`);
}

/** A server of its own for a case that needs other settings or a clean count, closed after `run`. */
export async function withServer(options: DevServerOptions, run: (s: DevServer) => Promise<void>): Promise<void> {
  const own = await startDevServer({
    test: true,
    log: () => {},
    ...options,
    settings: { port: 0, ...options.settings },
  });
  try {
    await run(own);
  } finally {
    await own.close();
  }
}

export const SMS_SETTINGS = { signId: "42695", tempId: "957475" };

/** Has a code sent to the number and reads it back through the control endpoint. */
export async function requestSms(server: DevServer, phoneNumber: string): Promise<{ smsId: string; code: string }> {
  // The send must succeed before the code can be read back; any answer code other than 3000 throws
  // with the whole body.
  const sent = await post(server, "sdk/sms", { phoneNumber, ...SMS_SETTINGS });
  if (sent.body.code !== 3000) throw new Error(`sms refused: ${JSON.stringify(sent.body)}`);
  const read = await post(server, "__control/smsCode", { phoneNumber });
  return read.body;
}

/**
 * Returns the login payload, or the whole response when there is none, so a test of a refused
 * login can still read its errors.
 */
export async function smsLogin(server: DevServer, phoneNumber: string, smsId: string, smsCode: string): Promise<Json> {
  const r = await gql(server, DOCS.smsLogin, "MuSMSLogin", { phoneNumber, smsId, smsCode });
  return r.data?.login ?? r;
}

/**
 * A refused SMS throws, but a refused login does not: it comes back as the whole response.
 */
export async function signIn(server: DevServer, phoneNumber: string): Promise<Json> {
  const { smsId, code } = await requestSms(server, phoneNumber);
  return smsLogin(server, phoneNumber, smsId, code);
}

/** A legacy "graphql-ws" client that keeps every message it gets. */
export class LegacyClient {
  readonly ws: WebSocket;
  /**
   * Kept in order of arrival and never cleared, so a second message of the same type and id is
   * awaited with `count` 2, not 1.
   */
  readonly messages: Json[] = [];
  private waiters: (() => void)[] = [];
  /**
   * Await this before sending: `ws` throws on a send while the socket is still connecting.
   */
  readonly opened: Promise<void>;
  readonly closed: Promise<number>;

  constructor(server: DevServer, protocol = "graphql-ws") {
    this.ws = new WebSocket(new URL("api", server.url.replace("http", "ws")), protocol);
    this.opened = new Promise((done, fail) => {
      this.ws.once("open", () => done());
      this.ws.once("error", fail);
    });
    this.closed = new Promise((done) => this.ws.once("close", (code) => done(code)));
    this.ws.on("message", (data) => {
      this.messages.push(JSON.parse(data.toString()));
      // The message is stored before the waiters wake, so their recount includes it. `splice(0)`
      // empties the list first; a waiter still short of its count registers again.
      for (const w of this.waiters.splice(0)) w();
    });
  }

  send(message: Json): void {
    this.ws.send(JSON.stringify(message));
  }

  init(token: string): void {
    this.send({ type: "connection_init", payload: { Authorization: `Bearer ${token}` } });
  }

  start(id: string, query: string, operationName: string, variables: Record<string, unknown> = {}): void {
    this.send({ type: "start", id, payload: { query, variables, operationName } });
  }

  /**
   * Without an id, messages of the type match whatever their id.
   */
  of(type: string, id?: string): Json[] {
    return this.messages.filter((m) => m.type === type && (id === undefined || m.id === id));
  }

  /** Waits until `count` messages of the type (and id) have arrived. */
  async waitFor(type: string, id?: string, count = 1, timeoutMs = 3000): Promise<Json[]> {
    // Fixed once, so unrelated messages do not extend the wait: one arriving after 1000 ms of 3000
    // leaves 2000.
    const deadline = Date.now() + timeoutMs;
    while (this.of(type, id).length < count) {
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no ${count} × ${type}${id ? ` ${id}` : ""}; got ${JSON.stringify(this.messages)}`);
      // Ends on the next message or when the time runs out, and the loop then counts again.
      // Nothing is awaited between the count and the registration, so no message slips by
      // unnoticed.
      await new Promise<void>((done) => {
        const t = setTimeout(done, left);
        this.waiters.push(() => {
          clearTimeout(t);
          done();
        });
      });
    }
    return this.of(type, id);
  }

  close(): void {
    this.ws.close();
  }
}

export interface RawUpgrade {
  /** The request target; "/api" unless given. */
  target?: string;
  /** The loopback address the client connects from, such as "127.0.0.2". */
  localAddress?: string;
}

/**
 * A socket upgrade by hand, so that the client can be one that never reads or never answers a close: the answer's
 * status (0 when the connection closed without one) and the connection.
 */
export function rawSocket(
  s: DevServer,
  headers: Record<string, string> = {},
  options: RawUpgrade = {},
): Promise<{ socket: Socket; status: number }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: s.port, host: "127.0.0.1", localAddress: options.localAddress });
    const head = {
      host: `127.0.0.1:${s.port}`,
      upgrade: "websocket",
      connection: "Upgrade",
      "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
      "sec-websocket-version": "13",
      "sec-websocket-protocol": "graphql-ws",
      ...headers,
    };
    socket.once("error", reject);
    socket.once("connect", () => {
      socket.write(
        `GET ${options.target ?? "/api"} HTTP/1.1\r\n${Object.entries(head)
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join("")}\r\n`,
      );
    });
    socket.once("data", (chunk: Buffer) => {
      resolve({ socket, status: Number(/^HTTP\/1\.1 (\d+)/.exec(chunk.toString())?.[1] ?? 0) });
    });
    socket.once("close", () => resolve({ socket, status: 0 }));
  });
}

/** One masked text frame of at most 64 KiB, as a client sends it. */
export function frame(text: string): Buffer {
  const payload = Buffer.from(text);
  const n = payload.length;
  const length = n < 126 ? Buffer.from([0x80 | n]) : Buffer.from([0x80 | 126, n >> 8, n & 0xff]);
  // A zero mask leaves the bytes as they are.
  return Buffer.concat([Buffer.from([0x81]), length, Buffer.alloc(4), payload]);
}
