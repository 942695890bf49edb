/**
 * The two transports of the GraphQL client: POST for queries and mutations, and the legacy "graphql-ws" socket
 * protocol for subscriptions (connection_init with the header map, start/stop by id, data/error/complete, "ka").
 */
import { NuLog } from "../service/nu_log";

export interface Sink<T> {
  next(value: T): void;
  error(error: unknown): void;
  complete(): void;
  /** The operation runs again from its start (a lost socket came back); what it sent before is replaced. */
  restarted?(): void;
}

/** A lazy stream: nothing runs until it is subscribed; the returned function stops it without further calls. */
export type Source<T> = (sink: Sink<T>) => () => void;

/** What a link sends: the members of the JSON body. */
export interface LinkOperation {
  readonly operationName: string | undefined;
  readonly query: string;
  readonly variables: Record<string, unknown>;
}

export interface GraphQLErrorJson {
  readonly message?: unknown;
  readonly extensions?: unknown;
  readonly [key: string]: unknown;
}

/** One GraphQL result as the server sent it. */
export interface RawResult {
  readonly data?: unknown;
  readonly errors?: readonly GraphQLErrorJson[];
  /** The server sent something that is no GraphQL result. */
  readonly malformed?: boolean;
}

export interface Link {
  execute(operation: LinkOperation): Source<RawResult>;
  /** Done with this link: it closes once nothing runs on it any more. */
  retire(): void;
  /** Stops everything at once. */
  dispose(): void;
}

/** What failed: the server's answer or refusal, the connection itself, or the time allowed for it. */
export type LinkFailure = "server" | "socket" | "timeout";

/** A failure of the transport itself, not of the operation. */
export class LinkError extends Error {
  override readonly name = "LinkError";

  constructor(
    message: string,
    readonly failure: LinkFailure = "server",
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A failed fetch as a link error: a time-out when the platform says so, else a lost or refused connection. */
function connectionError(error: unknown): LinkError {
  const name = error instanceof Error ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  return new LinkError(message, name === "TimeoutError" ? "timeout" : "socket", { cause: error });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A body that is a GraphQL result: an object with "data" or "errors" (the errors a list). */
function asResult(body: unknown): RawResult | undefined {
  if (!isObject(body) || !("data" in body || "errors" in body)) return undefined;
  if (body.errors !== undefined && body.errors !== null && !Array.isArray(body.errors)) return undefined;
  return { data: body.data, errors: (body.errors as GraphQLErrorJson[] | null | undefined) ?? undefined };
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** Queries and mutations: one POST per operation, redirects refused. */
export class HttpLink implements Link {
  /** The requests under way; `dispose` aborts them. */
  private readonly running = new Set<AbortController>();

  constructor(
    private readonly url: string,
    private readonly headers: Readonly<Record<string, string>>,
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
  ) {}

  execute(operation: LinkOperation): Source<RawResult> {
    return (sink) => {
      let active = true;
      const abort = new AbortController();
      this.running.add(abort);
      const run = async () => {
        let response: Response;
        let text: string;
        try {
          response = await this.fetchFn(this.url, {
            signal: abort.signal,
            method: "POST",
            headers: { "Content-type": "application/json", Accept: "*/*", ...this.headers },
            body: JSON.stringify({
              operationName: operation.operationName,
              variables: operation.variables,
              query: operation.query,
            }),
            redirect: "error",
          });
          text = await response.text();
        } catch (error) {
          throw connectionError(error);
        }
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          throw new LinkError(`HTTP ${response.status}: 响应不是 JSON`);
        }
        // A server may send GraphQL errors with a non-2xx status; their codes still count.
        const result = asResult(body);
        if (result === undefined) throw new LinkError(`HTTP ${response.status}: 响应不是 GraphQL 结果`);
        return result;
      };
      run()
        .finally(() => this.running.delete(abort))
        .then(
          (result) => {
            if (!active) return;
            sink.next(result);
            sink.complete();
          },
          (error) => {
            if (active) sink.error(error);
          },
        );
      return () => {
        active = false;
      };
    };
  }

  retire(): void {}

  /** Aborts the requests under way; each caller hears of its failure. */
  dispose(): void {
    for (const abort of [...this.running]) abort.abort();
    this.running.clear();
  }
}

/** The part of the WebSocket interface the link uses; a test passes its own. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string, protocol: string) => SocketLike;

export const browserSocket: SocketFactory = (url, protocol) => new WebSocket(url, protocol) as unknown as SocketLike;

export const KEEP_ALIVE_TIMEOUT_MS = 70_000;
export const RECONNECT_DELAY_MS = 30_000;
const OPEN = 1;

interface LiveOperation {
  readonly operation: LinkOperation;
  readonly sink: Sink<RawResult>;
  /** A start went out for it on some socket. */
  started: boolean;
}

/**
 * Subscriptions over one socket. It connects at the first subscription, sends connection_init with the header map,
 * closes the socket as lost when no "ka" came for 70 s, and 30 s after a loss connects again and starts every
 * subscription that is still listened to. With nothing listened to it stays closed until the next subscription.
 */
export class WebSocketLink implements Link {
  private socket: SocketLike | undefined;
  private readonly live = new Map<string, LiveOperation>();
  private nextId = 1;
  private keepAliveTimer: ReturnType<typeof setTimeout> | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private retired = false;
  private disposed = false;

  constructor(
    private readonly url: string,
    private readonly payload: Readonly<Record<string, string>>,
    private readonly socketFactory: SocketFactory = browserSocket,
  ) {}

  execute(operation: LinkOperation): Source<RawResult> {
    return (sink) => {
      if (this.disposed) {
        sink.error(new LinkError("连接已关闭", "socket"));
        return () => {};
      }
      const id = String(this.nextId++);
      const started = this.socket?.readyState === OPEN;
      this.live.set(id, { operation, sink, started });
      if (this.socket === undefined) {
        if (this.reconnectTimer === undefined) this.connect();
      } else if (started) {
        this.sendStart(id, operation);
      }
      return () => {
        if (!this.live.delete(id)) return;
        if (this.socket?.readyState === OPEN) this.send({ id, type: "stop" });
        this.closeIfIdle();
      };
    };
  }

  retire(): void {
    this.retired = true;
    this.closeIfIdle();
  }

  dispose(): void {
    this.disposed = true;
    this.live.clear();
    this.shutDown();
  }

  private closeIfIdle(): void {
    if (this.retired && this.live.size === 0) this.shutDown();
  }

  private shutDown(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.socket;
    this.drop();
    if (socket) {
      try {
        if (socket.readyState === OPEN) socket.send(JSON.stringify({ type: "connection_terminate" }));
        socket.close(1000);
      } catch {
        // already closing
      }
    }
  }

  /** Forgets the current socket and its timer; its events are ignored from now on. */
  private drop(): void {
    clearTimeout(this.keepAliveTimer);
    this.keepAliveTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      socket.onerror = null;
    }
  }

  private connect(): void {
    let socket: SocketLike;
    try {
      socket = this.socketFactory(this.url, "graphql-ws");
    } catch (error) {
      NuLog.e(`网络连接失败: ${error instanceof Error ? error.message : String(error)}`);
      this.lost();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.send({ type: "connection_init", payload: this.payload });
      this.watchKeepAlive();
      for (const [id, op] of this.live) {
        if (op.started) op.sink.restarted?.();
        op.started = true;
        this.sendStart(id, op.operation);
      }
    };
    socket.onmessage = (event) => this.onMessage(event.data);
    socket.onclose = () => this.lost();
    socket.onerror = () => {
      // A close event follows.
    };
  }

  private watchKeepAlive(): void {
    clearTimeout(this.keepAliveTimer);
    this.keepAliveTimer = setTimeout(() => {
      NuLog.e("WebSocket 保活超时, 连接已断开");
      const socket = this.socket;
      this.lost();
      try {
        socket?.close(4408, "keep-alive timeout");
      } catch {
        // already closing
      }
    }, KEEP_ALIVE_TIMEOUT_MS);
  }

  /** The socket is gone without our asking: connect again later if something still listens. */
  private lost(): void {
    this.drop();
    if (this.disposed || this.live.size === 0) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (!this.disposed && this.live.size > 0) this.connect();
    }, RECONNECT_DELAY_MS);
  }

  private send(message: Record<string, unknown>): void {
    try {
      this.socket?.send(JSON.stringify(message));
    } catch (error) {
      NuLog.e(`网络连接失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private sendStart(id: string, operation: LinkOperation): void {
    this.send({
      id,
      type: "start",
      payload: { operationName: operation.operationName, variables: operation.variables, query: operation.query },
    });
  }

  private onMessage(data: unknown): void {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(String(data));
      if (!isObject(parsed)) return;
      message = parsed;
    } catch {
      NuLog.e("WebSocket 消息不是 JSON");
      return;
    }
    const id = typeof message.id === "string" ? message.id : undefined;
    const op = id === undefined ? undefined : this.live.get(id);
    switch (message.type) {
      case "ka":
        this.watchKeepAlive();
        return;
      case "connection_ack":
        return;
      case "connection_error": {
        NuLog.e(`WebSocket 连接被拒绝: ${JSON.stringify(message.payload ?? null)}`);
        const sinks = [...this.live.values()].map((o) => o.sink);
        this.live.clear();
        this.shutDown();
        for (const sink of sinks) sink.error(new LinkError("连接被服务器拒绝"));
        return;
      }
      case "data": {
        if (!op) return;
        const result = asResult(message.payload);
        op.sink.next(result ?? { malformed: true });
        return;
      }
      case "error":
        if (!op || id === undefined) return;
        this.live.delete(id);
        op.sink.error(new LinkError(`订阅被服务器拒绝: ${JSON.stringify(message.payload ?? null)}`));
        this.closeIfIdle();
        return;
      case "complete":
        if (!op || id === undefined) return;
        this.live.delete(id);
        op.sink.complete();
        this.closeIfIdle();
        return;
    }
  }
}
