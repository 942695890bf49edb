// Who may call the API, the SDK stand-ins and the socket: a page of one of the app's own origins, or a client that
// names none (the phone's own HTTP client sends no Origin), on a Host of this server. A page of another origin, or
// one whose name was rebound to this machine, is refused, so no web page open beside the server can act on it.
import type { IncomingMessage } from "node:http";

export class Peers {
  private origins = new Set<string>();
  private hosts = new Set<string>();

  /** `extraOrigins`: origins besides the server's own, e.g. the Vite dev server's, whose proxy keeps its Host. */
  constructor(private readonly extraOrigins: readonly string[]) {}

  /** The server listens on `port`: its own origins are those of the loopback address and of "localhost". */
  listen(port: number): void {
    const own = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
    this.origins = new Set([...own, ...this.extraOrigins]);
    this.hosts = new Set([...this.origins].map((o) => new URL(o).host));
  }

  /** Why the request may not be served, or null. */
  refusal(req: IncomingMessage): string | null {
    const host = req.headers.host ?? "";
    if (!this.hosts.has(host.toLowerCase())) return `Host ${JSON.stringify(host.slice(0, 100))} is not this server`;
    const origin = req.headers.origin;
    if (origin !== undefined && !this.origins.has(origin)) {
      return `Origin ${JSON.stringify(origin.slice(0, 100))} is not one of the app's`;
    }
    return null;
  }
}
