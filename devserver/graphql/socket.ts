// WebSocket "/api", sub-protocol "graphql-ws" (the legacy subscriptions protocol):
//   client: connection_init {payload: header map}, start {id, payload: {query, variables, operationName}},
//           stop {id}, connection_terminate
//   server: connection_ack, ka (right after the ack, then every WS_KEEPALIVE_MS), data {id, payload: result},
//           error {id, payload: {message}} for a start that is not a request at all, complete {id},
//           connection_error {payload: {message}} for a malformed connection_init.
// GraphQL errors, the token check's among them (1101, 1104 ...), come as a `data` result followed by `complete`.
// A start or stop that arrives before the ack waits and runs, in order, once the ack is sent.
// Limits: a frame is at most MAX_FRAME_BYTES (larger ones close the socket with 1009); at most MAX_QUEUED frames of
// MAX_QUEUED_BYTES in all wait for the ack (more close the socket with 4429); connection_init must come within
// WS_INIT_TIMEOUT_MS (else 4408); a socket runs at most MAX_OPERATIONS operations at once; a live subscription whose
// access token expires or is revoked ends with that code (1104, 1102), as a new start would get. One client (counted
// by network, see `clientKey`) holds at most MAX_SOCKETS_PER_CLIENT sockets and the server MAX_SOCKETS (more are refused at the upgrade), and a
// socket whose close handshake has not ended within CLOSE_GRACE_MS is cut. Every refused upgrade is answered and its
// connection closed. A socket holds at most MAX_UNSENT_BYTES of answers its client has not read (more close it with
// 1013, and a start is run only while a whole answer still fits). Frames are worked one at a time, each socket in its
// turn and the server's other work between any two, so that no socket holds up the others; a socket with more than
// MAX_WAITING frames waiting is not read until they are worked.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { ExecutionResult, GraphQLSchema } from "graphql";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import type { App } from "../app.ts";
import { checkAccess, tokenAccount } from "../auth.ts";
import { hasLoneSurrogate, LONE_SURROGATE_MESSAGE, MAX_JSON_DEPTH, nestsDeeper } from "../body.ts";
import { clientText, maskSecrets } from "../log.ts";
import { clientKey, requestPath } from "../peers.ts";
import { ApiError, subscriptionCode } from "./errors.ts";
import {
  answerText,
  codeErrors,
  errorResult,
  injected,
  MAX_ANSWER_BYTES,
  prepare,
  readRequest,
  runOnce,
  runSubscription,
} from "./run.ts";
import type { ApiContext } from "./schema.ts";

export const PROTOCOL = "graphql-ws";
/** Frames that may wait for the ack; the app sends its init and a few starts. */
export const MAX_QUEUED = 20;
/** Bytes those frames may hold together. */
export const MAX_QUEUED_BYTES = 64 * 1024;
/** The largest frame; the app's largest, a chat message of 2,000 characters with its document, is under 10 KB. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** Open sockets of one client address, and of the whole server; the app holds one. */
export const MAX_SOCKETS_PER_CLIENT = 32;
export const MAX_SOCKETS = 256;
/** How long a socket may take to finish its close handshake before it is cut. */
export const CLOSE_GRACE_MS = 2000;
/** Operations one socket may run at once; the app runs the report and a chat reply, and restarts of them. */
export const MAX_OPERATIONS = 20;
/** Answers a socket may hold unsent because its client does not read them; the app's are a few kilobytes each. */
export const MAX_UNSENT_BYTES = 4 << 20;
/** Frames of one socket waiting for their turn before the socket is read no further; the app sends a few at once. */
export const MAX_WAITING = 32;
/** How often live subscriptions have their access token checked again. */
const TOKEN_CHECK_MS = 1000;

interface Operation {
  name: string;
  stream?: AsyncGenerator<ExecutionResult>;
  stopped: boolean;
}

interface Message {
  type?: unknown;
  id?: unknown;
  payload?: unknown;
}

/**
 * The sockets' frames in turns: one frame is worked per turn of the event loop, of each socket with frames waiting
 * in order, so HTTP requests, timers and the other sockets get their share between any two frames.
 */
class Turns {
  private readonly waiting: Connection[] = [];
  private scheduled = false;

  add(c: Connection): void {
    if (!this.waiting.includes(c)) this.waiting.push(c);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.next);
    }
  }

  remove(c: Connection): void {
    const i = this.waiting.indexOf(c);
    if (i >= 0) this.waiting.splice(i, 1);
  }

  private readonly next = (): void => {
    this.scheduled = false;
    const c = this.waiting.shift();
    if (!c) return;
    if (c.workOne()) this.waiting.push(c);
    if (this.waiting.length > 0) {
      this.scheduled = true;
      setImmediate(this.next);
    }
  };
}

class Connection {
  private acked = false;
  /** Frames read from the socket, waiting for their turn. */
  private readonly inbox: { data: RawData; isBinary: boolean }[] = [];
  private initialising = false;
  private queue: Message[] = [];
  private queuedBytes = 0;
  /** When this side started closing the socket. */
  private closingAt: number | undefined;
  private headers: Record<string, string> = {};
  private readonly ops = new Map<string, Operation>();
  private kaTimer: NodeJS.Timeout | undefined;
  private initTimer: NodeJS.Timeout | undefined;
  private tokenTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly app: App,
    private readonly schema: GraphQLSchema,
    readonly ws: WebSocket,
    private readonly turns: Turns,
  ) {
    ws.on("message", (data, isBinary) => {
      if (this.closingAt !== undefined) return;
      this.inbox.push({ data, isBinary });
      if (this.inbox.length >= MAX_WAITING && !ws.isPaused) ws.pause();
      turns.add(this);
    });
    ws.on("close", () => this.dispose());
    ws.on("error", () => this.dispose());
    this.initTimer = setTimeout(() => {
      if (!this.initialising && !this.acked) this.close(4408, "connection_init timeout");
    }, app.settings.wsInitTimeoutMs);
    this.tokenTimer = setInterval(() => {
      this.sweepClosing();
      this.checkTokens();
    }, TOKEN_CHECK_MS);
  }

  /** Works the oldest waiting frame; whether more are waiting. */
  workOne(): boolean {
    const frame = this.inbox.shift();
    if (frame) {
      try {
        this.onMessage(frame.data, frame.isBinary);
      } catch (e) {
        this.fail("message", e);
      }
    }
    if (this.inbox.length < MAX_WAITING / 2 && this.ws.isPaused && this.closingAt === undefined) this.ws.resume();
    return this.inbox.length > 0;
  }

  /** Closes the socket and lets go of what it holds at once; a close the client does not answer is cut. */
  close(code: number, reason: string): void {
    this.queue = [];
    this.queuedBytes = 0;
    this.inbox.length = 0;
    this.turns.remove(this);
    // Read on, so that the client's answer to the close is seen; what else comes is dropped.
    if (this.ws.isPaused) this.ws.resume();
    if (this.closingAt === undefined) this.closingAt = Date.now();
    this.ws.close(code, reason);
    clearTimeout(this.cutTimer);
    this.cutTimer = setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS);
  }

  private cutTimer: NodeJS.Timeout | undefined;

  /** A close the client began holds nothing either, and is cut when it does not end in time. */
  private sweepClosing(): void {
    if (this.ws.readyState !== this.ws.CLOSING) return;
    this.queue = [];
    this.queuedBytes = 0;
    this.inbox.length = 0;
    this.turns.remove(this);
    if (this.closingAt === undefined) this.closingAt = Date.now();
    else if (Date.now() - this.closingAt >= CLOSE_GRACE_MS) this.ws.terminate();
  }

  /** Logs what went wrong in a handler; the socket and the server go on. */
  private fail(what: string, e: unknown): void {
    this.app.log(`ws ${what} failed: ${(e as Error)?.stack ?? String(e)}`);
  }

  describe() {
    return { acked: this.acked, operations: [...this.ops.values()].filter((o) => o.stream).map((o) => o.name) };
  }

  private send(message: Record<string, unknown>): void {
    this.sendText(JSON.stringify(message));
  }

  /** A result as a `data` message, its size bounded as on HTTP. */
  private sendResult(id: string, result: ExecutionResult): void {
    if (this.ws.readyState === this.ws.OPEN)
      this.sendText(`{"type":"data","id":${JSON.stringify(id)},"payload":${answerText(result)}}`);
  }

  /** Sends the text unless it would take what the client has not read past MAX_UNSENT_BYTES: then closes. */
  private sendText(text: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    const room = MAX_UNSENT_BYTES - this.ws.bufferedAmount;
    if (text.length > room || (text.length * 3 > room && Buffer.byteLength(text, "utf8") > room)) {
      this.refuseUnread();
      return;
    }
    this.ws.send(text);
  }

  /** Whether a whole answer still fits beside what the client has not read. */
  private answerFits(): boolean {
    return this.ws.bufferedAmount + MAX_ANSWER_BYTES <= MAX_UNSENT_BYTES;
  }

  private refuseUnread(): void {
    this.app.log(`ws closed: ${this.ws.bufferedAmount} bytes of answers not read`);
    this.close(1013, "answers are not being read");
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    // Frames that arrive while the socket closes are not read.
    if (this.closingAt !== undefined || this.ws.readyState !== this.ws.OPEN) return;
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
    let message: Message;
    try {
      if (isBinary) throw new Error("binary");
      message = JSON.parse(data.toString()) as Message;
      if (typeof message !== "object" || message === null) throw new Error("not an object");
    } catch {
      this.send({ type: "error", payload: { message: "消息应为 JSON 对象" } });
      return;
    }
    if (nestsDeeper(message)) {
      this.send({ type: "error", payload: { message: `消息嵌套过深,最多 ${MAX_JSON_DEPTH} 层` } });
      return;
    }
    if (hasLoneSurrogate(message)) {
      this.send({
        type: "error",
        id: typeof message.id === "string" ? message.id : undefined,
        payload: { message: LONE_SURROGATE_MESSAGE },
      });
      return;
    }
    switch (message.type) {
      case "connection_init":
        this.init(message.payload).catch((e) => this.fail("connection_init", e));
        return;
      case "start":
      case "stop":
        if (this.acked) this.dispatch(message);
        else if (this.queue.length < MAX_QUEUED && this.queuedBytes + size <= MAX_QUEUED_BYTES) {
          this.queue.push(message);
          this.queuedBytes += size;
        } else this.close(4429, "too many messages before connection_ack");
        return;
      case "connection_terminate":
        this.close(1000, "");
        return;
      default:
        this.send({
          type: "error",
          id: typeof message.id === "string" ? message.id : undefined,
          payload: { message: "未知的消息类型" },
        });
    }
  }

  private async init(payload: unknown): Promise<void> {
    if (this.acked || this.initialising) {
      if (this.acked) this.send({ type: "connection_ack" });
      return;
    }
    const valid =
      payload === undefined ||
      payload === null ||
      (typeof payload === "object" &&
        !Array.isArray(payload) &&
        Object.values(payload).every((v) => typeof v === "string"));
    if (!valid) {
      this.send({ type: "connection_error", payload: { message: "connection_init 的 payload 应为头部映射" } });
      this.close(4400, "bad connection_init");
      return;
    }
    this.initialising = true;
    clearTimeout(this.initTimer);
    for (const [k, v] of Object.entries((payload ?? {}) as Record<string, string>)) this.headers[k.toLowerCase()] = v;
    await this.app.control?.delay("connection_ack");
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.acked = true;
    this.send({ type: "connection_ack" });
    this.keepAlive();
    this.kaTimer = setInterval(() => this.keepAlive(), this.app.settings.wsKeepAliveMs);
    this.queuedBytes = 0;
    for (const m of this.queue.splice(0)) this.dispatch(m);
  }

  private keepAlive(): void {
    if (this.app.control?.keepAlive !== false) this.send({ type: "ka" });
  }

  private dispatch(message: Message): void {
    const id = typeof message.id === "string" && message.id.length > 0 && message.id.length <= 100 ? message.id : null;
    if (!id) {
      this.send({ type: "error", payload: { message: "缺少 id" } });
      return;
    }
    if (message.type === "stop") {
      this.stop(id);
      return;
    }
    // A start under an id already running replaces that operation.
    this.stop(id);
    if (this.ops.size >= MAX_OPERATIONS) {
      this.send({ type: "error", id, payload: { message: `一个连接最多同时运行 ${MAX_OPERATIONS} 个订阅` } });
      return;
    }
    this.start(id, message.payload).catch((e) => this.fail("start", e));
  }

  /** Ends each live subscription whose access token no longer holds, with the code a new start would get. */
  private checkTokens(): void {
    const live = [...this.ops.entries()].filter(([, op]) => op.stream && !op.stopped);
    if (live.length === 0) return;
    let refusal: ApiError | undefined;
    try {
      checkAccess(this.app, this.headers.authorization);
      return;
    } catch (e) {
      if (!(e instanceof ApiError)) {
        this.fail("token check", e);
        return;
      }
      refusal = e;
    }
    for (const [id, op] of live) {
      this.app.log(`ws ${clientText(op.name)} ended: access token no longer valid (${subscriptionCode(refusal.code)})`);
      this.sendResult(id, errorResult(subscriptionCode(refusal.code), refusal.message));
      this.send({ type: "complete", id });
      this.stop(id);
    }
  }

  private stop(id: string): void {
    const op = this.ops.get(id);
    if (!op) return;
    op.stopped = true;
    this.ops.delete(id);
    void op.stream?.return(undefined);
  }

  private async start(id: string, payload: unknown): Promise<void> {
    // An answer that would not fit is not built: the client is not reading what it was sent.
    if (!this.answerFits()) {
      this.refuseUnread();
      return;
    }
    const request = readRequest(payload);
    if (typeof request === "string") {
      this.send({ type: "error", id, payload: { message: request } });
      return;
    }
    const op: Operation = { name: request.operationName ?? "anonymous", stopped: false };
    this.ops.set(id, op);
    const finish = (result?: ExecutionResult) => {
      if (op.stopped) return;
      if (result) this.sendResult(id, result);
      this.send({ type: "complete", id });
      if (this.ops.get(id) === op) this.ops.delete(id);
    };
    const prepared = prepare(this.schema, request, { introspection: this.app.control !== null });
    if (!("name" in prepared)) return finish(prepared);
    op.name = prepared.name;
    const authorization = this.headers.authorization;
    const received = this.app.control?.record({
      transport: "ws",
      operation: op.name,
      variables: maskSecrets(request.variables ?? {}),
      auth: authorization && authorization.trim().length > "Bearer".length ? "bearer" : "none",
      account: tokenAccount(this.app, authorization),
    });
    await this.app.control?.delay(op.name);
    if (op.stopped) return;
    const failure = this.app.control?.takeFailure(op.name);
    if (failure) {
      this.app.log(`ws start ${clientText(op.name)} error ${failure.code} (test rule)`);
      return finish(injected(failure.code, failure.message));
    }
    const ctx: ApiContext & { received?: unknown } = {
      app: this.app,
      authorization,
      transport: "ws",
      operationName: op.name,
      received,
    };
    try {
      if (prepared.operation.operation !== "subscription") {
        return finish(await runOnce(this.app, this.schema, prepared, request, ctx));
      }
      const started = await runSubscription(this.app, this.schema, prepared, request, ctx);
      if (!(Symbol.asyncIterator in started)) {
        this.app.log(`ws start ${clientText(op.name)} error ${started.errors?.[0]?.extensions?.code}`);
        return finish(started);
      }
      const stream = started as AsyncGenerator<ExecutionResult>;
      op.stream = stream;
      if (op.stopped) {
        await stream.return(undefined);
        return;
      }
      this.app.log(`ws start ${clientText(op.name)}`);
      for await (const result of stream) {
        if (op.stopped) break;
        this.sendResult(id, codeErrors(this.app, result, true));
      }
      finish();
    } catch (e) {
      this.app.log(`ws ${clientText(op.name)} failed: ${(e as Error)?.stack ?? String(e)}`);
      if (!op.stopped) this.send({ type: "error", id, payload: { message: "服务器内部错误" } });
      this.ops.delete(id);
    }
  }

  private dispose(): void {
    this.inbox.length = 0;
    this.turns.remove(this);
    clearInterval(this.kaTimer);
    clearTimeout(this.initTimer);
    clearInterval(this.tokenTimer);
    clearTimeout(this.cutTimer);
    for (const id of [...this.ops.keys()]) this.stop(id);
    this.queue = [];
    this.queuedBytes = 0;
  }
}

/** The bare answer that refuses an upgrade; the connection is closed once it is sent, whatever the client does. */
function refuseUpgrade(socket: Duplex, status: string, reason: string): void {
  const body = Buffer.from(reason, "utf8");
  socket.once("finish", () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
  );
}

export class SocketServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
  });
  private readonly connections = new Set<Connection>();
  private readonly turns = new Turns();
  /** Sockets taken per client, from the upgrade until the connection is gone. */
  private readonly perClient = new Map<string, number>();
  private taken = 0;

  constructor(
    private readonly app: App,
    private readonly schema: GraphQLSchema,
    /** Why the request's Host or Origin may not open a socket, or null. */
    private readonly peerRefusal: (req: IncomingMessage) => string | null = () => null,
  ) {}

  /** Takes an upgrade of "/api" that offers the sub-protocol; refuses any other. Never throws. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The server's own error handling has left this connection: a reset must not become an uncaught error.
    socket.on("error", () => socket.destroy());
    try {
      this.upgrade(req, socket, head);
    } catch (e) {
      this.app.log(`ws upgrade failed: ${(e as Error)?.stack ?? String(e)}`);
      if (socket.writable) refuseUpgrade(socket, "500 Internal Server Error", "the upgrade failed");
      else socket.destroy();
    }
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = requestPath(req.url);
    const offered = (req.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
    if (path !== "/api" || !offered.includes(PROTOCOL)) {
      refuseUpgrade(socket, "400 Bad Request", path === null ? "the request target is not an address" : "");
      return;
    }
    const refusal = this.peerRefusal(req);
    if (refusal) {
      refuseUpgrade(socket, "403 Forbidden", refusal);
      return;
    }
    const client = clientKey(req.socket.remoteAddress);
    const held = this.perClient.get(client) ?? 0;
    if (held >= MAX_SOCKETS_PER_CLIENT) {
      refuseUpgrade(socket, "429 Too Many Requests", `at most ${MAX_SOCKETS_PER_CLIENT} sockets per client`);
      return;
    }
    if (this.taken >= MAX_SOCKETS) {
      refuseUpgrade(socket, "503 Service Unavailable", "too many sockets");
      return;
    }
    this.perClient.set(client, held + 1);
    this.taken += 1;
    socket.once("close", () => {
      this.taken -= 1;
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
    });
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      try {
        const connection = new Connection(this.app, this.schema, ws, this.turns);
        this.connections.add(connection);
        this.app.log("ws open");
        ws.on("close", (code) => {
          this.connections.delete(connection);
          this.app.log(`ws closed ${code}`);
        });
      } catch (e) {
        this.app.log(`ws open failed: ${(e as Error)?.stack ?? String(e)}`);
        ws.terminate();
      }
    });
  }

  /** Cuts every socket without a close handshake. */
  drop(): number {
    const n = this.connections.size;
    for (const c of this.connections) c.ws.terminate();
    return n;
  }

  list() {
    return [...this.connections].map((c) => c.describe());
  }

  close(): void {
    this.drop();
    this.wss.close();
  }
}
