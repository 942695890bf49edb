// Temporary credentials. Nothing is stored: the secret is derived from the access key and the security token
// carries the access key, the expiry and the account they were issued to under a keyed hash, so only tokens this
// server issued verify, each speaks for one account, and they keep verifying after a restart of the server that
// kept its data folder.
import { randomBytes, timingSafeEqual } from "node:crypto";

export interface StsCredentials {
  accessKey: string;
  accessSecret: string;
  securityToken: string;
  /** ISO 8601. */
  expire: string;
}

/** A keyed hash in hex (the store's), so that derived values follow the server's persisted key. */
export type Mac = (text: string) => string;

export type Verdict =
  | { ok: true; secret: string; expiresAt: number; accountId: number }
  | { ok: false; code: "InvalidAccessKeyId" | "SecurityTokenExpired" | "InvalidSecurityToken"; message: string };

const ACCESS_KEY = /^STS\.[A-Za-z0-9]{24}$/;

export class StsIssuer {
  constructor(
    private readonly mac: Mac,
    private readonly now: () => number,
  ) {}

  private secretOf(accessKey: string): string {
    return Buffer.from(this.mac(`oss-secret\n${accessKey}`), "hex")
      .toString("base64")
      .slice(0, 30);
  }

  /** Credentials that act for `accountId` only. */
  issue(ttlS: number, accountId: number): StsCredentials {
    if (!Number.isSafeInteger(accountId) || accountId < 1) throw new Error("credentials need the account they act for");
    const accessKey = `STS.${randomBytes(18)
      .toString("base64")
      .replace(/[^A-Za-z0-9]/g, "x")
      .slice(0, 24)}`;
    const expiresAt = Math.floor(this.now() / 1000) * 1000 + ttlS * 1000;
    const payload = Buffer.from(`${accessKey}\n${expiresAt}\n${accountId}\n${randomBytes(12).toString("hex")}`, "utf8");
    const tag = Buffer.from(this.mac(`oss-token\n${payload.toString("utf8")}`), "hex");
    return {
      accessKey,
      accessSecret: this.secretOf(accessKey),
      securityToken: Buffer.concat([tag, payload]).toString("base64"),
      expire: new Date(expiresAt).toISOString(),
    };
  }

  /** Checks an access key with its security token; the secret to verify the signature with when they hold. */
  verify(accessKey: string, securityToken: string | undefined): Verdict {
    if (!ACCESS_KEY.test(accessKey)) return { ok: false, code: "InvalidAccessKeyId", message: "unknown access key" };
    if (!securityToken) {
      return { ok: false, code: "InvalidAccessKeyId", message: "temporary credentials need their security token" };
    }
    const raw = /^[A-Za-z0-9+/]+={0,2}$/.test(securityToken) ? Buffer.from(securityToken, "base64") : Buffer.alloc(0);
    const tag = raw.subarray(0, 32);
    const payload = raw.subarray(32).toString("utf8");
    const [key, expiry, account] = payload.split("\n");
    const expected = Buffer.from(this.mac(`oss-token\n${payload}`), "hex");
    if (raw.length <= 32 || !timingSafeEqual(tag, expected) || key !== accessKey) {
      return { ok: false, code: "InvalidSecurityToken", message: "the security token is not valid for this key" };
    }
    const expiresAt = Number(expiry);
    if (!(expiresAt > this.now())) {
      return { ok: false, code: "SecurityTokenExpired", message: "the security token has expired" };
    }
    const accountId = Number(account);
    if (!/^[1-9]\d{0,15}$/.test(account ?? "")) {
      return { ok: false, code: "InvalidSecurityToken", message: "the security token names no account" };
    }
    return { ok: true, secret: this.secretOf(accessKey), expiresAt, accountId };
  }
}
