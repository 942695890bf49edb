/*
 * Checks over real HTTP which request paths get a file, the index page or an error. A temporary
 * folder holds a small built app beside files that must stay unreachable. The cases share one
 * server, which is stopped before that folder is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DevServer, startDevServer } from "./server.ts";

let base: string;
let server: DevServer;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "nuvra-static-"));
  mkdirSync(join(base, "dist", "assets"), { recursive: true });
  writeFileSync(join(base, "dist", "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(base, "dist", "assets", "index-AbCd1234.js"), "console.log(1)");
  // Its path starts with that of "dist", so a prefix check without the separator would let it
  // through.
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
 * Cuts the url's final slash, as each path brings its own. The "%2f" cases rely on fetch leaving
 * that escape alone, where a plain "/../" would be folded before sending.
 */
const get = (path: string) => fetch(server.url.slice(0, -1) + path);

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
