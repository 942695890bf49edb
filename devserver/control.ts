/**
 * Test control, present only when the server runs in test mode (`--test`); outside it every path under
 * "/__control/" answers 404. Each call is POST "/__control/<call>" with a JSON body (or none) and answers JSON.
 *
 *   fail       {operation, code, count?=1, message?}  the next `count` requests of `operation` answer a GraphQL
 *              error with `extensions.code` = code (sent as given; use 1104 etc. for a subscription). An SDK
 *              stand-in call ("sdk:setup", "sdk:prelogin", "sdk:login", "sdk:sms") answers `{code, message}`
 *              instead. `operation` "*" matches every GraphQL operation.               -> {ok: true}
 *   delay      {operation, ms, count?=1}  the next `count` requests of `operation` wait `ms` before they run;
 *              "connection_ack" delays the socket's ack, "*" matches every GraphQL operation. -> {ok: true}
 *   keepAlive  {on: boolean}  stops or resumes the socket's "ka" messages on every socket. -> {ok: true}
 *   dropSockets {}  cuts every open socket without a close handshake, as a lost network does. -> {dropped}
 *   sockets    {}  the open sockets: [{acked, operations: [names of running subscriptions]}]. -> {sockets}
 *   clock      {addMs?, offsetMs?}  shifts the server's clock by addMs, or sets the shift.  -> {offsetMs}
 *   smsCode    {phoneNumber}  the last SMS code issued to the number.   -> {smsId, code} or 404
 *   received   {operation?}  what the server received, oldest first, secrets masked:
 *              [{at, transport: "http"|"ws"|"sdk", operation, variables, fields: [{field, args}], auth, account}]
 *              (account: the id of the account whose access token came with it, or null)     -> {received}
 *              The newest MAX_RECEIVED requests are kept, of MAX_RECEIVED_BYTES in all; variables or arguments
 *              larger than MAX_RECORDED_VALUE_BYTES are kept as {"…": "<size> bytes"}.
 *   stsTtl     {seconds}  lifetime of the storage credentials issued from now on (e.g. 299). -> {seconds}
 *   bucketHold {folder?, count?=1}  the next `count` uploads to the bucket (into `folder`, or any) get no answer,
 *              as on a stalled connection, until bucketRelease.                   -> {ok: true}
 *   bucketHeld {}  the keys of the uploads held now; one the client gave up on is no longer held. -> {held}
 *   bucketRelease {}  lets every held upload go on.                                 -> {released}
 *   reportDelay {ms}  time a report generation started from now on takes.               -> {ms}
 *   reportCode {code, count?=1}  the next `count` report answers (a generation's end or a read) carry this code,
 *              e.g. 500 or 504, and no report; a generation so answered stores nothing.  -> {ok: true}
 *   chatDelay  {ms}  spacing of the fragments of chat replies started from now on.     -> {ms}
 *   reset      {}  empties the database, the bucket and every rule, read-back, shift and socket; stops report
 *              generations and puts the report and chat timings back to their settings. -> {ok: true}
 */
import type { ServerResponse } from "node:http";
import type { App } from "./app.ts";
import type { ApiContext } from "./graphql/schema.ts";

export interface Received {
  at: number;
  transport: "http" | "ws" | "sdk";
  operation: string;
  variables: unknown;
  fields: { field: string; args: unknown }[];
  /** "bearer" when a token came with the request, "none" otherwise; never the token. */
  auth: "bearer" | "none";
  /** The id of the account whose access token came with it, expired or revoked too; null without one. */
  account: number | null;
}

interface Rule {
  operation: string;
  remaining: number;
  code?: number;
  message?: string;
  delayMs?: number;
}

export interface SocketHooks {
  drop(): number;
  list(): { acked: boolean; operations: string[] }[];
}

export const MAX_RECEIVED = 2000;
export const MAX_RECEIVED_BYTES = 8 << 20;
export const MAX_RECORDED_VALUE_BYTES = 64 << 10;

/** A value as kept for read-back, and the bytes it holds: one too large is kept as its size only. */
function kept(value: unknown): { value: unknown; bytes: number } {
  const bytes = Buffer.byteLength(JSON.stringify(value) ?? "", "utf8");
  if (bytes <= MAX_RECORDED_VALUE_BYTES) return { value, bytes };
  return { value: { "…": `${bytes} bytes` }, bytes: 64 };
}

export class Control {
  keepAlive = true;
  sockets: SocketHooks | null = null;
  private failRules: Rule[] = [];
  private delayRules: Rule[] = [];
  private received: Received[] = [];
  private receivedBytes = 0;
  private sizes = new WeakMap<Received, number>();
  private lastSms = new Map<string, { smsId: string; code: string }>();

  constructor(private readonly app: () => App) {}

  private take(rules: Rule[], operation: string, sdk: boolean): Rule | undefined {
    const i = rules.findIndex((r) => r.operation === operation || (!sdk && r.operation === "*"));
    if (i < 0) return undefined;
    const rule = rules[i];
    rule.remaining -= 1;
    if (rule.remaining <= 0) rules.splice(i, 1);
    return rule;
  }

  /** Consumes a fail rule for the operation, if one is set. */
  takeFailure(operation: string): { code: number; message?: string } | undefined {
    const r = this.take(this.failRules, operation, operation.startsWith("sdk:") || operation === "connection_ack");
    return r && { code: r.code ?? 0, message: r.message };
  }

  /** Waits as a delay rule for the operation says, if one is set. */
  async delay(operation: string): Promise<void> {
    const r = this.take(this.delayRules, operation, operation.startsWith("sdk:") || operation === "connection_ack");
    if (r?.delayMs) await new Promise((done) => setTimeout(done, r.delayMs));
  }

  record(entry: Omit<Received, "at" | "fields">): Received {
    const variables = kept(entry.variables);
    const full: Received = { at: this.app().clock.now(), fields: [], ...entry, variables: variables.value };
    this.received.push(full);
    this.grow(full, 200 + entry.operation.length + variables.bytes);
    return full;
  }

  recordField(ctx: ApiContext & { received?: Received }, field: string, args: unknown): void {
    const entry = ctx.received;
    // An entry already let go of is not grown again.
    if (!entry || !this.sizes.has(entry)) return;
    const a = kept(args);
    entry.fields.push({ field, args: a.value });
    this.grow(entry, 50 + field.length + a.bytes);
  }

  /** Counts `bytes` more for the entry, then lets go of the oldest entries until the read-back fits its bounds. */
  private grow(entry: Received, bytes: number): void {
    this.sizes.set(entry, (this.sizes.get(entry) ?? 0) + bytes);
    this.receivedBytes += bytes;
    while (
      this.received.length > MAX_RECEIVED ||
      (this.received.length > 1 && this.receivedBytes > MAX_RECEIVED_BYTES)
    ) {
      const old = this.received.shift() as Received;
      this.receivedBytes -= this.sizes.get(old) ?? 0;
      this.sizes.delete(old);
    }
  }

  rememberSms(phone: string, smsId: string, code: string): void {
    this.lastSms.set(phone, { smsId, code });
  }

  async handle(call: string, body: Record<string, unknown>, res: ServerResponse): Promise<void> {
    const app = this.app();
    const send = (status: number, value: unknown) => {
      res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
      res.end(JSON.stringify(value));
    };
    const count = body.count === undefined ? 1 : Number(body.count);
    const operation = typeof body.operation === "string" ? body.operation : "";
    switch (call) {
      case "fail": {
        if (!operation || !Number.isInteger(body.code) || !Number.isInteger(count) || count < 1) {
          return send(400, { error: "fail needs operation, an integer code and a positive count" });
        }
        const message = typeof body.message === "string" ? body.message : undefined;
        this.failRules.push({ operation, remaining: count, code: body.code as number, message });
        return send(200, { ok: true });
      }
      case "delay": {
        const ms = Number(body.ms);
        if (!operation || !Number.isFinite(ms) || ms < 0 || !Number.isInteger(count) || count < 1) {
          return send(400, { error: "delay needs operation, ms >= 0 and a positive count" });
        }
        this.delayRules.push({ operation, remaining: count, delayMs: ms });
        return send(200, { ok: true });
      }
      case "keepAlive":
        if (typeof body.on !== "boolean") return send(400, { error: "keepAlive needs on: boolean" });
        this.keepAlive = body.on;
        return send(200, { ok: true });
      case "dropSockets":
        return send(200, { dropped: this.sockets?.drop() ?? 0 });
      case "sockets":
        return send(200, { sockets: this.sockets?.list() ?? [] });
      case "clock": {
        if (body.offsetMs !== undefined) app.clock.offsetMs = Number(body.offsetMs);
        if (body.addMs !== undefined) app.clock.offsetMs += Number(body.addMs);
        if (!Number.isFinite(app.clock.offsetMs)) app.clock.offsetMs = 0;
        return send(200, { offsetMs: app.clock.offsetMs });
      }
      case "smsCode": {
        const found = typeof body.phoneNumber === "string" ? this.lastSms.get(body.phoneNumber) : undefined;
        return found ? send(200, found) : send(404, { error: "no code issued to that number" });
      }
      case "received":
        return send(200, {
          received: operation ? this.received.filter((r) => r.operation === operation) : this.received,
        });
      case "stsTtl": {
        const seconds = Number(body.seconds);
        if (!app.oss || !Number.isInteger(seconds) || seconds < 1)
          return send(400, { error: "stsTtl needs seconds >= 1" });
        app.oss.stsTtlS = seconds;
        return send(200, { seconds });
      }
      case "bucketHold": {
        const folder = body.folder === undefined ? undefined : String(body.folder);
        if (!app.oss || !Number.isInteger(count) || count < 1 || folder === "") {
          return send(400, { error: "bucketHold needs a positive count and, if any, a folder" });
        }
        app.oss.hold(folder, count);
        return send(200, { ok: true });
      }
      case "bucketHeld":
        return send(200, { held: app.oss?.held() ?? [] });
      case "bucketRelease":
        return send(200, { released: app.oss?.release() ?? 0 });
      case "reportDelay":
      case "chatDelay": {
        const ms = Number(body.ms);
        if (!Number.isInteger(ms) || ms < 0 || ms > 600_000)
          return send(400, { error: `${call} needs ms from 0 to 600000` });
        if (call === "reportDelay") app.standIns.reportDelayMs = ms;
        else app.standIns.chatFragmentMs = ms;
        return send(200, { ms });
      }
      case "reportCode": {
        if (!Number.isInteger(body.code) || !Number.isInteger(count) || count < 1) {
          return send(400, { error: "reportCode needs an integer code and a positive count" });
        }
        app.standIns.reportFailure = { code: body.code as number, remaining: count };
        return send(200, { ok: true });
      }
      case "reset":
        this.resetAll();
        return send(200, { ok: true });
      default:
        return send(404, { error: `unknown control call ${call}` });
    }
  }

  resetAll(): void {
    const app = this.app();
    app.store.reset();
    app.clock.offsetMs = 0;
    this.keepAlive = true;
    this.failRules = [];
    this.delayRules = [];
    this.received = [];
    this.receivedBytes = 0;
    this.sizes = new WeakMap();
    this.lastSms.clear();
    this.sockets?.drop();
    app.oss?.reset();
    app.standIns.reset();
  }
}
