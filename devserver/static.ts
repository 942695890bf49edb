// The built app from dist/: files as they are, any other path without a file extension gets index.html
// (the app's own routes), and nothing outside dist/ is ever answered. The update server's package addresses are
// no routes of the app: this server holds no package, so they answer a plain 404. Pages carry the security
// headers: the app's policy, no referrer, and framing by nobody (the agreement pages, which the app shows in its
// own frame, by the app only). Text files go compressed where the build left a brotli or gzip copy beside them and
// the client accepts it; hashed bundles are kept by the client for good, everything else is asked for again.
import { createReadStream, existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { COMPRESSIBLE } from "../scripts/compress.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".opus": "audio/ogg",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

// Vite's bundle names carry a content hash ("index-B1a2c3D4.js"); assets copied from public/ do not.
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.(js|css)$/;

/** The copies the build writes beside a text file (scripts/compress.ts), in the order this server prefers them. */
const ENCODINGS = [
  { name: "br", ext: ".br" },
  { name: "gzip", ext: ".gz" },
] as const;

/** The encodings an Accept-Encoding header allows, by name ("*" for any other); q=0 refuses one. */
export function acceptedEncodings(header: string | undefined): Map<string, number> {
  const accepted = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [token, ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    if (!token) continue;
    const q = params.find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(token, Number.isFinite(weight) ? weight : 0);
  }
  return accepted;
}

/** The compressed copy of `file` to send, if the client takes one and the build made it (not before the file). */
function compressedCopy(file: string, header: string | undefined, modified: number) {
  const accepted = acceptedEncodings(header);
  const weight = (name: string) => accepted.get(name) ?? accepted.get("*") ?? 0;
  const choices = ENCODINGS.filter((e) => weight(e.name) > 0).sort((a, b) => weight(b.name) - weight(a.name));
  for (const encoding of choices) {
    const copy = `${file}${encoding.ext}`;
    const stat = statSync(copy, { throwIfNoEntry: false });
    if (stat?.isFile() && stat.mtimeMs >= modified) return { encoding: encoding.name, path: copy, size: stat.size };
  }
  return undefined;
}

/** The Android package and the iOS address of the update server. */
const PACKAGE_PATHS = /^\/(apk|ios)(\/|$)/;

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the built app; `policy` is the Content-Security-Policy of its pages (without frame-ancestors, which is
 * added here by page).
 */
export function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, policy: string): void {
  res.setHeader("referrer-policy", "no-referrer");
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD" }).end();
    return;
  }
  let path: string;
  try {
    path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (path.includes("\0")) {
    res.writeHead(400).end();
    return;
  }
  if (PACKAGE_PATHS.test(path)) {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("no update package on this server\n");
    return;
  }
  const index = join(root, "index.html");
  if (!existsSync(index)) {
    res
      .writeHead(503, { "content-type": "text/plain; charset=utf-8" })
      .end("the app is not built: run `npx vite build` first.\n");
    return;
  }
  // normalize() folds "..", and the prefix check (with the separator) keeps every answer inside root.
  let file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  if (!isFile(file)) {
    if (extname(path) !== "") {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found\n");
      return;
    }
    file = index;
  }
  const stat = statSync(file);
  const page = extname(file).toLowerCase() === ".html";
  const framedByApp = page && file !== index;
  const compressible = COMPRESSIBLE.has(extname(file).toLowerCase());
  const copy = compressible ? compressedCopy(file, req.headers["accept-encoding"], stat.mtimeMs) : undefined;
  res.writeHead(200, {
    ...(page
      ? {
          "content-security-policy": `${policy}; frame-ancestors ${framedByApp ? "'self'" : "'none'"}`,
          "x-frame-options": framedByApp ? "SAMEORIGIN" : "DENY",
        }
      : {}),
    "content-type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "content-length": copy?.size ?? stat.size,
    ...(copy ? { "content-encoding": copy.encoding } : {}),
    ...(compressible ? { vary: "accept-encoding" } : {}),
    // Hashed bundle names never change content; the page itself always revalidates.
    "cache-control": file !== index && HASHED.test(path) ? "public, max-age=31536000, immutable" : "no-cache",
    "x-content-type-options": "nosniff",
    // The built bundles are public; the carrier's agreement reader loads the agreement pages in a sandboxed
    // frame (an opaque origin), whose module scripts are fetched in CORS mode.
    ...(path.startsWith("/assets/") ? { "access-control-allow-origin": "*" } : {}),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(copy?.path ?? file).pipe(res);
}
