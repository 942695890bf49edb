// What one connection, and one client, may hold of a server: its time (the headers within HEADERS_TIMEOUT_MS, the
// whole request within REQUEST_TIMEOUT_MS, an idle kept-alive connection KEEP_ALIVE_MS) and its descriptors (at
// most MAX_CONNECTIONS_PER_CLIENT open connections per client, MAX_CONNECTIONS in all; one more is answered 503 and
// closed). A socket's upgraded connection counts as long as it is open. Both the API's server and the bucket's use
// them.
import type { Server, ServerOptions } from "node:http";
import type { Socket } from "node:net";
import { clientKey } from "./peers.ts";

/** Open connections of one client (see `clientKey`), and of the whole server; a browser opens six or so a host. */
export const MAX_CONNECTIONS_PER_CLIENT = 128;
export const MAX_CONNECTIONS = 512;
/** How long an idle kept-alive connection stays open, and how many requests one connection may carry. */
export const KEEP_ALIVE_MS = 5000;
export const MAX_REQUESTS_PER_CONNECTION = 1000;

export interface TimeLimits {
  /** Time a connection has to send a request's headers, the first request's as every later one's. */
  headersTimeoutMs: number;
  /** Time a connection has to send a whole request, body included; 0 leaves it to the handler. */
  requestTimeoutMs: number;
}

/** Options of `createServer` for these limits; the limits are checked every second (Node's default is 30 s). */
export function serverOptions(limits: TimeLimits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
}

const REFUSAL = "too many connections\n";

/**
 * Counts the server's connections by client and refuses those over the caps before any byte of theirs is read. Call
 * before the server listens; `log` hears of refusals at most once a second.
 */
export function capConnections(server: Server, log: (line: string) => void): { open(): number } {
  server.maxRequestsPerSocket = MAX_REQUESTS_PER_CONNECTION;
  const perClient = new Map<string, number>();
  let open = 0;
  let refused = 0;
  let toldAt = 0;
  // Ahead of the server's own listener, so that a refused connection never reaches a request handler.
  server.prependListener("connection", (socket: Socket) => {
    const client = clientKey(socket.remoteAddress);
    const held = perClient.get(client) ?? 0;
    if (held >= MAX_CONNECTIONS_PER_CLIENT || open >= MAX_CONNECTIONS) {
      refused += 1;
      if (Date.now() - toldAt >= 1000) {
        toldAt = Date.now();
        log(
          `connections refused (${refused} so far): at most ${MAX_CONNECTIONS_PER_CLIENT} a client, ${MAX_CONNECTIONS} in all`,
        );
      }
      socket.on("error", () => socket.destroy());
      socket.once("finish", () => socket.destroy());
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${REFUSAL.length}\r\n\r\n${REFUSAL}`,
      );
      return;
    }
    perClient.set(client, held + 1);
    open += 1;
    socket.once("close", () => {
      open -= 1;
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    });
  });
  return { open: () => open };
}
