/**
 * Stand-ins for the carrier's one-click login and SMS service, called by the app's carrier SDK stand-in.
 * Every call is POST with a JSON body ("content-type: application/json") and answers 200 with a JSON object
 * in the SDK's own shape; a refusal is a non-success `code` with a `message`, never an HTTP error.
 *
 *   POST /sdk/setup     {appKey}                         -> {code: 8000, message}   8000 ready; 8004 wrong appKey
 *   POST /sdk/prelogin  {appKey}                         -> {code: 7000, message, number: "138****8000"}
 *                                                           7000 the test number was fetched; 7004 wrong appKey
 *   POST /sdk/login     {appKey}                         -> {code: 6000, message: <one-time carrier token>}
 *                                                           6000 signed in; 6004 wrong appKey. The token is good
 *                                                           for one `MuPhoneLogin` within CARRIER_TOKEN_TTL_S and
 *                                                           stands for CARRIER_TEST_NUMBER.
 *   POST /sdk/sms       {phoneNumber, signId, tempId}    -> {code: 3000, result: <smsId>, message}
 *                                                           3000 sent; 3002 bad number; 3003 wrong signId/tempId;
 *                                                           3004 a code went to the number less than SMS_RESEND_S
 *                                                           ago; 3005 the number's SMS_DAILY_LIMIT is reached,
 *                                                           or the client address's SMS_CLIENT_DAILY_LIMIT.
 *                                                           A new code voids the number's older ones.
 *                                                           The code never leaves this machine: it is printed in
 *                                                           this server's console (number masked), and test mode
 *                                                           can read it back through "/__control/smsCode".
 *
 * The availability check of the one-click login depends on the phone's network only and has no stand-in here.
 */
import { randomBytes, randomInt } from "node:crypto";
import type { App } from "./app.ts";
import { maskPhone } from "./log.ts";
import { MAINLAND_MOBILE } from "./validate.ts";

const DAY_MS = 24 * 3600 * 1000;

export type SdkAnswer = { code: number; message: string; result?: string; number?: string };

export const SDK_CALLS = ["setup", "prelogin", "login", "sms"] as const;
export type SdkCall = (typeof SDK_CALLS)[number];

function str(value: unknown, max = 200): string | undefined {
  return typeof value === "string" && value.length <= max ? value : undefined;
}

/** One call; `client` is the address it came from. */
export function sdkCall(app: App, call: SdkCall, body: Record<string, unknown>, client = ""): SdkAnswer {
  const s = app.settings;
  const now = app.clock.now();
  switch (call) {
    case "setup":
      return str(body.appKey) === s.carrierAppKey
        ? { code: 8000, message: "初始化成功" }
        : { code: 8004, message: "appKey 无效" };
    case "prelogin":
      if (str(body.appKey) !== s.carrierAppKey) return { code: 7004, message: "appKey 无效" };
      return { code: 7000, message: "预取号成功", number: maskPhone(s.carrierTestNumber) };
    case "login": {
      if (str(body.appKey) !== s.carrierAppKey) return { code: 6004, message: "appKey 无效" };
      const token = randomBytes(32).toString("base64url");
      app.store.addCarrierToken(token, s.carrierTestNumber, now + s.carrierTokenTtlS * 1000);
      return { code: 6000, message: token };
    }
    case "sms": {
      const phone = str(body.phoneNumber, 11);
      if (!phone || !MAINLAND_MOBILE.test(phone)) return { code: 3002, message: "手机号无效" };
      if (str(body.signId) !== s.smsSignId || str(body.tempId) !== s.smsTemplateId) {
        return { code: 3003, message: "短信签名或模板无效" };
      }
      const sent = app.store.smsSentSince(phone, now - DAY_MS);
      if (sent.count >= s.smsDailyLimit) return { code: 3005, message: "今日验证码发送次数已达上限" };
      // Per client too, so that one client cannot have codes sent to number after number.
      if (app.store.smsSentToClientSince(client, now - DAY_MS) >= s.smsClientDailyLimit) {
        return { code: 3005, message: "今日验证码发送次数已达上限" };
      }
      const waiting = sent.last !== null && now - sent.last < s.smsResendS * 1000;
      if (waiting && !app.store.newestSmsCodeSpentBySignIn(phone)) {
        return { code: 3004, message: "验证码发送过于频繁,请稍后再试" };
      }
      const smsId = randomBytes(16).toString("hex");
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      app.store.addSmsCode(smsId, phone, code, now + s.smsCodeTtlS * 1000, now, client);
      app.control?.rememberSms(phone, smsId, code);
      // The one place a code is shown: this machine's console, so that a person can sign in by hand.
      app.log(`[sms] code ${code} for ${maskPhone(phone)} (development only, not sent)`);
      return { code: 3000, message: "发送成功", result: smsId };
    }
  }
}
