// Access and refresh tokens: random, stored hashed, checked on every request and every subscription start.
import { randomBytes } from "node:crypto";
import type { App } from "./app.ts";
import { ApiError, Codes } from "./graphql/errors.ts";
import type { Account } from "./store.ts";

export interface TokenPair {
  token: string;
  refreshToken: string;
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{20,200}$/;

function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** A new pair; `parent` is the refresh token it is issued for, if any. */
export function issuePair(app: App, accountId: number, parent?: string): TokenPair {
  const now = app.clock.now();
  const pair = { token: newToken(), refreshToken: newToken() };
  // A refresh stays in the family of the sign-in it came from; a sign-in starts one.
  const family = (parent !== undefined && app.store.familyOf(parent)) || randomBytes(16).toString("hex");
  app.store.addToken(pair.token, accountId, "access", now + app.settings.accessTokenTtlS * 1000, family, parent);
  app.store.addToken(
    pair.refreshToken,
    accountId,
    "refresh",
    now + app.settings.refreshTokenTtlS * 1000,
    family,
    parent,
  );
  return pair;
}

/** The token of an "Authorization: Bearer <token>" value; "" when there is none. */
export function bearer(header: string | undefined): string {
  if (!header) return "";
  const m = /^Bearer\s*(.*)$/i.exec(header.trim());
  return m ? m[1].trim() : "";
}

/** The id of the account whose access token the header carries, valid or not; null without one (test read-back). */
export function tokenAccount(app: App, header: string | undefined): number | null {
  const token = bearer(header);
  const row = token && TOKEN_FORM.test(token) ? app.store.token(token) : undefined;
  return row?.kind === "access" ? row.accountId : null;
}

/** The account an access token belongs to, or the error code the app acts on. */
export function checkAccess(app: App, header: string | undefined): Account {
  const token = bearer(header);
  if (!token) throw new ApiError(Codes.tokenUnknown, "未登录");
  const row = TOKEN_FORM.test(token) ? app.store.token(token) : undefined;
  if (row?.kind !== "access") throw new ApiError(Codes.tokenUnknown, "登录状态无效,请重新登录");
  if (row.revokedAt !== null) throw new ApiError(Codes.tokenRevoked, "登录已失效,请重新登录");
  if (row.expiresAt <= app.clock.now()) throw new ApiError(Codes.tokenExpired, "登录已过期");
  const account = app.store.accountById(row.accountId);
  if (!account) throw new ApiError(Codes.tokenRevoked, "账号已注销,请重新登录");
  return account;
}

/**
 * Exchanges a refresh token for a new pair. Refresh tokens rotate: within a short grace time a spent one answers the
 * pair it gave before, while that pair's refresh token is unspent (two refreshes racing each other both get it);
 * used again after that, or once that pair has been refreshed in turn, it may have been stolen, so every token of its
 * sign-in is revoked, the access tokens with the refresh tokens (and with them the subscriptions they carry, which
 * the socket checks again every second). A replay thus never gets a pair newer than the one that followed it.
 */
export function refresh(app: App, refreshToken: string): TokenPair {
  const now = app.clock.now();
  const row = TOKEN_FORM.test(refreshToken) ? app.store.token(refreshToken) : undefined;
  const revoked = (message = "登录已失效,请重新登录") => new ApiError(Codes.tokenRevoked, message);
  if (row?.kind !== "refresh") throw new ApiError(Codes.tokenUnknown, "刷新凭证无效,请重新登录");
  if (row.revokedAt !== null || row.expiresAt <= now) throw revoked();
  if (!app.store.accountById(row.accountId)) throw revoked("账号已注销,请重新登录");
  if (row.usedAt !== null) {
    if (now - row.usedAt <= app.settings.refreshReuseGraceS * 1000) {
      const sealed = app.store.sealedChild(refreshToken);
      const pair = sealed && (JSON.parse(app.store.unseal(refreshToken, sealed) ?? "null") as TokenPair | null);
      const child = pair ? app.store.token(pair.refreshToken) : undefined;
      if (!pair || !child || child.revokedAt !== null) throw revoked();
      if (child.usedAt === null) return pair;
      // That pair has been refreshed in turn: no race is that slow, so this is a replay.
    }
    app.store.revokeFamily(refreshToken, now);
    app.log("a spent refresh token was used again: every token of its sign-in is revoked");
    throw revoked("刷新凭证已使用,请重新登录");
  }
  const pair = issuePair(app, row.accountId, refreshToken);
  app.store.markTokenUsed(refreshToken, now, app.store.seal(refreshToken, JSON.stringify(pair)));
  return pair;
}
