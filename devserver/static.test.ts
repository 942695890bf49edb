/*
 * Starts one real dev server over a throwaway folder and checks over HTTP what a client receives:
 * status, body, encoding and cache headers. The folder is filled and the server started once,
 * before the first test; every request then reads that same shared state and changes none of it.
 * Plain status and text checks go through `fetch`, while checks of negotiation use a bare
 * `node:http` request whose bytes arrive undecoded.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compressFolder } from "../scripts/compress.ts";
import { type DevServer, startDevServer } from "./server.ts";
import { acceptedEncodings } from "./static.ts";

let base: string;
let server: DevServer;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "nuvra-static-"));
  mkdirSync(join(base, "dist", "assets"), { recursive: true });
  writeFileSync(join(base, "dist", "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(base, "dist", "assets", "index-AbCd1234.js"), "console.log(1)");
  // Large enough to compress, as the build's bundles are.
  writeFileSync(join(base, "dist", "assets", "start-AbCd1234.js"), BUNDLE);
  writeFileSync(join(base, "dist", "assets", "table.json"), BUNDLE);
  writeFileSync(join(base, "dist", "picture.png"), BUNDLE);
  // Runs after the files above exist and before `stale.css` is written, so the only copy beside
  // `stale.css` is the handmade one.
  compressFolder(join(base, "dist"));
  // A copy older than its file is left from an earlier build: never sent.
  writeFileSync(join(base, "dist", "assets", "stale.css"), BUNDLE);
  writeFileSync(join(base, "dist", "assets", "stale.css.br"), "old bytes");
  // A copy is sent only if its mtime is not before its file's. Without this backdating, "old
  // bytes", written just after `stale.css`, would pass as current.
  utimesSync(join(base, "dist", "assets", "stale.css.br"), new Date(2020, 0, 1), new Date(2020, 0, 1));
  // Shares the prefix "dist" with the root, so a prefix check that left out the separator would
  // let it through.
  mkdirSync(join(base, "dist-other"));
  writeFileSync(join(base, "dist-other", "secret.txt"), "outside");
  writeFileSync(join(base, "secret.txt"), "outside");
  server = await startDevServer({ test: true, settings: { port: 0, distDir: join(base, "dist") }, log: () => {} });
});
afterAll(async () => {
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * All ASCII, so its `length` is also its byte count: 3913. The size checks below therefore ask for
 * fewer than 1956.5 bytes.
 */
const BUNDLE = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];\n`;

const get = (path: string) => fetch(server.url.slice(0, -1) + path);

/** A GET with exactly the headers given (fetch would add its own Accept-Encoding and decode the body). */
function raw(path: string, headers: Record<string, string> = {}, method = "GET") {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (done, fail) => {
      const req = request(new URL(path, server.url), { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on("error", fail);
      req.end();
    },
  );
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body).toString();

// An undefined text leaves the body uncompared. "/..%2fsecret.txt" reaches the server with its
// slash still encoded, decodes to "/../secret.txt" and folds to a path beside dist/, hence 403.
// "/apkx" is no package address, because the pattern wants a slash or the end after "apk".
it.each([
  ["/", 200, "<!doctype html><title>app</title>"],
  ["/main/splashView", 200, "<!doctype html><title>app</title>"],
  ["/assets/index-AbCd1234.js", 200, "console.log(1)"],
  ["/assets/missing.js", 404, undefined],
  ["/apk", 404, "no update package on this server\n"],
  ["/ios", 404, "no update package on this server\n"],
  ["/apk/nuvra.apk", 404, "no update package on this server\n"],
  ["/apkx", 200, "<!doctype html><title>app</title>"],
  ["/..%2fsecret.txt", 403, undefined],
  ["/..%2fdist-other/secret.txt", 403, undefined],
  ["/%E0%A4%A", 400, undefined],
])("GET %s answers %i", async (path, status, text) => {
  const res = await get(path);
  expect(res.status).toBe(status);
  const body = await res.text();
  if (text !== undefined) expect(body).toBe(text);
  expect(body).not.toContain("outside");
});

describe("compressed copies", () => {
  // Equal weights fall back to the server's own order, br first. In "*;q=0.1, br;q=0" the explicit
  // zero overrides the star for br, while gzip inherits 0.1 and wins.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["*", "br"],
    ["*;q=0.1, br;q=0", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gets %s", async (accept, encoding) => {
    // The empty row sends no Accept-Encoding header at all, rather than an empty one.
    const res = await raw("/assets/start-AbCd1234.js", accept ? { "accept-encoding": accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Expected on uncompressed answers too, since a shared cache must not reuse one client's
    // variant for another.
    expect(res.headers.vary).toBe("accept-encoding");
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    if (encoding) expect(res.body.length).toBeLessThan(BUNDLE.length / 2);
    expect(decode(encoding, res.body)).toBe(BUNDLE);
  });

  it("pages, tables and HEAD requests go compressed too; pictures, and copies older than their file, do not", async () => {
    const br = { "accept-encoding": "br, gzip" };
    const page = await raw("/some/route", br);
    expect([page.headers["content-encoding"], decode("br", page.body)]).toEqual([
      "br",
      "<!doctype html><title>app</title>",
    ]);
    expect((await raw("/assets/table.json", br)).headers["content-encoding"]).toBe("br");
    // HEAD announces the compressed copy's length but carries no body.
    const head = await raw("/assets/table.json", br, "HEAD");
    expect([head.headers["content-encoding"], head.body.length]).toEqual(["br", 0]);
    expect(Number(head.headers["content-length"])).toBeLessThan(BUNDLE.length / 2);

    // Holds the same text as the bundle, so only its extension keeps it uncompressed.
    const picture = await raw("/picture.png", br);
    expect([picture.headers["content-encoding"], picture.headers.vary]).toEqual([undefined, undefined]);
    // The br copy fails on age and there is no .gz, so the file itself is sent.
    const stale = await raw("/assets/stale.css", br);
    expect([stale.headers["content-encoding"], stale.body.toString()]).toEqual([undefined, BUNDLE]);
  });

  it.each([
    ["/assets/start-AbCd1234.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/assets/table.json", "no-cache"],
    ["/picture.png", "no-cache"],
  ])("%s is cached as %s", async (path, cache) => {
    expect((await raw(path, { "accept-encoding": "br" })).headers["cache-control"]).toBe(cache);
  });

  it("reads weights from Accept-Encoding", () => {
    // Names are trimmed and lowercased; an unreadable weight becomes 0, which refuses the
    // encoding, and a missing one counts as 1.
    expect([...acceptedEncodings(" BR ; q=0.8 ,gzip;q=bad, deflate")]).toEqual([
      ["br", 0.8],
      ["gzip", 0],
      ["deflate", 1],
    ]);
  });
});
