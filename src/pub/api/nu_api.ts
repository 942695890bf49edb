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
  onRestart?: () => void;
  onBusy?: () => void;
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
  /** The handle of the latest `listen`; cleared when any subscription started by `listen` ends. */
  subscription: NuSubscription | undefined;

  private cache!: ResultCache;
  /** The access token the current transport carries. */
  private linkedToken = "";
  private relinkListeners = new Set<() => void>();
  /** Transports replaced by `reLinks` whose requests may still run on them. */
  private readonly retired = new Set<NuClient>();
  /** Set when the account is left: nothing is sent or heard for the rest of the run. */
  private closed = false;

  constructor(private readonly transport: NuApiTransport = {}) {}

  /** The header map of a transport built now. */
  get getHeaders(): Record<string, string> {
    return { Authorization: `Bearer ${Registry.find(NuUser).token.value}` };
  }

  onInit(): void {
    this._initLinks();
    if (Registry.hasInstance(NuUser)) Registry.find(NuUser).whenLeaving(() => this.close());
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
    this.subscription?.cancel();
    this.subscription = undefined;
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
   * failure). After 15 s without an answer the server-busy dialog shows once; the request keeps waiting.
   */
  async first<D extends NuRecord>(request: AnyRequest<D>): Promise<D | undefined> {
    const name = nameOf(request);
    try {
      if (this.closed || !isConnected()) return undefined;
      NuLog.i(`请求的内容是: ${name}`);
      const response = await this.firstResponse(this.client, request);
      if (response === undefined) {
        NuLog.e(`未收到响应: ${name}`);
        return undefined;
      }
      if (hasErrors(response)) {
        NuLog.e(`GraphQL 错误: ${name} ${describeErrors(response)}`);
        await handError(response, request);
        return undefined;
      }
      NuLog.i(
        `成功接收到响应数据: ${name} ${response.data === undefined ? "无" : maskedJson(request.dataToJson(response.data))}`,
      );
      return response.data;
    } catch (error) {
      NuLog.e(failureText(error, name));
      return undefined;
    }
  }

  private firstResponse<D extends NuRecord>(client: NuClient, request: AnyRequest<D>) {
    return new Promise<NuResponse<D> | undefined>((resolve, reject) => {
      let done = false;
      let stop: (() => void) | undefined;
      const timer = setTimeout(() => {
        if (done) return;
        NuLog.e(`请求超时: ${nameOf(request)}`);
        laterRetry();
      }, BUSY_NOTICE_MS);
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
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
   * the policy answered an error with the server-busy dialog and nothing more will come of it.
   */
  listen<D extends NuRecord>(
    request: AnyRequest<D>,
    onData: (data: D | undefined) => void,
    options: ListenOptions = {},
  ): NuSubscription | undefined {
    const { onError, onRestart } = options;
    if (this.closed || !isConnected()) return undefined;
    NuLog.i(`订阅的内容是: ${nameOf(request)}`);
    let cancelled = false;
    const stop = this.client.request(request)({
      next: (response) => void this._handleResponse(response, request, onData, options),
      error: (error) => this._handleError(error, onError),
      complete: () => this._handleDone(),
      restarted: onRestart,
    });
    const handle: NuSubscription = {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        stop();
      },
    };
    this.subscription = handle;
    return handle;
  }

  private async _handleResponse<D extends NuRecord>(
    response: NuResponse<D>,
    request: AnyRequest<D>,
    onData: (data: D | undefined) => void,
    options: ListenOptions,
  ): Promise<void> {
    const { onError } = options;
    try {
      if (response.graphqlErrors?.length) {
        NuLog.e(`GraphQL 错误: ${nameOf(request)} ${describeErrors(response)}`);
        await handErrorSu(onData, onError, request, response, options);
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
   * Cancels the latest subscription and rebuilds the transport with the token held now; the cache stays. Requests
   * already running finish on the old transport, whose socket closes once nothing runs on it.
   */
  async reLinks(): Promise<void> {
    if (this.closed) return;
    try {
      this.subscription?.cancel();
      const built = this.build();
      const old = this.client;
      this.install(built);
      old.retire();
      this.retired.add(old);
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
