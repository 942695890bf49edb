/**
 * Settings of the development server, each read from an environment variable (default in brackets):
 *
 *   PORT                      port on 127.0.0.1; 0 picks a free one                       [8080]
 *   DIST_DIR                  folder of the built app, relative to the repository root,
 *                             so that parallel test runs can serve builds of their own    [dist]
 *   NUVRA_DATA_DIR            folder of the SQLite file (test mode ignores it and uses a
 *                             fresh temporary folder per run)                             [devserver/data]
 *   ACCESS_TOKEN_TTL_S        lifetime of an access token, seconds                        [7200]
 *   REFRESH_TOKEN_TTL_S       lifetime of a refresh token, seconds                        [2592000 = 30 days]
 *   REFRESH_REUSE_GRACE_S     a refresh token already exchanged answers the pair it gave
 *                             this long, while that pair is still unused, so that two
 *                             refreshes racing each other both succeed                    [60]
 *   SMS_CODE_TTL_S            lifetime of an SMS code, seconds                            [300]
 *   SMS_CODE_MAX_TRIES        wrong entries before an SMS code is void                    [5]
 *   SMS_NUMBER_MAX_TRIES      wrong entries for one number within an hour, over all its
 *                             codes, before its sign-ins are refused for the rest of it   [10]
 *   SMS_RESEND_S              least time between two codes sent to one number, seconds
 *                             (the app's own countdown); a sign-in with the newest code
 *                             ends the wait                                               [60]
 *   SMS_DAILY_LIMIT           codes one number may be sent within 24 hours               [10]
 *   CARRIER_TEST_NUMBER       the number the carrier one-click stand-in signs in          [13800138000]
 *   CARRIER_TOKEN_TTL_S       lifetime of a one-time carrier token, seconds               [120]
 *   CARRIER_APP_KEY           carrier application key the SDK stand-in must present       [c4e9a0d2f6b83e5a9c0d4f2e]
 *   SMS_SIGN_ID               SMS signature id the SDK stand-in must present              [42695]
 *   SMS_TEMPLATE_ID           SMS template id the SDK stand-in must present               [957475]
 *   WS_KEEPALIVE_MS           interval of the socket's "ka" messages, milliseconds        [20000]
 *   WS_INIT_TIMEOUT_MS        time a new socket has to send connection_init, milliseconds [10000]
 *   APP_VERSION               current app release answered by appVersion                  [1.0.0]
 *   APP_DOWNLOAD_URL          download address of that release                            [empty: none]
 *   APP_FORCE_UPDATE          "true" when the release must be installed                   [false]
 *   APP_UPDATE_NOTES          release notes                                               [empty: none]
 *   REPORT_DELAY_MS           time a report takes to generate, milliseconds               [3000]
 *   CHAT_FRAGMENT_MS          spacing of the fragments of a streamed chat reply, ms       [60]
 *   APP_ORIGINS               comma-separated origins, besides the server's own (its
 *                             127.0.0.1 and localhost addresses), whose pages may call
 *                             /api, /sdk and the socket            [the Vite dev server's: http://127.0.0.1:5173,
 *                                                                   http://localhost:5173]
 *   SMS_CLIENT_DAILY_LIMIT    codes one client address may have sent within 24 hours,
 *                             over all numbers                                            [20]
 *   FEEDBACK_DAILY_LIMIT      feedback entries one account may send within 24 hours       [20]
 *   HEADERS_TIMEOUT_MS        time a connection has to send a request's headers, ms        [10000]
 *   REQUEST_TIMEOUT_MS        time a connection has to send a whole request, ms; uploads
 *                             to the bucket have this plus 1 ms per 64 bytes of their size [30000]
 */
import { resolve } from "node:path";

export interface Settings {
  port: number;
  distDir: string;
  dataDir: string;
  accessTokenTtlS: number;
  refreshTokenTtlS: number;
  refreshReuseGraceS: number;
  smsCodeTtlS: number;
  smsCodeMaxTries: number;
  smsNumberMaxTries: number;
  smsResendS: number;
  smsDailyLimit: number;
  carrierTestNumber: string;
  carrierTokenTtlS: number;
  carrierAppKey: string;
  smsSignId: string;
  smsTemplateId: string;
  wsKeepAliveMs: number;
  wsInitTimeoutMs: number;
  appVersion: string;
  appDownloadUrl: string | null;
  appForceUpdate: boolean;
  appUpdateNotes: string | null;
  reportDelayMs: number;
  chatFragmentMs: number;
  appOrigins: string[];
  smsClientDailyLimit: number;
  feedbackDailyLimit: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
}

export type Env = Record<string, string | undefined>;

/** A whole-number setting of at least `min`; `fallback` when unset. */
export function int(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return Number(raw);
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === "" ? fallback : raw;
}

function optionalText(env: Env, name: string): string | null {
  const raw = env[name];
  return raw === undefined || raw === "" ? null : raw;
}

/** A comma-separated list of origins ("http://host:port"); `fallback` when unset. */
function origins(env: Env, name: string, fallback: string[]): string[] {
  const raw = (env[name] ?? "")
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
  if (raw.length === 0) return fallback;
  for (const o of raw) {
    let url: URL | undefined;
    try {
      url = new URL(o);
    } catch {}
    if (!url || url.origin !== o) throw new Error(`${name} must list origins such as http://127.0.0.1:5173`);
  }
  return raw;
}

export function loadSettings(env: Env = process.env): Settings {
  const carrierTestNumber = text(env, "CARRIER_TEST_NUMBER", "13800138000");
  if (!/^1\d{10}$/.test(carrierTestNumber)) throw new Error("CARRIER_TEST_NUMBER must be 11 digits starting with 1");
  const force = text(env, "APP_FORCE_UPDATE", "false");
  if (force !== "true" && force !== "false") throw new Error("APP_FORCE_UPDATE must be true or false");
  return {
    port: int(env, "PORT", 8080, 0),
    distDir: resolve(import.meta.dirname, "..", text(env, "DIST_DIR", "dist")),
    dataDir: resolve(text(env, "NUVRA_DATA_DIR", resolve(import.meta.dirname, "data"))),
    accessTokenTtlS: int(env, "ACCESS_TOKEN_TTL_S", 7200, 1),
    refreshTokenTtlS: int(env, "REFRESH_TOKEN_TTL_S", 30 * 24 * 3600, 1),
    refreshReuseGraceS: int(env, "REFRESH_REUSE_GRACE_S", 60, 0),
    smsCodeTtlS: int(env, "SMS_CODE_TTL_S", 300, 1),
    smsCodeMaxTries: int(env, "SMS_CODE_MAX_TRIES", 5, 1),
    smsNumberMaxTries: int(env, "SMS_NUMBER_MAX_TRIES", 10, 1),
    smsResendS: int(env, "SMS_RESEND_S", 60, 0),
    smsDailyLimit: int(env, "SMS_DAILY_LIMIT", 10, 1),
    carrierTestNumber,
    carrierTokenTtlS: int(env, "CARRIER_TOKEN_TTL_S", 120, 1),
    carrierAppKey: text(env, "CARRIER_APP_KEY", "c4e9a0d2f6b83e5a9c0d4f2e"),
    smsSignId: text(env, "SMS_SIGN_ID", "42695"),
    smsTemplateId: text(env, "SMS_TEMPLATE_ID", "957475"),
    wsKeepAliveMs: int(env, "WS_KEEPALIVE_MS", 20000, 10),
    wsInitTimeoutMs: int(env, "WS_INIT_TIMEOUT_MS", 10000, 10),
    appVersion: text(env, "APP_VERSION", "1.0.0"),
    appDownloadUrl: optionalText(env, "APP_DOWNLOAD_URL"),
    appForceUpdate: force === "true",
    appUpdateNotes: optionalText(env, "APP_UPDATE_NOTES"),
    reportDelayMs: int(env, "REPORT_DELAY_MS", 3000, 0),
    chatFragmentMs: int(env, "CHAT_FRAGMENT_MS", 60, 0),
    appOrigins: origins(env, "APP_ORIGINS", ["http://127.0.0.1:5173", "http://localhost:5173"]),
    smsClientDailyLimit: int(env, "SMS_CLIENT_DAILY_LIMIT", 20, 1),
    feedbackDailyLimit: int(env, "FEEDBACK_DAILY_LIMIT", 20, 1),
    headersTimeoutMs: int(env, "HEADERS_TIMEOUT_MS", 10_000, 10),
    requestTimeoutMs: int(env, "REQUEST_TIMEOUT_MS", 30_000, 10),
  };
}
