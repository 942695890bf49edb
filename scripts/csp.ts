/**
 * The Content-Security-Policy of the app's pages, shared by the build (a meta element in index.html, so the policy
 * holds wherever the built app is hosted) and the development server (the response header, with frame-ancestors,
 * which a meta element cannot carry). Scripts come from the app's own origin only, never inline but for the launch
 * layer's one script, allowed by its hash; the page talks to the API host and the storage bucket only, and nobody
 * frames the app.
 */
import { LAUNCH_SCRIPT_SOURCE } from "./launch.ts";

export interface PolicyOrigins {
  /** Origins the app fetches from besides its own: the API host (with its WebSocket form), the update server. */
  connect: string[];
  /** Origins of the storage bucket: pictures and voice are fetched, shown and played from there. */
  bucket: string[];
  /** Origins of pages the app shows in a frame: the agreement web pages. */
  frames: string[];
}

/** The directives shared by the meta element and the header. */
export function appPolicy(o: PolicyOrigins): string {
  const list = (...sources: string[]) => [...new Set(sources)].join(" ");
  return [
    "default-src 'self'",
    // WebAssembly (the voice encoder) may be compiled; no JavaScript is ever evaluated from text.
    `script-src 'self' 'wasm-unsafe-eval' ${LAUNCH_SCRIPT_SOURCE}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", "blob:", "data:", ...o.bucket)}`,
    `media-src ${list("'self'", "blob:", "mediastream:", ...o.bucket)}`,
    `connect-src ${list("'self'", "blob:", "data:", ...o.connect, ...o.bucket)}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    `frame-src ${list("'self'", ...o.frames)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** The origin of an address and, for an http(s) one, its WebSocket form; nothing for an empty or bad address. */
export function originsOf(address: string | undefined, withSocket = false): string[] {
  if (!address) return [];
  try {
    const url = new URL(address.includes("://") ? address : `https://${address}`);
    const origins = [url.origin];
    if (withSocket) origins.push(url.origin.replace(/^http/, "ws"));
    return origins;
  } catch {
    return [];
  }
}

/**
 * The origins a build talks to, from its settings (the VITE_* values). An empty storage endpoint is the development
 * server's bucket emulator at "<bucket>.localhost" on a port that follows the app's own.
 */
export function buildOrigins(env: Record<string, string | undefined>): PolicyOrigins {
  const bucket = env.VITE_OSS_BUCKET || "nuvra";
  const endpoint = env.VITE_OSS_ENDPOINT;
  let bucketOrigins: string[];
  if (endpoint) {
    const [origin] = originsOf(endpoint);
    bucketOrigins = origin ? [origin.replace("://", `://${bucket}.`)] : [];
  } else {
    bucketOrigins = [`http://${bucket}.localhost:*`];
  }
  return {
    connect: [...originsOf(env.VITE_API_HOST, true), ...originsOf(env.VITE_UPDATE_SERVER)],
    bucket: bucketOrigins,
    frames: originsOf(env.VITE_AGREEMENT_HOST),
  };
}
