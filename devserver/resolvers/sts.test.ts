/*
 * Checks the temporary bucket credentials: who gets them, how long they last and that their
 * secrets stay out of the log. The server's log lines are collected in `log` from the start, so
 * the last assertions cover the whole run. `status` asks the bucket directly, without credentials.
 */
import { request } from "node:http";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server.ts";
import { doc, gql, post, signIn } from "../testing.ts";

const STS = doc("src/pub/api/sts_token.graphql");
let server: DevServer;
const log: string[] = [];

beforeAll(async () => {
  server = await startDevServer({ test: true, settings: { port: 0 }, log: (l) => log.push(l) });
});
afterAll(() => server.close());

/**
 * The request goes to the loopback address, while the Host header names the bucket. `resume()`
 * discards the body, as only the status matters.
 */
function status(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const port = server.app.oss?.port;
    request({ host: "127.0.0.1", port, path, headers: { host: `nuvra.localhost:${port}` } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on("error", reject)
      .end();
  });
}

it("issues credentials to a signed-in user only, with the lifetime test control sets", async () => {
  const anonymous = await gql(server, STS, "QuStsToken");
  expect(anonymous.errors?.[0]?.extensions.code).toBe(1001);

  const { token } = await signIn(server, "13912345678");
  const before = Date.now();
  const first = (await gql(server, STS, "QuStsToken", {}, token)).data.stsToken;
  expect(first).toMatchObject({ code: 200, accessKey: expect.stringMatching(/^STS\./) });
  expect(Date.parse(first.expire) - before).toBeGreaterThan(3590_000);

  expect((await post(server, "__control/stsTtl", { seconds: 299 })).body).toEqual({ seconds: 299 });
  const short = (await gql(server, STS, "QuStsToken", {}, token)).data.stsToken;
  const left = Date.parse(short.expire) - Date.now();
  expect(left).toBeGreaterThan(297_000);
  // The remaining time is measured after the issue, so it can't exceed 299 seconds; the lower
  // bound allows two seconds for the calls.
  expect(left).toBeLessThanOrEqual(299_000);
  expect(short.accessKey).not.toBe(first.accessKey);

  // The bucket runs beside the API and keeps its objects private.
  expect(await status("/tongue/1718000000000-a.jpg")).toBe(403);
  expect(log.join("\n")).not.toContain(short.secureToken);
  expect(log.join("\n")).not.toContain(short.accessSecret);
});
