/**
 * Connectivity: a list of connection types from `navigator.onLine` and `navigator.connection`. A desktop browser
 * never reports mobile data, so the reported types can be forced, for tests and for trying the one-click sign-in:
 * the query parameter "net" (e.g. "?net=mobile" or "?net=wifi,mobile") or the preference "nuvra.net".
 */
export type ConnectionType = "bluetooth" | "wifi" | "ethernet" | "mobile" | "none" | "vpn" | "other";

const KNOWN: readonly ConnectionType[] = ["bluetooth", "wifi", "ethernet", "mobile", "none", "vpn", "other"];

export function parseTypes(text: string | null | undefined): ConnectionType[] | null {
  if (!text) return null;
  const list = text
    .split(",")
    .map((t) => t.trim())
    .filter((t): t is ConnectionType => (KNOWN as readonly string[]).includes(t));
  return list.length ? list : null;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function forced(): ConnectionType[] | null {
  if (typeof location === "undefined") return null;
  return parseTypes(new URLSearchParams(location.search).get("net")) ?? parseTypes(storedOverride());
}

// A browser that blocks site storage throws on access; that must not stop start-up, which listens from here.
function storedOverride(): string | null {
  try {
    return localStorage.getItem("nuvra.net");
  } catch {
    return null;
  }
}

function read(): ConnectionType[] {
  if (!navigator.onLine) return ["none"];
  const over = forced();
  if (over) return over;
  const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (c?.type) {
    case "cellular":
      return ["mobile"];
    case "wifi":
    case "wimax":
      return ["wifi"];
    case "ethernet":
      return ["ethernet"];
    case "bluetooth":
      return ["bluetooth"];
    case "none":
      return ["none"];
    case "other":
    case "mixed":
      return ["other"];
    default:
      return ["wifi"]; // the browser does not say; online is all we know
  }
}

export interface ConnectivitySource {
  check(): Promise<ConnectionType[]>;
  onChange(listener: (types: ConnectionType[]) => void): () => void;
}

export const browserConnectivity: ConnectivitySource = {
  async check() {
    return read();
  },
  onChange(listener) {
    let last = read().join(",");
    const fire = () => {
      const now = read();
      if (now.join(",") === last) return;
      last = now.join(",");
      listener(now);
    };
    window.addEventListener("online", fire);
    window.addEventListener("offline", fire);
    const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    c?.addEventListener("change", fire);
    return () => {
      window.removeEventListener("online", fire);
      window.removeEventListener("offline", fire);
      c?.removeEventListener("change", fire);
    };
  },
};
