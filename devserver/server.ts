// The development server: the built app, the GraphQL API over HTTP and WebSocket, the SDK stand-ins and,
// in test mode only, the test control, all on one origin on 127.0.0.1.
import { rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { appPolicy } from "../scripts/csp.ts";
import { type App, Clock } from "./app.ts";
import { BodyError, readJson } from "./body.ts";
import { capConnections, serverOptions } from "./connections.ts";
import { Control } from "./control.ts";
import { Codes } from "./graphql/errors.ts";
import { handleApiPost } from "./graphql/http.ts";
import { errorResult } from "./graphql/run.ts";
import { buildApiSchema, type ResolverMap } from "./graphql/schema.ts";
import { SocketServer } from "./graphql/socket.ts";
import { consoleLog, type Log, maskSecrets } from "./log.ts";
import { BUCKET, startOss } from "./oss/server.ts";
import { loadOssSettings, type OssSettings } from "./oss/settings.ts";
import { clientKey, Peers, requestPath } from "./peers.ts";
import { areas } from "./resolvers/index.ts";
import { makeScratchDir, removeAbandonedScratchDirs } from "./scratch.ts";
import { SDK_CALLS, type SdkCall, sdkCall } from "./sdk.ts";
import { loadSettings, type Settings } from "./settings.ts";
import { StandIns } from "./standins.ts";
import { serveStatic } from "./static.ts";
import { Store } from "./store.ts";

export interface DevServerOptions {
  /** Test mode: the control endpoint, and a fresh temporary data folder removed on close. */
  test?: boolean;
  /**
   * Single values laid over those read from the environment; keys left out keep the environment's
   * value or its default.
   */
  settings?: Partial<Settings>;
  log?: Log;
  /** Extra resolvers, after the built-in ones (a later map wins per field). */
  resolvers?: ResolverMap[];
  /** Settings of the bucket emulator over those of the environment. */
  oss?: Partial<OssSettings>;
}

export interface DevServer {
  url: string;
  /**
   * The port really bound, which differs from the setting when that was 0.
   */
  port: number;
  app: App;
  close(): Promise<void>;
}

/**
 * Answers are marked no-store because some carry one-time values, such as the token of a carrier
 * login.
 */
function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  res.end(JSON.stringify(value));
}

/**
 * Resolves once both the HTTP server and the bucket emulator have started. The port is known only
 * after listening, so whatever depends on it (peers, the control's Host check, the bucket
 * settings, the page policy) is completed after that step.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const settings = { ...loadSettings(), ...options.settings };
  removeAbandonedScratchDirs();
  const tempDir = options.test ? makeScratchDir() : null;
  // In test mode the temporary folder takes precedence, so `settings.dataDir` is not used even
  // when it is set.
  const store = new Store(tempDir ?? settings.dataDir);
  const log = options.log ?? consoleLog;
  const app: App = {
    settings,
    store,
    clock: new Clock(),
    log,
    control: null,
    oss: null,
    standIns: new StandIns(settings),
  };
  // Outside test mode this stays null, which turns the `app.control?.` calls into no-ops and makes
  // /__control answer 404.
  if (options.test) app.control = new Control(() => app);
  const schema = buildApiSchema([...areas, ...(options.resolvers ?? [])]);
  const peers = new Peers(settings.appOrigins);
  const sockets = new SocketServer(app, schema, (req) => peers.refusal(req));
  if (app.control) app.control.sockets = sockets;

  async function sdk(call: SdkCall, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "POST") return json(res, 405, { code: 405, message: "只接受 POST" });
    const body = (await readJson(req)) as Record<string, unknown>;
    // The cast above checks nothing: JSON such as `[]`, `null` or `3` parses well and has to be
    // refused here, before its fields are read.
    if (typeof body !== "object" || body === null || Array.isArray(body))
      return json(res, 400, { code: 400, message: "请求体应为 JSON 对象" });
    const name = `sdk:${call}`;
    app.control?.record({
      transport: "sdk",
      operation: name,
      variables: maskSecrets(body),
      auth: "none",
      account: null,
    });
    await app.control?.delay(name);
    // Taken after the delay, so a failure set while the call is held still applies. An injected
    // failure skips `sdkCall`, so no token or SMS code is stored for it.
    const failure = app.control?.takeFailure(name);
    const answer = failure
      ? { code: failure.code, message: failure.message ?? "测试注入的错误" }
      : sdkCall(app, call, body, clientKey(req.socket.remoteAddress));
    // Only the code is logged: the message of a successful login is the carrier token itself.
    log(`POST /sdk/${call} ${answer.code}`);
    json(res, 200, answer);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = requestPath(req.url);
    if (path === null) return json(res, 400, { code: 400, message: "请求地址无效" });
    if (path === "/api" || path.startsWith("/sdk/")) {
      const refusal = peers.refusal(req);
      // GraphQL callers get the refusal in the shape of a GraphQL result, SDK callers as a plain
      // code and message.
      if (refusal && path === "/api") return json(res, 403, errorResult(Codes.forbidden, refusal));
      if (refusal) return json(res, 403, { code: 403, message: refusal });
    }
    if (path === "/api") return handleApiPost(app, schema, req, res);
    if (path.startsWith("/sdk/")) {
      const call = path.slice("/sdk/".length) as SdkCall;
      // The cast is proved only here. The match is exact, so "/sdk/sms/" leaves "sms/" and gets
      // 404.
      if (!SDK_CALLS.includes(call)) return json(res, 404, { code: 404, message: "未知的调用" });
      return sdk(call, req, res);
    }
    if (path === "/__control" || path.startsWith("/__control/")) {
      if (!app.control || req.method !== "POST") return json(res, 404, { error: "not found" });
      // Only a test on this machine may reach it: the Host of the loopback address it listens on (a rebound name
      // is not), no other page's Origin, and a JSON body, which no cross-origin page can send without asking.
      const self = `127.0.0.1:${listening}`;
      // A missing Origin passes, since clients other than browsers usually send none. The Host
      // must match exactly: with port 8080, "localhost:8080" is refused.
      if (req.headers.host !== self || (req.headers.origin !== undefined && req.headers.origin !== `http://${self}`)) {
        return json(res, 403, { error: `control answers requests to ${self} only` });
      }
      // Parameters are cut off first, so "application/json; charset=utf-8" passes.
      if ((req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase() !== "application/json") {
        return json(res, 415, { error: "control calls carry a JSON body (content-type: application/json)" });
      }
      const body = (await readJson(req)) as Record<string, unknown>;
      if (typeof body !== "object" || body === null || Array.isArray(body))
        return json(res, 400, { error: "body must be a JSON object" });
      // "/__control/smsCode" hands over "smsCode"; the bare "/__control" hands over an empty name.
      return app.control.handle(path.slice("/__control/".length), body, res);
    }
    serveStatic(req, res, settings.distDir, pagePolicy);
  }

  let listening = 0;
  // Names no bucket until the emulator's port is known. `route` reads the variable on each
  // request, so pages served later get the final policy.
  let pagePolicy = appPolicy({ connect: [], bucket: [], frames: [] });
  const server = createServer(serverOptions(settings), (req, res) => {
    // `route` is async, so its errors arrive as a rejection; left uncaught, one would by default
    // end the Node process.
    route(req, res).catch((e: unknown) => {
      if (e instanceof BodyError) return json(res, e.status, { code: e.status, message: e.message });
      log(`request failed: ${(e as Error)?.stack ?? String(e)}`);
      // Once headers are out the status cannot change, so the response is merely ended.
      if (!res.headersSent) json(res, 500, { code: 500, message: "服务器内部错误" });
      else res.end();
    });
  });
  server.on("upgrade", (req, socket, head) => sockets.handleUpgrade(req, socket, head));
  capConnections(server, log);

  // A failed listen, such as a port in use, is reported by the "error" event and not thrown; this
  // turns it into a rejection.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  listening = port;
  peers.listen(port);
  const ossSettings = loadOssSettings(port);
  // With a free port asked for, the emulator takes a free one too.
  if (settings.port === 0) ossSettings.port = 0;
  // Lies inside the temporary folder in test mode, so `close` removes it along with the database.
  const ossDir = join(tempDir ?? settings.dataDir, "oss");
  try {
    app.oss = await startOss({
      settings: { ...ossSettings, ...options.oss },
      dir: ossDir,
      mac: (text) => store.hash(`oss:${text}`),
      now: () => app.clock.now(),
      log,
      accountExists: (id) => store.accountById(id) !== undefined,
      limits: settings,
    });
  } catch (e) {
    // Frees the port already bound before passing the error on; an open listener would also keep
    // the process alive.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw e;
  }
  // The app's pages talk to this server and its bucket only.
  pagePolicy = appPolicy({ connect: [], bucket: [`http://${BUCKET}.localhost:${app.oss.port}`], frames: [] });
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    app,
    // Order matters. Pending timers go first so none fires during shutdown. Upgraded sockets are
    // closed on their own because `closeAllConnections` does not cover them, and `server.close`
    // would otherwise wait for open connections. The store closes before its folder is deleted.
    close: async () => {
      app.standIns.reset();
      sockets.close();
      await app.oss?.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      store.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
