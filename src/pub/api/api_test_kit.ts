/** Fakes of the two transports for the client's unit tests: an HTTP server by operation name and sockets. */
import { vi } from "vitest";
import { Nav } from "../../platform/navigator";
import { Registry } from "../../platform/registry";
import { NuNetwork } from "../service/nu_network";
import { NuState } from "../service/nu_state";
import { NuStore, storeDefault } from "../service/nu_store";
import { NuUser } from "../service/nu_user";
import { PageRoutes } from "../service/page_routes";
import type { FetchFn, SocketFactory, SocketLike } from "./links";
import { NuApi, type NuApiTransport } from "./nu_api";

/**
 * The two shapes are told apart by the `body` key. With it, a test chooses the status and may give
 * a string that is sent as it stands, even one that is not JSON; without it, the whole object
 * becomes the JSON answer with status 200.
 */
export type Reply = { status?: number; body: unknown } | { data?: unknown; errors?: unknown[] };
type Handler = Reply | ((body: PostBody) => Reply | Promise<Reply>);

export interface PostBody {
  operationName: string;
  variables: Record<string, unknown>;
  query: string;
}

export interface Post {
  url: string;
  init: RequestInit;
  headers: Record<string, string>;
  body: PostBody;
}

/** A socket the test plays the server side of. */
export class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: SocketLike["onopen"] = null;
  onmessage: SocketLike["onmessage"] = null;
  onclose: SocketLike["onclose"] = null;
  onerror: SocketLike["onerror"] = null;
  /**
   * Messages are kept parsed, in the order sent; a text that is not JSON makes `send` throw.
   */
  readonly sent: Array<Record<string, unknown>> = [];
  closedWith: number | undefined;

  constructor(
    readonly url: string,
    readonly protocol: string,
  ) {}

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  /**
   * Records the client's own close without calling `onclose`. A missing code is noted as 1000, so
   * `closedWith` stays undefined only while the client has not closed the socket.
   */
  close(code?: number): void {
    this.readyState = 3;
    this.closedWith = code ?? 1000;
  }

  // --- server side

  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  push(message: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  /**
   * Plays a lost connection: the client hears code 1006, the one for a close without a closing
   * handshake, and `closedWith` is left alone.
   */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }

  get starts(): Array<{ id: string; payload: PostBody }> {
    return this.sent.filter((m) => m.type === "start") as unknown as Array<{ id: string; payload: PostBody }>;
  }

  get init(): Record<string, unknown> | undefined {
    return this.sent.find((m) => m.type === "connection_init");
  }
}

export class FakeServer {
  readonly posts: Post[] = [];
  readonly sockets: FakeSocket[] = [];
  private readonly replies = new Map<string, Handler[]>();

  /** Replies for an operation, one per request in order; the last one repeats. */
  reply(operationName: string, ...handlers: Handler[]): void {
    // Replaces whatever was still queued for the operation, so a test can change the answers
    // midway.
    this.replies.set(operationName, handlers);
  }

  postsOf(operationName: string): Post[] {
    return this.posts.filter((p) => p.body.operationName === operationName);
  }

  /**
   * The newest socket, so after a reconnect this answers a different object; keep a reference to
   * go on using the earlier one.
   */
  get socket(): FakeSocket {
    const last = this.sockets[this.sockets.length - 1];
    if (!last) throw new Error("no socket was opened");
    return last;
  }

  /**
   * An arrow property, because `setUpApi` hands it over detached from the server and it still
   * needs `this`.
   */
  readonly fetch: FetchFn = async (url, init) => {
    const body = JSON.parse(String(init.body)) as PostBody;
    // Recorded before a reply is looked for, so a request that then fails still counts in `posts`.
    this.posts.push({ url, init, headers: init.headers as Record<string, string>, body });
    const queue = this.replies.get(body.operationName);
    if (!queue || queue.length === 0) throw new Error(`no reply for ${body.operationName}`);
    // With replies A and B, the first request takes A and each later one B. The choice is made
    // before any await, so overlapping requests take their replies in the order they arrived.
    const handler = queue.length > 1 ? (queue.shift() as Handler) : queue[0];
    // A handler can hold its promise back to keep the request pending, or throw to make it fail.
    const reply = typeof handler === "function" ? await handler(body) : handler;
    if ("body" in reply) {
      const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
      return new Response(text, { status: reply.status ?? 200 });
    }
    return new Response(JSON.stringify(reply), { status: 200 });
  };

  readonly socketFactory: SocketFactory = (url, protocol) => {
    const socket = new FakeSocket(url, protocol);
    this.sockets.push(socket);
    return socket;
  };
}

/** A GraphQL error as the server writes it. */
export function gqlError(code?: unknown): Record<string, unknown> {
  // Only undefined leaves `extensions` out; a null code is still written, as `{ code: null }`.
  return code === undefined ? { message: "x" } : { message: "x", extensions: { code } };
}

export interface ApiWorld {
  api: NuApi;
  server: FakeServer;
  user: NuUser;
  network: { isConnected: boolean };
  store: { remove: ReturnType<typeof vi.fn> };
}

/** Every line the app logged in this test (console is muted by `setUpApi`). */
export function loggedText(): string {
  // Lines come grouped by level, logs first, then warnings and errors, not in the order of time. A
  // console method that is not spied on adds nothing.
  const spied = [console.log, console.warn, console.error] as unknown as Array<{ mock?: { calls: unknown[][] } }>;
  return spied
    .flatMap((f) => f.mock?.calls ?? [])
    .map((c) => c.map(String).join(" "))
    .join("\n");
}

/** A fresh registry with the services the client reads, and a `NuApi` over fake transports. */
export function setUpApi(
  options: { token?: string; refreshToken?: string; transport?: NuApiTransport } = {},
): ApiWorld {
  // `put` ignores a type that is already registered, so without this a second set-up would go on
  // with the previous test's services.
  Registry.resetForTests();
  Nav.resetForTests();
  // The pages the policy opens by name; drawing them is not under test here.
  Nav.addRoutes({ [PageRoutes.splash]: () => null, [PageRoutes.smsLogin]: () => null });
  for (const level of ["log", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  const store = {
    read: storeDefault,
    // Writes report success but keep nothing: these reads answer undefined even after a `setBool`
    // or `setString`.
    getBool: () => undefined,
    getString: () => undefined,
    setBool: vi.fn(async () => true),
    setString: vi.fn(async () => true),
    remove: vi.fn(async () => true),
    protectedOpening: () => undefined,
    freshString: async () => undefined,
    endWrites: () => {},
  };
  // Permanent entries belong to no page, so a page leaving the stack during a test does not remove
  // them. The cast turns type checking off: a method this fake lacks shows up only when it is
  // called.
  Registry.put(NuStore, store as unknown as NuStore, { permanent: true });
  // Changing `isConnected` is seen at the next read, but no listener is told, since `onChange`
  // keeps none.
  const network = { isConnected: true, onChange: () => () => {} };
  Registry.put(NuNetwork, network as unknown as NuNetwork, { permanent: true });
  Registry.put(NuState, new NuState(), { permanent: true });
  const user = Registry.put(NuUser, new NuUser(), { permanent: true });
  // Set after `put`, which runs any `onInit` at once, so these values replace what that step
  // assigned synchronously. An empty token passed by a test is kept; only an omitted one becomes
  // "t0".
  user.token.value = options.token ?? "t0";
  user.refreshToken.value = options.refreshToken ?? "";
  const server = new FakeServer();
  // With a transport of its own, a test still gets `server` back, but the client does not use it
  // and its `posts` and `sockets` stay empty.
  const api = Registry.put(
    NuApi,
    new NuApi(options.transport ?? { fetch: server.fetch, socket: server.socketFactory }),
    {
      permanent: true,
    },
  );
  // `network` and `store` are the registered objects themselves, so a change made through them
  // reaches whoever looks them up.
  return { api, server, user, network, store };
}
