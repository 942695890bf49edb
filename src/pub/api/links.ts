/**
 * The two transports of the GraphQL client: POST for queries and mutations, and the legacy "graphql-ws" socket
 * protocol for subscriptions (connection_init with the header map, start/stop by id, data/error/complete, "ka").
 */
import { NuLog } from "../service/nu_log";

export interface Sink<T> {
  next(value: T): void;
  error(error: unknown): void;
  complete(): void;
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

/**
 * A socket from which nothing has come for this long (no keep-alive, no answer; while it connects too) counts as
 * lost: a link that passes nothing closes no socket by itself. Our number: servers send "ka" more often (ours
 * every 20 s).
 */
export const SILENCE_TIMEOUT_MS = 30_000;
const OPEN = 1;

interface LiveOperation {
  readonly operation: LinkOperation;
  readonly sink: Sink<RawResult>;
  /** A start went out for it on the socket. */
  started: boolean;
}

/**
 * Subscriptions over one socket. It connects at the first subscription and sends connection_init with the header
 * map. A socket that closes without our asking, or says nothing for 30 s, is dropped, and every subscription that
 * ran or waited on it fails as on a lost connection (its listener hears of it at once, instead of waiting on a
 * connection that may never come back); the next subscription connects a new socket. With nothing listened to, an
 * idle socket stays open while the server keeps it alive.
 */
export class WebSocketLink implements Link {
  private socket: SocketLike | undefined;
  private readonly live = new Map<string, LiveOperation>();
  private nextId = 1;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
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
      if (this.socket === undefined) this.connect();
      else if (started) this.sendStart(id, operation);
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
    clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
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
      this.lost(`网络连接失败: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    this.socket = socket;
    this.watchSilence();
    socket.onopen = () => {
      this.send({ type: "connection_init", payload: this.payload });
      for (const [id, op] of this.live) {
        if (op.started) continue;
        op.started = true;
        this.sendStart(id, op.operation);
      }
    };
    socket.onmessage = (event) => {
      this.watchSilence();
      this.onMessage(event.data);
    };
    socket.onclose = () => this.lost("WebSocket 连接已断开");
    socket.onerror = () => {
      // A close event follows.
    };
  }

  private watchSilence(): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      const socket = this.socket;
      this.lost(`WebSocket ${SILENCE_TIMEOUT_MS / 1000} 秒无消息, 连接已断开`);
      try {
        socket?.close(4408, "silent");
      } catch {
        // already closing
      }
    }, SILENCE_TIMEOUT_MS);
  }

  /** The socket is gone without our asking: what ran or waited on it fails; the next subscription connects anew. */
  private lost(reason: string): void {
    NuLog.e(reason);
    this.drop();
    const sinks = [...this.live.values()].map((o) => o.sink);
    this.live.clear();
    for (const sink of sinks) sink.error(new LinkError(reason, "socket"));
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
