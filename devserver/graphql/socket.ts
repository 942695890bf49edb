// WebSocket "/api", sub-protocol "graphql-ws" (the legacy subscriptions protocol):
//   client: connection_init {payload: header map}, start {id, payload: {query, variables, operationName}},
//           stop {id}, connection_terminate
//   server: connection_ack, ka (right after the ack, then every WS_KEEPALIVE_MS), data {id, payload: result},
//           error {id, payload: {message}} for a start that is not a request at all, complete {id},
//           connection_error {payload: {message}} for a malformed connection_init.
// GraphQL errors, the token check's among them (1101, 1104 ...), come as a `data` result followed by `complete`.
// A start or stop that arrives before the ack waits and runs, in order, once the ack is sent.
// Limits: at most MAX_QUEUED frames wait for the ack (more close the socket with 4429), connection_init must come
// within WS_INIT_TIMEOUT_MS (else 4408), a socket runs at most MAX_OPERATIONS operations at once, and a live
// subscription whose access token expires or is revoked ends with that code (1104, 1102), as a new start would get.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { ExecutionResult, GraphQLSchema } from "graphql";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import type { App } from "../app.ts";
import { checkAccess } from "../auth.ts";
import { MAX_JSON_DEPTH, nestsDeeper } from "../body.ts";
import { maskSecrets } from "../log.ts";
import { ApiError, subscriptionCode } from "./errors.ts";
import { codeErrors, errorResult, injected, prepare, readRequest, runOnce, runSubscription } from "./run.ts";
import type { ApiContext } from "./schema.ts";

export const PROTOCOL = "graphql-ws";
/** Frames that may wait for the ack; the app sends its init and a few starts. */
export const MAX_QUEUED = 20;
/** Operations one socket may run at once; the app runs the report and a chat reply, and restarts of them. */
export const MAX_OPERATIONS = 20;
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

class Connection {
  private acked = false;
  private initialising = false;
  private queue: Message[] = [];
  private headers: Record<string, string> = {};
  private readonly ops = new Map<string, Operation>();
  private kaTimer: NodeJS.Timeout | undefined;
  private initTimer: NodeJS.Timeout | undefined;
  private tokenTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly app: App,
    private readonly schema: GraphQLSchema,
    readonly ws: WebSocket,
  ) {
    ws.on("message", (data, isBinary) => {
      try {
        this.onMessage(data, isBinary);
      } catch (e) {
        this.fail("message", e);
      }
    });
    ws.on("close", () => this.dispose());
    ws.on("error", () => this.dispose());
    this.initTimer = setTimeout(() => {
      if (!this.initialising && !this.acked) this.ws.close(4408, "connection_init timeout");
    }, app.settings.wsInitTimeoutMs);
    this.tokenTimer = setInterval(() => this.checkTokens(), TOKEN_CHECK_MS);
  }

  /** Logs what went wrong in a handler; the socket and the server go on. */
  private fail(what: string, e: unknown): void {
    this.app.log(`ws ${what} failed: ${(e as Error)?.stack ?? String(e)}`);
  }

  describe() {
    return { acked: this.acked, operations: [...this.ops.values()].filter((o) => o.stream).map((o) => o.name) };
  }

  private send(message: Record<string, unknown>): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(message));
  }

  private onMessage(data: RawData, isBinary: boolean): void {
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
    switch (message.type) {
      case "connection_init":
        this.init(message.payload).catch((e) => this.fail("connection_init", e));
        return;
      case "start":
      case "stop":
        if (this.acked) this.dispatch(message);
        else if (this.queue.length < MAX_QUEUED) this.queue.push(message);
        else {
          this.queue = [];
          this.ws.close(4429, "too many messages before connection_ack");
        }
        return;
      case "connection_terminate":
        this.ws.close(1000);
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
      this.ws.close(4400, "bad connection_init");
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
      this.app.log(`ws ${op.name} ended: access token no longer valid (${subscriptionCode(refusal.code)})`);
      this.send({ type: "data", id, payload: errorResult(subscriptionCode(refusal.code), refusal.message) });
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
    const request = readRequest(payload);
    if (typeof request === "string") {
      this.send({ type: "error", id, payload: { message: request } });
      return;
    }
    const op: Operation = { name: request.operationName ?? "anonymous", stopped: false };
    this.ops.set(id, op);
    const finish = (result?: ExecutionResult) => {
      if (op.stopped) return;
      if (result) this.send({ type: "data", id, payload: result });
      this.send({ type: "complete", id });
      if (this.ops.get(id) === op) this.ops.delete(id);
    };
    const prepared = prepare(this.schema, request);
    if (!("name" in prepared)) return finish(prepared);
    op.name = prepared.name;
    const authorization = this.headers.authorization;
    const received = this.app.control?.record({
      transport: "ws",
      operation: op.name,
      variables: maskSecrets(request.variables ?? {}),
      auth: authorization && authorization.trim().length > "Bearer".length ? "bearer" : "none",
    });
    await this.app.control?.delay(op.name);
    if (op.stopped) return;
    const failure = this.app.control?.takeFailure(op.name);
    if (failure) {
      this.app.log(`ws start ${op.name} error ${failure.code} (test rule)`);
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
        this.app.log(`ws start ${op.name} error ${started.errors?.[0]?.extensions?.code}`);
        return finish(started);
      }
      const stream = started as AsyncGenerator<ExecutionResult>;
      op.stream = stream;
      if (op.stopped) {
        await stream.return(undefined);
        return;
      }
      this.app.log(`ws start ${op.name}`);
      for await (const result of stream) {
        if (op.stopped) break;
        this.send({ type: "data", id, payload: codeErrors(this.app, result, true) });
      }
      finish();
    } catch (e) {
      this.app.log(`ws ${op.name} failed: ${(e as Error)?.stack ?? String(e)}`);
      if (!op.stopped) this.send({ type: "error", id, payload: { message: "服务器内部错误" } });
      this.ops.delete(id);
    }
  }

  private dispose(): void {
    clearInterval(this.kaTimer);
    clearTimeout(this.initTimer);
    clearInterval(this.tokenTimer);
    for (const id of [...this.ops.keys()]) this.stop(id);
    this.queue = [];
  }
}

export class SocketServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 1 << 20,
    handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
  });
  private readonly connections = new Set<Connection>();

  constructor(
    private readonly app: App,
    private readonly schema: GraphQLSchema,
  ) {}

  /** Takes an upgrade of "/api" that offers the sub-protocol; refuses any other. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    const offered = (req.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
    if (path !== "/api" || !offered.includes(PROTOCOL)) {
      socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new Connection(this.app, this.schema, ws);
      this.connections.add(connection);
      this.app.log("ws open");
      ws.on("close", (code) => {
        this.connections.delete(connection);
        this.app.log(`ws closed ${code}`);
      });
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
