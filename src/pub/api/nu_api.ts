/**
 * The app's one road to the server. Features build a generated request record and hand it to `first` (queries and
 * mutations) or `listen` (subscriptions); errors go to the app-wide policy, the caller gets typed data or nothing.
 */
import { Registry } from "../../platform/registry";
import { Settings } from "../../platform/settings";
import { NuLog } from "../service/nu_log";
import { NuUser } from "../service/nu_user";
import { ResultCache } from "./cache";
import { type AnyRequest, hasErrors, NuClient, type NuResponse } from "./client";
import { type FetchFn, HttpLink, type Link, type SocketFactory, WebSocketLink } from "./links";
import { errorText, failureText, handError, handErrorSu, isConnected, laterRetry } from "./nu_api_error";
import { type NuRecord, RecordError } from "./record";

/** What `listen` yields: cancelling it ends the subscription without calling any callback. */
export interface NuSubscription {
  cancel(): void;
}

export interface ListenOptions {
  onError?: () => void;
  /** The request a restart sends in place of the first one (a generation that runs on reads its outcome). */
  restartWith?: AnyRequest;
  onRestart?: () => void;
  onBusy?: () => void;
  /** The server ended the stream; not after the caller's own cancel, nor after an error or a restart. */
  onDone?: () => void;
}

/** What `attempt` yields: the result data or nothing, and whether the user was told something about this request. */
export interface NuOutcome<D> {
  readonly data: D | undefined;
  /** A notice of this very request showed (network, busy, no data, a new sign-in, risk), or of its token refresh. */
  readonly noticed: boolean;
}

/** One stream of a `Listening`: events count only while it is live. */
interface Stream {
  live: boolean;
  stop: () => void;
}

/**
 * One `listen` from its start to its cancel. A restart (after a refreshed token, a new sign-in or a rebuilt
 * transport) runs a new stream under the same handle, so the caller's `cancel` always ends what runs now, and the
 * stream it replaces delivers nothing more.
 */
export class Listening<D extends NuRecord = NuRecord> implements NuSubscription {
  cancelled = false;
  /** `onError` or `onDone` was told: nothing more comes of it. */
  ended = false;
  private stream: Stream | undefined;
  /** What the caller gave, with `onError` and `onDone` told once and marking the end. */
  readonly options: ListenOptions;

  constructor(
    /** What runs now; a restart runs `options.restartWith` when given. */
    public request: AnyRequest<D>,
    readonly onData: (data: D | undefined) => void,
    options: ListenOptions,
    /** Runs once when the handle is cancelled or ended. */
    private readonly release: () => void = () => {},
  ) {
    const ending = (tell: (() => void) | undefined) => () => {
      if (this.ended) return;
      this.ended = true;
      this.release();
      tell?.();
    };
    this.options = { ...options, onError: ending(options.onError), onDone: ending(options.onDone) };
  }

  /** A stream runs for it now. */
  get live(): boolean {
    return this.stream?.live === true;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.release();
    this.halt();
  }

  /** Stops the stream that runs now; the handle stays for a restart. */
  halt(): void {
    const stream = this.stream;
    this.stream = undefined;
    if (!stream?.live) return;
    stream.live = false;
    stream.stop();
  }

  /** A new stream in place of the one that runs now; not live once the handle is cancelled. */
  open(): Stream {
    this.halt();
    const stream: Stream = { live: !this.cancelled, stop: () => {} };
    this.stream = stream;
    return stream;
  }
}

export interface NuApiTransport {
  fetch?: FetchFn;
  socket?: SocketFactory;
}

export const BUSY_NOTICE_MS = 15_000;

// Result and variable members that are never written to the log.
const SECRET_KEYS = new Set([
  "token",
  "refreshToken",
  "ispToken",
  "smsCode",
  "smsId",
  "phone",
  "phoneNumber",
  "accessKey",
  "accessSecret",
  "secureToken",
  "Authorization",
]);

/** JSON text of a value with every secret member masked. */
export function maskedJson(value: unknown): string {
  return JSON.stringify(value, (key, v) => (SECRET_KEYS.has(key) && v !== null && v !== undefined ? "***" : v));
}

function describeErrors(response: NuResponse<unknown>): string {
  const parts: string[] = [];
  if (response.graphqlErrors) {
    parts.push(
      maskedJson(
        response.graphqlErrors.map((e) => ({
          message: e.message,
          code: (e.extensions as { code?: unknown } | undefined)?.code,
        })),
      ),
    );
  }
  if (response.linkError !== undefined) parts.push(failureText(response.linkError));
  return parts.join(" ");
}

function nameOf(request: AnyRequest): string {
  return request.operation.operationName ?? "anonymous";
}

export class NuApi {
  static get to(): NuApi {
    return Registry.find(NuApi);
  }

  httpLink!: Link;
  webSocketLink!: Link;
  client!: NuClient;
  /** The handle of the latest `listen` or restart; cleared when any subscription started by `listen` ends. */
  subscription: Listening | undefined;

  private cache!: ResultCache;
  /** The access token the current transport carries. */
  private linkedToken = "";
  private relinkListeners = new Set<() => void>();
  /** Transports replaced by `reLinks` whose requests may still run on them. */
  private readonly retired = new Set<NuClient>();
  /** Set when the account is left: nothing is sent or heard for the rest of the run. */
  private closed = false;
  /** Subscriptions not yet cancelled or ended, restarts waiting for a sign-in among them. */
  private readonly handles = new Set<Listening>();
  /** Ends each query or mutation still waiting for its answer, as one that got nothing. */
  private readonly waiting = new Set<() => void>();
  /** Counts the accounts of the run: work that began under one goes on under no other. */
  epoch = 0;

  constructor(private readonly transport: NuApiTransport = {}) {}

  /** The header map of a transport built now. */
  get getHeaders(): Record<string, string> {
    return { Authorization: `Bearer ${Registry.find(NuUser).token.value}` };
  }

  onInit(): void {
    this._initLinks();
    if (Registry.hasInstance(NuUser)) {
      const user = Registry.find(NuUser);
      user.whenLeaving(() => this.close());
      user.whenSwitching(() => this.endAccount());
    }
  }

  onClose(): void {
    this.subscription?.cancel();
    this.client?.dispose();
  }

  /**
   * Ends every subscription and request on every transport, the replaced ones too, and sends nothing more in this
   * run: the account is being left, and nothing of it may arrive once its data is cleared.
   */
  close(): void {
    this.closed = true;
    this.epoch++;
    this.subscription?.cancel();
    this.subscription = undefined;
    for (const handle of [...this.handles]) handle.cancel();
    this.endTransports();
  }

  /**
   * Another number signs in: every call of the account before ends as a failed one (its subscriptions, restarts
   * waiting for the sign-in among them, through `onError`; its queries and mutations with nothing), on every
   * transport, and neither its cached results nor a resend of it reach the new account.
   */
  endAccount(): void {
    if (this.closed) return;
    this.epoch++;
    this.subscription = undefined;
    for (const handle of [...this.handles]) {
      handle.cancel();
      handle.options.onError?.();
    }
    this.endTransports();
    this._initLinks();
  }

  private endTransports(): void {
    for (const end of [...this.waiting]) end();
    for (const client of [this.client, ...this.retired]) client?.dispose();
    this.retired.clear();
  }

  private _initLinks(): void {
    this.cache = new ResultCache();
    this.install(this.build());
  }

  private build() {
    const headers = this.getHeaders;
    const host = Settings.apiHost.replace(/\/+$/, "");
    const httpLink = new HttpLink(`${host}/api`, headers, this.transport.fetch);
    const webSocketLink = new WebSocketLink(`${host.replace(/^http/i, "ws")}/api`, headers, this.transport.socket);
    const client = new NuClient(httpLink, webSocketLink, this.cache);
    return { httpLink, webSocketLink, client, token: headers.Authorization.slice("Bearer ".length) };
  }

  private install(built: ReturnType<NuApi["build"]>): void {
    this.httpLink = built.httpLink;
    this.webSocketLink = built.webSocketLink;
    this.client = built.client;
    this.linkedToken = built.token;
  }

  /**
   * Sends a query or mutation and completes with its result record, or nothing (offline, errors, no data, any
   * failure). After 15 s without an answer the server-busy dialog shows once; the request keeps waiting. When the
   * error policy refreshes an expired token and sends the request again, the result is that of the second send.
   */
  async first<D extends NuRecord>(request: AnyRequest<D>): Promise<D | undefined> {
    return (await this._first(request, false)).data;
  }

  /** As `first`, and tells whether the user already saw a notice about this request (so a page adds none). */
  attempt<D extends NuRecord>(request: AnyRequest<D>): Promise<NuOutcome<D>> {
    return this._first(request, false);
  }

  /** The error policy's second send after a refreshed token: an expired answer to it refreshes nothing again. */
  resend<D extends NuRecord>(request: AnyRequest<D>): Promise<NuOutcome<D>> {
    return this._first(request, true);
  }

  private async _first<D extends NuRecord>(request: AnyRequest<D>, resent: boolean): Promise<NuOutcome<D>> {
    const name = nameOf(request);
    const notices = { shown: false };
    try {
      // The account is being left: nothing goes out, and nothing is for the page to show.
      if (this.closed) return { data: undefined, noticed: true };
      if (!isConnected()) return { data: undefined, noticed: true };
      NuLog.i(`${resent ? "重新发送的请求" : "请求的内容是"}: ${name}`);
      const sentWith = this.linkedToken;
      const response = await this.firstResponse(this.client, request, notices);
      if (response === undefined) {
        NuLog.e(`未收到响应: ${name}`);
        return { data: undefined, noticed: notices.shown };
      }
      if (hasErrors(response)) {
        NuLog.e(`GraphQL 错误: ${name} ${describeErrors(response)}`);
        const outcome = await handError(response, request, resent, sentWith);
        return { data: outcome.data, noticed: notices.shown || outcome.noticed };
      }
      NuLog.i(
        `成功接收到响应数据: ${name} ${response.data === undefined ? "无" : maskedJson(request.dataToJson(response.data))}`,
      );
      return { data: response.data, noticed: notices.shown };
    } catch (error) {
      NuLog.e(failureText(error, name));
      return { data: undefined, noticed: notices.shown };
    }
  }

  private firstResponse<D extends NuRecord>(client: NuClient, request: AnyRequest<D>, notices: { shown: boolean }) {
    return new Promise<NuResponse<D> | undefined>((resolve, reject) => {
      let done = false;
      let stop: (() => void) | undefined;
      const timer = setTimeout(() => {
        if (done) return;
        NuLog.e(`请求超时: ${nameOf(request)}`);
        notices.shown = true;
        laterRetry();
      }, BUSY_NOTICE_MS);
      // Its account was left or replaced: nothing comes, and nothing is for the page to show.
      const end = () =>
        finish(() => {
          notices.shown = true;
          resolve(undefined);
        });
      this.waiting.add(end);
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.waiting.delete(end);
        settle();
        stop?.();
      };
      stop = client.request(request)({
        next: (response) => finish(() => resolve(response)),
        error: (error) => finish(() => reject(error)),
        complete: () => finish(() => resolve(undefined)),
      });
      if (done) stop();
    });
  }

  /**
   * Starts a subscription; yields its handle, or nothing when offline. Each event is handled on its own: errors go
   * to the policy, data to `onData`; a failed stream, unreadable data or a throwing `onData` calls `onError`.
   * `onRestart` hears that the operation runs again from its start (its earlier results are replaced), `onBusy` that
   * the policy answered an error with the server-busy dialog and nothing more will come of it. The handle stays the
   * caller's across every restart the policy or a rebuilt transport makes.
   */
  listen<D extends NuRecord>(
    request: AnyRequest<D>,
    onData: (data: D | undefined) => void,
    options: ListenOptions = {},
  ): NuSubscription | undefined {
    if (this.closed || !isConnected()) return undefined;
    const handle: Listening<D> = new Listening(request, onData, options, () => this.handles.delete(tracked));
    const tracked = handle as unknown as Listening;
    this.handles.add(tracked);
    this._start(handle);
    return handle;
  }

  /**
   * Runs a subscription again from its start on the transport of now, under the handle its caller holds; tells
   * `onRestart` first. Offline it ends through `onError`. A cancelled handle starts nothing.
   */
  restart<D extends NuRecord>(handle: Listening<D>): void {
    if (handle.cancelled || this.closed) return;
    handle.halt();
    if (handle.options.restartWith) handle.request = handle.options.restartWith as AnyRequest<D>;
    handle.options.onRestart?.();
    if (!isConnected()) {
      NuLog.e(`无法重新订阅: ${nameOf(handle.request)}`);
      handle.options.onError?.();
      return;
    }
    this._start(handle);
  }

  private _start<D extends NuRecord>(handle: Listening<D>): void {
    NuLog.i(`订阅的内容是: ${nameOf(handle.request)}`);
    const stream = handle.open();
    if (!stream.live) return;
    const { onError } = handle.options;
    const stop = this.client.request(handle.request)({
      next: (response) => {
        if (stream.live) void this._handleResponse(response, handle);
      },
      error: (error) => {
        if (!stream.live) return;
        stream.live = false;
        this._handleError(error, onError);
      },
      complete: () => {
        if (!stream.live) return;
        stream.live = false;
        this._handleDone();
        handle.options.onDone?.();
      },
    });
    if (stream.live) stream.stop = stop;
    else stop();
    this.subscription = handle as unknown as Listening;
  }

  private async _handleResponse<D extends NuRecord>(response: NuResponse<D>, handle: Listening<D>): Promise<void> {
    const { request, onData, options } = handle;
    const { onError } = options;
    try {
      if (response.graphqlErrors?.length) {
        NuLog.e(`GraphQL 错误: ${nameOf(request)} ${describeErrors(response)}`);
        await handErrorSu(onData, onError, request, response, { ...options, handle });
        return;
      }
      if (response.linkError !== undefined) {
        NuLog.e(`订阅消息无法使用: ${nameOf(request)} ${errorText(response.linkError)}`);
        // Data that the record cannot read is a failure the page must hear of; other transport noise is not.
        if (response.linkError instanceof RecordError) onError?.();
        return;
      }
      onData(response.data);
    } catch (error) {
      NuLog.e(`消息处理异常: ${errorText(error)}`);
      onError?.();
    }
  }

  private _handleError(error: unknown, onError: (() => void) | undefined): void {
    NuLog.e(`订阅流错误: ${errorText(error)}`);
    onError?.();
  }

  private _handleDone(): void {
    NuLog.i("订阅已结束");
    this.subscription = undefined;
  }

  /**
   * Rebuilds the transport with the token held now; the cache stays. The latest subscription, when it still runs,
   * starts again on the new transport (its listener hears `onRestart` first). Requests and other subscriptions
   * already running finish on the old transport, whose socket closes once nothing runs on it.
   */
  async reLinks(): Promise<void> {
    if (this.closed) return;
    try {
      const tracked = this.subscription;
      const rerun = tracked?.live === true;
      tracked?.halt();
      const built = this.build();
      const old = this.client;
      this.install(built);
      old.retire();
      this.retired.add(old);
      if (tracked && rerun) this.restart(tracked);
      for (const listener of [...this.relinkListeners]) listener();
    } catch (error) {
      NuLog.e(`刷新失败: ${errorText(error)}`);
    }
  }

  /** The access token the current transport carries. */
  get transportToken(): string {
    return this.linkedToken;
  }

  /** Calls `listener` after every rebuild of the transport; returns its remover. */
  onRelink(listener: () => void): () => void {
    this.relinkListeners.add(listener);
    return () => this.relinkListeners.delete(listener);
  }
}
