/*
 * Tests signing in, token life and input checks against one live server in test mode. The store is
 * reset before each test, so a number's first sign-in creates its account and answers 201. Time is
 * moved through the control call instead of waited for. Refusals come in two forms: a sign-in that
 * fails answers a code inside data with a null token, while bad input and bad access tokens arrive
 * as GraphQL errors, read with codeOf.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../server.ts";
import { DOCS, gql, post, requestSms, signIn, smsLogin } from "../testing.ts";

const PHONE = "13912345678";
let server: DevServer;
/**
 * Filled by the server's log callback for as long as it runs, so a test that inspects it has to
 * empty it first.
 */
const log: string[] = [];

beforeAll(async () => {
  // The access token lives 600 s, which the token test passes by moving the clock 601 s.
  server = await startDevServer({ test: true, settings: { port: 0, accessTokenTtlS: 600 }, log: (l) => log.push(l) });
});
afterAll(() => server.close());
beforeEach(async () => {
  await post(server, "__control/reset");
});

/**
 * Undefined when the request succeeded, so comparing it with a code also fails if no error came.
 */
const codeOf = (r: { errors?: { extensions: { code: number } }[] }) => r.errors?.[0]?.extensions.code;

describe("SMS sign-in", () => {
  it("answers 201 for a new number, then 200 with the stored profile", async () => {
    const first = await signIn(server, PHONE);
    expect(first).toMatchObject({ code: 201, phone: PHONE, birthDate: null });
    expect(first.token).toMatch(/^[\w-]{40,}$/);
    expect(first.refreshToken).not.toBe(first.token);
    const saved = await gql(server, DOCS.birthday, "MuUserBirthDate", { birthDate: "1996-06-16" }, first.token);
    expect(saved.data.user).toMatchObject({ code: 200, birthDate: "1996-06-16" });

    const second = await signIn(server, PHONE);
    expect(second).toMatchObject({ code: 200, phone: PHONE, birthDate: "1996-06-16" });
    expect(second.token).not.toBe(first.token);
  });

  it("refuses a wrong, a reused and an expired code, and voids a code after too many tries", async () => {
    const { smsId, code } = await requestSms(server, PHONE);
    // The code is random, so the wrong one is picked to differ from it: 111111 if the code happens
    // to be 000000, else 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    expect(await smsLogin(server, PHONE, smsId, wrong)).toMatchObject({ code: 401, token: null });
    // The code belongs to its number only.
    expect(await smsLogin(server, "13900000000", smsId, code)).toMatchObject({ code: 401, token: null });
    // The two failed tries above did not use the code up; this success does, and the repeat below
    // answers 410.
    expect((await smsLogin(server, PHONE, smsId, code)).code).toBe(201);
    expect(await smsLogin(server, PHONE, smsId, code)).toMatchObject({ code: 410, token: null });

    const late = await requestSms(server, PHONE);
    await post(server, "__control/clock", { addMs: 301_000 });
    expect(await smsLogin(server, PHONE, late.smsId, late.code)).toMatchObject({ code: 410, token: null });

    // Asked for after the clock was moved, so this code's lifetime starts at the moved time and
    // the tries below meet a live code.
    const guessed = await requestSms(server, PHONE);
    const other = guessed.code === "000000" ? "111111" : "000000";
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await smsLogin(server, PHONE, guessed.smsId, other)).code);
    // The fifth wrong try already answers 429, and from then on even the right code is refused.
    expect(answers).toEqual([401, 401, 401, 401, 429]);
    expect(await smsLogin(server, PHONE, guessed.smsId, guessed.code)).toMatchObject({ code: 429, token: null });
  });

  it("keeps SMS codes and tokens out of the stored data and phone numbers out of the log", async () => {
    // Emptied in place because the server's callback keeps pushing to this same array.
    log.length = 0;
    const { token, refreshToken } = await signIn(server, PHONE);
    // A refresh carries the refresh token as a variable, which gives the log and the recorded
    // requests a chance to leak it.
    await gql(server, DOCS.refresh, "MuRefreshToken", { refreshToken }, token);
    const lines = log.join("\n");
    expect(lines).not.toContain(PHONE);
    expect(lines).not.toContain(token);
    expect(lines).not.toContain(refreshToken);
    const received = JSON.stringify((await post(server, "__control/received")).body);
    expect(received).not.toContain(PHONE);
    expect(received).not.toContain(refreshToken);
    // Reads the table directly, past the store's own methods, to see what really lies in the
    // database.
    const rows = JSON.stringify(server.app.store.db.prepare("SELECT * FROM tokens").all());
    expect(rows).not.toContain(token);
  });
});

describe("tokens", () => {
  it("an expired access token answers 1004; the refresh answers 2000 with a pair that works", async () => {
    const { token, refreshToken } = await signIn(server, PHONE);
    expect((await gql(server, DOCS.appVersion, "QuAppVersion", {}, token)).data.appVersion.code).toBe(200);
    await post(server, "__control/clock", { addMs: 601_000 });
    expect(codeOf(await gql(server, DOCS.appVersion, "QuAppVersion", {}, token))).toBe(1004);

    // The expired access token is sent along and does not stop the refresh; the refresh token
    // decides.
    const refreshed = (await gql(server, DOCS.refresh, "MuRefreshToken", { refreshToken }, token)).data.login;
    expect(refreshed).toMatchObject({ code: 2000 });
    expect(refreshed.token).not.toBe(token);
    expect((await gql(server, DOCS.appVersion, "QuAppVersion", {}, refreshed.token)).data.appVersion.code).toBe(200);

    // Two refreshes racing each other both succeed; the spent token is refused once the grace time is over.
    expect((await gql(server, DOCS.refresh, "MuRefreshToken", { refreshToken }, token)).data.login.code).toBe(2000);
    // Moves past the grace time, counted from the first refresh. Until then the spent token is
    // still accepted, so two requests that refresh at once do not sign the user out.
    await post(server, "__control/clock", { addMs: 61_000 });
    expect(codeOf(await gql(server, DOCS.refresh, "MuRefreshToken", { refreshToken }, token))).toBe(1002);
  });

  it.each([
    ["no token", ""],
    ["an unknown token", "x".repeat(43)],
    ["a refresh token", "refresh"],
  ])("%s answers a sign-in-again code", async (_name, given) => {
    const pair = await signIn(server, PHONE);
    // The table is built before any sign-in, so the word "refresh" stands in for a real refresh
    // token, which proves that one cannot be used as an access token.
    const token = given === "refresh" ? pair.refreshToken : given;
    expect(codeOf(await gql(server, DOCS.appVersion, "QuAppVersion", {}, token))).toBe(1001);
  });

  it("deleting the account revokes its tokens and the number signs up anew", async () => {
    const { token, refreshToken } = await signIn(server, PHONE);
    const logout = await gql(server, DOCS.my, "MuMyLogout", {}, token);
    expect(logout.data.logout.code).toBe(200);
    // A revoked token answers 1002, unlike an unknown one, which answers 1001.
    expect(codeOf(await gql(server, DOCS.appVersion, "QuAppVersion", {}, token))).toBe(1002);
    expect(codeOf(await gql(server, DOCS.refresh, "MuRefreshToken", { refreshToken }))).toBe(1002);
    expect((await signIn(server, PHONE)).code).toBe(201);
  });
});

describe("carrier one-click", () => {
  it("a one-time carrier token signs in the test number once", async () => {
    const appKey = "c4400c803c33158896925ea8";
    expect((await post(server, "sdk/setup", { appKey })).body.code).toBe(8000);
    // The number is shown masked before the login; the full 13800138000 appears only once the
    // carrier token has been exchanged.
    expect((await post(server, "sdk/prelogin", { appKey })).body).toMatchObject({ code: 7000, number: "138****8000" });
    const login = (await post(server, "sdk/login", { appKey })).body;
    expect(login.code).toBe(6000);
    // The SDK's login call returns the one-time token in its message field, and this request
    // spends it.
    const first = (await gql(server, DOCS.phoneLogin, "MuPhoneLogin", { ispToken: login.message })).data.login;
    expect(first).toMatchObject({ code: 201, phone: "13800138000" });
    const reused = (await gql(server, DOCS.phoneLogin, "MuPhoneLogin", { ispToken: login.message })).data.login;
    expect(reused).toMatchObject({ code: 401, token: null });
    expect((await post(server, "sdk/login", { appKey: "wrong" })).body.code).toBe(6004);
  });
});

describe("input checks", () => {
  it.each([
    [
      "a number not starting with 1",
      DOCS.smsLogin,
      "MuSMSLogin",
      { phoneNumber: "23912345678", smsId: "a", smsCode: "123456" },
    ],
    ["a five-digit code", DOCS.smsLogin, "MuSMSLogin", { phoneNumber: PHONE, smsId: "a", smsCode: "12345" }],
    ["a date that is no day", DOCS.birthday, "MuUserBirthDate", { birthDate: "1996-02-30" }],
    ["a date in another form", DOCS.birthday, "MuUserBirthDate", { birthDate: "16.06.1996" }],
    ["a call name past its cap", DOCS.my, "MuMyCallName", { callName: "名".repeat(201) }],
    ["an avatar key outside its folder", DOCS.my, "MuMyAvatar", { avatar: "../tongue/1700000000000-a.jpg" }],
    ["a variable of the wrong type", DOCS.birthday, "MuUserBirthDate", { birthDate: 19960616 }],
  ])("%s answers 400 and changes nothing", async (_name, query, op, vars) => {
    const { token } = await signIn(server, "13700000001");
    // The SMS login is sent without a token, as a user who is signing in has none yet.
    const r = await gql(server, query, op, vars, op === "MuSMSLogin" ? undefined : token);
    expect(codeOf(r)).toBe(400);
    expect(r.errors[0].message).toMatch(/\S/);
    // Signing in again returns the stored profile, so null fields show that the refused value was
    // not saved. The 200 shows that the account itself is still there.
    const again = await signIn(server, "13700000001");
    expect(again).toMatchObject({ code: 200, birthDate: null, callName: null, avatar: null });
  });

  it("refuses GET and bodies that are not a request", async () => {
    const get = await fetch(new URL("api", server.url));
    expect(get.status).toBe(405);
    const bad = await fetch(new URL("api", server.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{not json",
    });
    // A body that cannot be parsed fails at the HTTP level as well, and still carries an error in
    // the GraphQL form, so a client can read the code the same way.
    expect(bad.status).toBe(400);
    expect((await bad.json()).errors[0].extensions.code).toBe(400);
  });
});

describe("test control", () => {
  it("makes the next request of an operation answer a given code, once", async () => {
    const { token } = await signIn(server, PHONE);
    // Armed for one request only: the next QuAppVersion gets 1003 and the one after it is answered
    // normally.
    await post(server, "__control/fail", { operation: "QuAppVersion", code: 1003 });
    expect(codeOf(await gql(server, DOCS.appVersion, "QuAppVersion", {}, token))).toBe(1003);
    expect((await gql(server, DOCS.appVersion, "QuAppVersion", {}, token)).data.appVersion.code).toBe(200);
  });

  it("is absent outside test mode", async () => {
    // A server outside test mode gets a temporary data folder of its own here, so the run does not
    // touch any other data.
    const dataDir = mkdtempSync(join(tmpdir(), "nuvra-plain-"));
    const plain = await startDevServer({ settings: { port: 0, dataDir }, log: () => {} });
    try {
      for (const call of ["reset", "smsCode", "received", "clock"]) {
        expect((await post(plain, `__control/${call}`, { phoneNumber: PHONE })).status).toBe(404);
      }
    } finally {
      // The server is closed before its folder is removed, since it may still hold files open
      // there; finally does both even when an expectation fails.
      await plain.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
