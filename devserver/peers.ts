// Who may call the API, the SDK stand-ins and the socket: a page of one of the app's own origins, or a client that
// names none (the phone's own HTTP client sends no Origin), on a Host of this server. A page of another origin, or
// one whose name was rebound to this machine, is refused, so no web page open beside the server can act on it.
// Limits per client count a client by its network (`clientKey`), not by its address.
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

/**
 * The client a connection or a sent code counts against: an IPv4 address by its /24 (the whole loopback, 127/8, as
 * one) and an IPv6 address by its /64, since one machine holds a range of either as easily as one address.
 */
export function clientKey(address: string | undefined): string {
  const a = (address ?? "").replace(/%.*$/, "").toLowerCase();
  const v4 = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.\d{1,3}$/.exec(a);
  if (v4) return v4[1] === "127" ? "127.0.0.0/8" : `${v4[1]}.${v4[2]}.${v4[3]}.0/24`;
  const groups = ipv6Groups(a);
  return groups ? `${groups.slice(0, 4).join(":")}::/64` : a;
}

/** The eight groups of an IPv6 address, without leading zeros; null when it is not one. */
function ipv6Groups(a: string): string[] | null {
  const halves = a.split("::");
  if (halves.length > 2) return null;
  const part = (s: string) =>
    s === ""
      ? []
      : s.split(":").flatMap((g) => {
          const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(g);
          if (!v4) return [g];
          const [b1, b2, b3, b4] = v4.slice(1).map(Number);
          return [((b1 << 8) | b2).toString(16), ((b3 << 8) | b4).toString(16)];
        });
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0;
  const groups = [...head, ...Array(Math.max(fill, 0)).fill("0"), ...tail];
  if (groups.length !== 8 || !groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  return groups.map((g) => Number.parseInt(g, 16).toString(16));
}

/** The path of a request's target, or null when the target is no address at all (such as "//["). */
export function requestPath(url: string | undefined): string | null {
  try {
    return new URL(url ?? "/", "http://localhost").pathname;
  } catch {
    return null;
  }
}
