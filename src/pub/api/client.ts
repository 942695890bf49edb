/**
 * The GraphQL client under `NuApi`: routes each request to its link, applies the fetch policy over the result
 * cache, and lets equal requests in flight share one stream.
 */

import type { ResultCache } from "./cache";
import type { GraphQLErrorJson, Link, LinkOperation, RawResult, Sink, Source } from "./links";
import { LinkError } from "./links";
import type { FetchPolicy, JsonObject, NuRecord, OperationKind, OperationRequest } from "./record";

// biome-ignore lint/suspicious/noExplicitAny: any generated request record, whatever its variables and builder.
export type AnyRequest<D extends NuRecord = NuRecord> = OperationRequest<any, D, any>;

/** One answer for a request: from the cache or from the server. */
export interface NuResponse<D> {
  /** The result record; absent when the answer had no data, an empty data object, or data that could not be read. */
  readonly data: D | undefined;
  /** The GraphQL errors of the answer; absent when there were none. */
  readonly graphqlErrors: readonly GraphQLErrorJson[] | undefined;
  /** A failure of the transport, or the `RecordError` of data that could not be read. */
  readonly linkError: unknown;
  readonly dataSource: "cache" | "link";
}

export function hasErrors(response: NuResponse<unknown>): boolean {
  return (response.graphqlErrors?.length ?? 0) > 0 || response.linkError !== undefined;
}

export const DEFAULT_FETCH_POLICY: Readonly<Record<OperationKind, FetchPolicy>> = {
  query: "CacheFirst",
  mutation: "NetworkOnly",
  subscription: "CacheAndNetwork",
};

function isEmptyData(data: unknown): boolean {
  return data === null || data === undefined || (typeof data === "object" && Object.keys(data).length === 0);
}

function read<D extends NuRecord>(req: AnyRequest<D>, json: unknown): { data?: D; error?: unknown } {
  if (isEmptyData(json)) return {};
  try {
    return { data: req.parseData(json) };
  } catch (error) {
    return { error };
  }
}

interface Shared {
  readonly req: AnyRequest;
  readonly sinks: Set<Sink<NuResponse<NuRecord>>>;
  stopRun?: () => void;
  closed: boolean;
}

export class NuClient {
  private readonly open = new Map<number, Shared[]>();

  constructor(
    private readonly httpLink: Link,
    private readonly webSocketLink: Link,
    readonly cache: ResultCache,
  ) {}

  /**
   * The result stream of `req`. A request equal to one whose stream is still open joins that stream: the operation
   * runs again and every listener hears the new results.
   */
  request<D extends NuRecord>(req: AnyRequest<D>): Source<NuResponse<D>> {
    return (sink) => {
      const hash = req.hashCode;
      const list = this.open.get(hash) ?? [];
      let shared = list.find((s) => s.req.equals(req));
      if (!shared) {
        shared = { req, sinks: new Set(), closed: false };
        list.push(shared);
        this.open.set(hash, list);
      }
      const entry = shared;
      const own = sink as unknown as Sink<NuResponse<NuRecord>>;
      entry.sinks.add(own);
      this.restart(entry);
      return () => {
        if (!entry.sinks.delete(own) || entry.sinks.size > 0) return;
        this.close(entry);
        entry.stopRun?.();
      };
    };
  }

  /** Stops the links; streams already open end without a call. */
  dispose(): void {
    this.httpLink.dispose();
    this.webSocketLink.dispose();
  }

  /** Lets the links close once the requests running on them are done. */
  retire(): void {
    this.httpLink.retire();
    this.webSocketLink.retire();
  }

  private close(entry: Shared): void {
    if (entry.closed) return;
    entry.closed = true;
    const hash = entry.req.hashCode;
    const list = (this.open.get(hash) ?? []).filter((s) => s !== entry);
    if (list.length) this.open.set(hash, list);
    else this.open.delete(hash);
  }

  private restart(entry: Shared): void {
    entry.stopRun?.();
    let current = true;
    const each = (f: (s: Sink<NuResponse<NuRecord>>) => void) => {
      if (current && !entry.closed) for (const s of [...entry.sinks]) f(s);
    };
    const stop = this.run(entry.req, {
      next: (response) => each((s) => s.next(response)),
      error: (error) => {
        const sinks = [...entry.sinks];
        if (!current || entry.closed) return;
        this.close(entry);
        for (const s of sinks) s.error(error);
      },
      complete: () => {
        const sinks = [...entry.sinks];
        if (!current || entry.closed) return;
        this.close(entry);
        for (const s of sinks) s.complete();
      },
    });
    entry.stopRun = () => {
      current = false;
      stop();
    };
  }

  /** One run of a request by its fetch policy. */
  private run(req: AnyRequest, sink: Sink<NuResponse<NuRecord>>): () => void {
    const policy = req.fetchPolicy ?? DEFAULT_FETCH_POLICY[req.kind];
    const key = cacheKey(req);
    const cache = this.cache;
    const cleanups: Array<() => void> = [];
    let stopped = false;
    // Cache answers are delivered a tick later, so a listener always has its handle before its first answer.
    const later = (f: () => void) =>
      void Promise.resolve().then(() => {
        if (!stopped) f();
      });
    const fromCache = (json: JsonObject | undefined): NuResponse<NuRecord> => {
      const { data, error } = read(req, json);
      return { data, graphqlErrors: undefined, linkError: error, dataSource: "cache" };
    };

    let watcher: ((data: JsonObject) => void) | undefined;
    let hearCache = () => true;
    const follow = () => {
      const w = (json: JsonObject) => {
        if (!stopped && hearCache()) sink.next(fromCache(json));
      };
      watcher = w;
      cleanups.push(cache.watch(key, w));
    };
    const writes = policy !== "NoCache";
    const network = (onEnd: () => void) => {
      const link = req.kind === "subscription" ? this.webSocketLink : this.httpLink;
      cleanups.push(
        link.execute(linkOperation(req))({
          next: (raw) => {
            if (stopped) return;
            const response = toResponse(req, raw);
            if (writes && response.data !== undefined && !hasErrors(response)) {
              cache.write(key, req.dataToJson(response.data), watcher);
            }
            sink.next(response);
          },
          error: (error) => {
            if (stopped) return;
            // A query or mutation reports a failed transport in its answer; a subscription's stream fails.
            if (req.kind === "subscription") {
              sink.error(error);
              return;
            }
            sink.next({ data: undefined, graphqlErrors: undefined, linkError: error, dataSource: "link" });
            onEnd();
          },
          complete: () => {
            if (!stopped) onEnd();
          },
        }),
      );
    };

    const cached = writes ? cache.read(key) : undefined;
    switch (policy) {
      case "NoCache":
      case "NetworkOnly":
        network(() => sink.complete());
        break;
      case "CacheFirst":
        follow();
        if (cached !== undefined) later(() => sink.next(fromCache(cache.read(key))));
        else network(() => {});
        break;
      case "CacheAndNetwork": {
        // Cached data until the server's first answer, the server's answers, then cached data again once it ends.
        let phase: "waiting" | "answering" | "ended" = "waiting";
        hearCache = () => phase !== "answering";
        follow();
        if (cached !== undefined) later(() => phase === "waiting" && sink.next(fromCache(cache.read(key))));
        const inner = sink;
        sink = {
          next: (response) => {
            if (response.dataSource === "link" && phase === "waiting") phase = "answering";
            inner.next(response);
          },
          error: inner.error,
          complete: inner.complete,
        };
        network(() => {
          phase = "ended";
        });
        break;
      }
      case "CacheOnly":
        follow();
        later(() => sink.next(fromCache(cache.read(key))));
        break;
    }
    return () => {
      stopped = true;
      for (const c of cleanups.splice(0)) c();
    };
  }
}

export function cacheKey(req: AnyRequest): string {
  return `${req.operation.operationName ?? ""}\n${req.operation.text}\n${JSON.stringify(req.varsToJson())}`;
}

export function linkOperation(req: AnyRequest): LinkOperation {
  return { operationName: req.operation.operationName, query: req.operation.text, variables: req.varsToJson() };
}

function toResponse(req: AnyRequest, raw: RawResult): NuResponse<NuRecord> {
  if (raw.malformed) {
    return {
      data: undefined,
      graphqlErrors: undefined,
      linkError: new LinkError("服务器的消息不是 GraphQL 结果"),
      dataSource: "link",
    };
  }
  const graphqlErrors = raw.errors && raw.errors.length > 0 ? raw.errors : undefined;
  const { data, error } = read(req, raw.data);
  return { data, graphqlErrors, linkError: error, dataSource: "link" };
}
