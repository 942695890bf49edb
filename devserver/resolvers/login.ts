// Sign-in by SMS code or carrier token, and the token refresh; all three arrive as `login`.
import type { App } from "../app.ts";
import { issuePair, refresh } from "../auth.ts";
import { badInput } from "../graphql/errors.ts";
import type { Args, ResolverMap } from "../graphql/schema.ts";
import * as check from "../validate.ts";

// Answers of a refused sign-in travel as data, so the app shows its own message ("请检查验证码",
// "登录失败，请重试") rather than the server-busy dialog of an error.
const WRONG_CODE = { code: 401, msg: "验证码错误" };
/**
 * Unknown, used and expired ids share this answer, so the caller cannot tell them apart.
 */
const CODE_VOID = { code: 410, msg: "验证码已失效,请重新获取" };
const TOO_MANY_TRIES = { code: 429, msg: "错误次数过多,请重新获取验证码" };
const CARRIER_REFUSED = { code: 401, msg: "运营商认证失败,请重试" };

/**
 * Where SMS and carrier sign-in meet. A new account is answered with 201 and no profile, an
 * existing one with 200 and its stored profile fields.
 */
function signIn(app: App, phone: string) {
  const { account, created } = app.store.accountForSignIn(phone, app.clock.now());
  const pair = issuePair(app, account.id);
  if (created) return { code: 201, msg: "注册成功", ...pair, phone };
  const profile = app.store.readArea(account.id, "profile");
  return { code: 200, msg: "登录成功", ...pair, phone, ...profile };
}

const HOUR_MS = 3600 * 1000;

/**
 * The limits are checked before the code is compared, so once either is reached even the right
 * code is refused.
 */
function smsLogin(app: App, i: Args) {
  const phone = check.phone(i.phoneNumber);
  if (typeof i.smsId !== "string" || !/^[A-Za-z0-9_-]{1,64}$/.test(i.smsId)) throw badInput("smsId 格式不正确");
  if (typeof i.smsCode !== "string" || !/^\d{6}$/.test(i.smsCode)) throw badInput("验证码应为 6 位数字");
  const now = app.clock.now();
  const row = app.store.smsCode(i.smsId);
  // A code is void from the very millisecond of its expiry.
  if (!row || row.used || row.expiresAt <= now) return CODE_VOID;
  if (row.tries >= app.settings.smsCodeMaxTries) return TOO_MANY_TRIES;
  // Wrong entries count per number too, so that fresh codes do not give fresh guesses without end.
  const numberTries = () => app.store.smsFailuresSince(row.phone, now - HOUR_MS);
  // Counted against the number the code was issued for, not the one typed in.
  if (numberTries() >= app.settings.smsNumberMaxTries) return TOO_MANY_TRIES;
  // The phone must be the code's own, and the code is hashed together with its row's id, so a code
  // entered under another id does not match.
  const right =
    app.store.sameHash(row.phone, app.store.numberKey(phone)) &&
    app.store.sameHash(app.store.hash(`${row.id}:${i.smsCode}`), row.codeHash);
  if (!right) {
    app.store.countSmsTry(row.id);
    app.store.countSmsFailure(row.phone, now);
    // Includes the entry just counted: with a limit of 5 and 4 earlier tries, 4 + 1 reaches it, so
    // the fifth wrong entry already answers `TOO_MANY_TRIES`.
    const spent = row.tries + 1 >= app.settings.smsCodeMaxTries || numberTries() >= app.settings.smsNumberMaxTries;
    return spent ? TOO_MANY_TRIES : WRONG_CODE;
  }
  // Spent before any tokens are issued for it.
  app.store.spendSmsCode(row.id, row.phone);
  return signIn(app, phone);
}

function carrierLogin(app: App, ispToken: unknown) {
  if (typeof ispToken !== "string" || !/^[A-Za-z0-9_-]{1,512}$/.test(ispToken)) throw badInput("ispToken 格式不正确");
  const phone = app.store.spendCarrierToken(ispToken, app.clock.now());
  return phone ? signIn(app, phone) : CARRIER_REFUSED;
}

function refreshLogin(app: App, refreshToken: unknown) {
  if (typeof refreshToken !== "string" || refreshToken.length > 256) throw badInput("refreshToken 格式不正确");
  return { code: 2000, msg: "刷新成功", ...refresh(app, refreshToken) };
}

export const loginResolvers: ResolverMap = {
  Mutation: {
    login: {
      signedIn: false,
      resolve: ({ i }, { app }) => {
        // Null counts as not given, so a client may send every field and fill in only those of one
        // way to sign in.
        const given = Object.keys(i).filter((k) => i[k] !== undefined && i[k] !== null);
        // An exact match: `ispToken` together with `phoneNumber` fits none of the three ways and
        // is refused, not resolved by precedence.
        const is = (...names: string[]) => given.length === names.length && names.every((n) => given.includes(n));
        if (is("refreshToken")) return refreshLogin(app, i.refreshToken);
        if (is("ispToken")) return carrierLogin(app, i.ispToken);
        if (is("phoneNumber", "smsId", "smsCode")) return smsLogin(app, i);
        throw badInput("登录参数应为 refreshToken、ispToken,或 phoneNumber、smsId 与 smsCode 三者");
      },
    },
  },
};
