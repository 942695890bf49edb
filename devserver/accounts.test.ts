// What the server forgets of an account, and when: ids are never given twice, a deleted account takes its objects,
// credentials and tokens with it at once, and a stolen refresh token takes its whole sign-in down.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sign, stringToSign } from "./oss/signature.ts";
import type { StsCredentials } from "./oss/sts.ts";
import { type DevServer, startDevServer } from "./server.ts";
import { Store } from "./store.ts";
import {
  bucketRequest,
  DOCS,
  doc,
  gql,
  type Json,
  LegacyClient,
  post,
  putObject,
  requestSms,
  signedGetPath,
  signIn,
  smsLogin,
} from "./testing.ts";

/**
 * Runs account deletion and refresh-token reuse against one live server, started on a free port
 * and reset before every test. The deletion cases sign in through the API, delete the account with
 * the logout mutation, then compare what the API still answers with what the store and the bucket
 * emulator still hold. Where age matters the server's clock is shifted instead of waited for, so
 * signed requests take their dates from that clock too. One case skips the server and opens Store
 * on a data file built by hand.
 */
let server: DevServer;
const clients: LegacyClient[] = [];

beforeAll(async () => {
  server = await startDevServer({ test: true, settings: { port: 0 }, log: () => {} });
});
afterAll(async () => {
  for (const c of clients) c.close();
  await server.close();
});
beforeEach(async () => {
  await post(server, "__control/reset");
});

/**
 * Undefined for an answer without errors, so a call that wrongly succeeds also fails a comparison
 * with a code.
 */
const codeOf = (r: Json) => r.errors?.[0]?.extensions?.code;
const idOf = (phone: string) => server.app.store.accountByPhone(phone)?.id;
const A = "13500000001";
const B = "13500000002";
const KEY = "tongue/1718000000000-a.jpg";

async function credentials(token: string): Promise<StsCredentials> {
  const s = (await gql(server, doc("src/pub/api/sts_token.graphql"), "QuStsToken", {}, token)).data.stsToken;
  return { accessKey: s.accessKey, accessSecret: s.accessSecret, securityToken: s.secureToken, expire: s.expire };
}

function signedGet(c: StsCredentials, key: string) {
  // Signed to expire 60 seconds ahead on the server's clock, so a 403 in these tests does not come
  // from an outdated signature.
  const expires = Math.floor(server.app.clock.now() / 1000) + 60;
  return bucketRequest(server.app.oss?.port, "GET", signedGetPath(c, key, expires));
}

function signedPut(c: StsCredentials, key: string, body: Buffer) {
  const headers: Record<string, string> = {
    "content-type": "image/jpeg",
    "content-length": String(body.length),
    "x-oss-date": new Date(server.app.clock.now()).toUTCString(),
    "x-oss-security-token": c.securityToken,
  };
  // The text is built before the authorization header joins `headers`, since the signature cannot
  // cover itself. The same object is then sent, so the signed date and token are the ones the
  // bucket receives.
  const text = stringToSign({ method: "PUT", headers, date: headers["x-oss-date"], bucket: "nuvra", key });
  headers.authorization = `OSS ${c.accessKey}:${sign(c.accessSecret, text)}`;
  return bucketRequest(server.app.oss?.port, "PUT", `/${key}`, headers, body);
}

async function deleteAccount(token: string): Promise<void> {
  expect((await gql(server, DOCS.my, "MuMyLogout", {}, token)).data.logout.code).toBe(200);
}

describe("account ids", () => {
  it("a new account never gets the id of a deleted one, also after a reset of the test data", async () => {
    const a = await signIn(server, A);
    const first = idOf(A) ?? 0;
    await deleteAccount(a.token);
    await signIn(server, B);
    const second = idOf(B) ?? 0;
    // Ids are compared, not pinned to numbers: resets do not restart the count, so the first id
    // here depends on what ran earlier.
    expect(second).toBeGreaterThan(first);
    await post(server, "__control/reset");
    await signIn(server, A);
    expect(idOf(A)).toBeGreaterThan(second);
  });

  it("a data file from before counts on from the highest id any row names", () => {
    const dir = mkdtempSync(join(tmpdir(), "nuvra-accounts-"));
    try {
      const old = new Database(join(dir, "nuvra.sqlite"));
      // Without AUTOINCREMENT, SQLite hands out the highest present rowid plus one. On this table
      // that would be 3, the id the deleted account had.
      old.exec(
        "CREATE TABLE accounts (id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL)",
      );
      old.exec(
        "CREATE TABLE reports (id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL, data TEXT NOT NULL, at INTEGER NOT NULL)",
      );
      old.exec("INSERT INTO accounts VALUES (1, '13500000001', 0), (2, '13500000002', 0)");
      // Account 3 was deleted, all but a report row of it.
      old.exec("INSERT INTO reports (account_id, data, at) VALUES (3, '{}', 0)");
      old.close();

      const store = new Store(dir);
      expect(store.accountByPhone(A)?.id).toBe(1);
      // The accounts table alone would lead to 3, but the leftover report names account 3, so
      // counting goes on at 4.
      expect(store.accountForSignIn("13500000009", 0).account.id).toBe(4);
      store.deleteAccount(4, 0);
      // Account 4 was the highest and its row is gone, so 5 shows that the count is remembered and
      // not worked out anew from the rows present.
      expect(store.accountForSignIn("13500000008", 0).account.id).toBe(5);
      store.close();
      // A second start leaves the rebuilt table as it is.
      const again = new Store(dir);
      expect(again.accountForSignIn("13500000007", 0).account.id).toBe(6);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("deleting an account", () => {
  it("deletes its objects and voids its storage credentials and tokens at once", async () => {
    const a = await signIn(server, A);
    const old = await credentials(a.token);
    // This upload has to succeed first: it proves that the credentials and the signing are good,
    // so the later 403 answers can be put down to the deletion.
    expect((await signedPut(old, KEY, Buffer.from("A's tongue"))).status).toBe(200);
    await putObject(server, "chat_audio/1718000000000-a.opus", A);
    const keep = await signIn(server, B);
    await putObject(server, "lip/1718000000000-b.jpg", B);

    await deleteAccount(a.token);
    expect(server.app.oss?.ownerOf(KEY)).toBeUndefined();
    expect(server.app.oss?.ownerOf("chat_audio/1718000000000-a.opus")).toBeUndefined();
    expect(server.app.oss?.ownerOf("lip/1718000000000-b.jpg")).toBe(idOf(B));
    // Credentials issued before the deletion are good for another hour, yet act for nobody now.
    for (const answer of [await signedGet(old, KEY), await signedPut(old, KEY, Buffer.from("again"))]) {
      expect(answer.status).toBe(403);
    }
    // 1002 and not 1001, the answer to a request without a token: the deleted account's token is
    // reported as revoked, not as unknown.
    expect(codeOf(await gql(server, DOCS.appVersion, "QuAppVersion", {}, a.token))).toBe(1002);
    const refreshed = await gql(server, DOCS.refresh, "MuRefreshToken", { refreshToken: a.refreshToken });
    expect(codeOf(refreshed)).toBe(1002);

    // The same number signs up again as a new account: the old credentials read none of its objects.
    const again = await signIn(server, A);
    expect(again.code).toBe(201);
    // The new account stores an object under the very same key, so the 403 on the next line is a
    // refusal and cannot mean that there is nothing to read.
    expect((await signedPut(await credentials(again.token), KEY, Buffer.from("new"))).status).toBe(200);
    expect((await signedGet(old, KEY)).status).toBe(403);
    expect((await gql(server, DOCS.appVersion, "QuAppVersion", {}, keep.token)).data.appVersion.code).toBe(200);
  });
});

describe("what a deletion leaves", () => {
  it("an upload under way when the account is deleted is refused and stores nothing", async () => {
    const a = await signIn(server, A);
    const c = await credentials(a.token);
    await post(server, "__control/bucketHold", { count: 1 });
    // Not awaited on purpose: the answer comes only after the release below, and awaiting it here
    // would block the test.
    const answer = signedPut(c, KEY, Buffer.from("A's tongue"));
    // Deleting before the server holds the upload would test a request that arrives after the
    // deletion, which is another case. The poll makes sure the upload is already under way.
    await expect.poll(async () => (await post(server, "__control/bucketHeld")).body.held).toEqual([KEY]);
    await deleteAccount(a.token);
    await post(server, "__control/bucketRelease");
    expect((await answer).status).toBe(403);
    // Read from the bucket's files: nothing there for a restart to find.
    expect(server.app.oss?.ownerOf(KEY)).toBeUndefined();
  });

  it("the SMS tables know the deleted number only by its keyed hash, its unused code void, and a day later not at all", async () => {
    // Dumps whole rows as text, so the number is found in whatever column it might stand.
    const rows = () =>
      JSON.stringify(
        ["sms_codes", "sms_failures", "carrier_tokens"].map((t) =>
          server.app.store.db.prepare(`SELECT * FROM ${t}`).all(),
        ),
      );
    const a = await signIn(server, A);
    const { smsId, code } = await requestSms(server, A);
    // A wrong code puts a failure on record, so the search for the number below covers that table
    // with a row in it.
    expect((await smsLogin(server, A, smsId, "000000")).code).toBe(401);
    await deleteAccount(a.token);
    expect(rows()).not.toContain(A);
    // This is the right code for the number, yet it answers 410. Were it still good, it would sign
    // the deleted number up again.
    expect((await smsLogin(server, A, smsId, code)).code).toBe(410);
    // Two codes were sent, one by signIn and one by requestSms. Both still count after the
    // deletion, so deleting an account does not give its number a fresh allowance.
    expect(server.app.store.smsSentSince(A, 0).count).toBe(2);

    await post(server, "__control/clock", { addMs: 24 * 3600_000 + 1 });
    await requestSms(server, B);
    // Counting from time 0 leaves no row out for its age, so a zero means that the rows themselves
    // are gone.
    expect(server.app.store.smsSentSince(A, 0).count).toBe(0);
    expect(server.app.store.smsFailuresSince(server.app.store.numberKey(A), 0)).toBe(0);
  });
});

describe("a spent refresh token used again", () => {
  it("revokes every token of its sign-in, the access token issued with it too, and ends their subscriptions", async () => {
    const start = await signIn(server, A);
    const refresh = (refreshToken: string) => gql(server, DOCS.refresh, "MuRefreshToken", { refreshToken });
    const first = (await refresh(start.refreshToken)).data.login;
    expect(first.code).toBe(2000);
    const other = await signIn(server, A);

    const c = new LegacyClient(server);
    clients.push(c);
    await c.opened;
    // The subscription runs on the access token of the sign-in itself, which the refresh above did
    // not revoke.
    c.init(start.token);
    await c.waitFor("connection_ack");
    c.start("r", DOCS.report, "SuReport", { status: "1" });
    await c.waitFor("data", "r");

    // One second past the grace time. `refresh` compares with `<=`, so up to the exact limit it
    // would hand back the pair it gave before and revoke nothing.
    await post(server, "__control/clock", { addMs: (server.app.settings.refreshReuseGraceS + 1) * 1000 });
    expect(codeOf(await refresh(start.refreshToken))).toBe(1002);
    // Tokens from before and after the refresh: issuePair passes the parent's family on, so
    // revoking the family reaches both.
    for (const token of [start.token, first.token]) {
      expect(codeOf(await gql(server, DOCS.appVersion, "QuAppVersion", {}, token))).toBe(1002);
    }
    expect(codeOf(await refresh(first.refreshToken))).toBe(1002);
    await c.waitFor("complete", "r");
    // The last data frame before `complete` carries the reason, and on a socket the code is 1102
    // where HTTP answers 1002.
    expect(c.of("data", "r").at(-1).payload.errors[0].extensions.code).toBe(1102);
    // Another sign-in of the same number is another family and stays.
    expect((await gql(server, DOCS.appVersion, "QuAppVersion", {}, other.token)).data.appVersion.code).toBe(200);
  });
});
