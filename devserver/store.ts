// The server's data in one SQLite file. Tokens, SMS codes and carrier tokens are kept only as keyed hashes,
// so the file never holds a usable secret; the SMS tables know a number only by its keyed hash, and only for the
// day its limits count.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export interface Account {
  id: number;
  phone: string;
  createdAt: number;
}

export type TokenKind = "access" | "refresh";

export interface TokenRow {
  accountId: number;
  kind: TokenKind;
  expiresAt: number;
  revokedAt: number | null;
  usedAt: number | null;
}

/** How long SMS rows are kept: the longest window a limit counts over. */
export const SMS_KEPT_MS = 24 * 3600 * 1000;

export interface SmsCodeRow {
  id: string;
  /** The number's keyed hash (`numberKey`). */
  phone: string;
  codeHash: string;
  expiresAt: number;
  tries: number;
  used: boolean;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS account_data (
  account_id INTEGER NOT NULL,
  area TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, area)
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL,
  text TEXT,
  image_keys TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_account ON feedback (account_id);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL,
  data TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reports_account ON reports (account_id);
CREATE TABLE IF NOT EXISTS conversations (
  id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  turns INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  used_at INTEGER,
  -- the refresh token this one was issued for, and the pair that refresh gave, sealed under the spent token
  parent_hash TEXT,
  sealed_child TEXT,
  -- every token of one sign-in and of the refreshes that followed it shares this
  family TEXT
);
CREATE INDEX IF NOT EXISTS tokens_account ON tokens (account_id);
CREATE INDEX IF NOT EXISTS tokens_family ON tokens (family);
CREATE TABLE IF NOT EXISTS sms_codes (
  id TEXT PRIMARY KEY,
  -- keyed hash of the number it was sent to
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL DEFAULT 0,
  -- keyed hash of the client address that asked for it
  client TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes (phone);
CREATE INDEX IF NOT EXISTS sms_codes_client ON sms_codes (client);
CREATE TABLE IF NOT EXISTS sms_failures (
  -- keyed hash of the number
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_failures_phone ON sms_failures (phone);
CREATE TABLE IF NOT EXISTS carrier_tokens (
  hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

const TABLES = [
  "accounts",
  "account_data",
  "feedback",
  "reports",
  "conversations",
  "tokens",
  "sms_codes",
  "sms_failures",
  "carrier_tokens",
];

// Columns added after the first release of the file; a data folder made before gets them at start.
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ["sms_codes", "sent_at", "INTEGER NOT NULL DEFAULT 0"],
  ["sms_codes", "client", "TEXT NOT NULL DEFAULT ''"],
  ["tokens", "parent_hash", "TEXT"],
  ["tokens", "sealed_child", "TEXT"],
  ["tokens", "family", "TEXT"],
];

// Tables whose rows name an account; an id seen in any of them is never given to a new account.
const ACCOUNT_COLUMNS: [table: string, column: string][] = [
  ["accounts", "id"],
  ["account_data", "account_id"],
  ["feedback", "account_id"],
  ["reports", "account_id"],
  ["conversations", "account_id"],
  ["tokens", "account_id"],
];

export class Store {
  readonly db: Database.Database;
  private readonly pepper: Buffer;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, "nuvra.sqlite"));
    this.db.pragma("journal_mode = WAL");
    for (const [table, column, definition] of ADDED_COLUMNS) {
      const exists = this.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(table);
      if (!exists) continue;
      const columns = this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      if (!columns.some((c) => c.name === column))
        this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
    this.giveAccountsLastingIds();
    this.db.exec(SCHEMA);
    // The hashing key stays with the file, so hashes stored in one run still match in the next.
    const row = this.db.prepare("SELECT value FROM secrets WHERE name = 'pepper'").get() as
      | { value: string }
      | undefined;
    if (row) {
      this.pepper = Buffer.from(row.value, "hex");
    } else {
      this.pepper = randomBytes(32);
      this.db.prepare("INSERT INTO secrets (name, value) VALUES ('pepper', ?)").run(this.pepper.toString("hex"));
    }
    this.hashStoredNumbers();
  }

  /** A file made before numbers were hashed in the SMS tables holds them in clear: they are hashed at start. */
  private hashStoredNumbers(): void {
    this.db.transaction(() => {
      for (const table of ["sms_codes", "sms_failures"]) {
        const rows = this.db.prepare(`SELECT rowid, phone FROM ${table} WHERE length(phone) != 64`).all() as {
          rowid: number;
          phone: string;
        }[];
        const update = this.db.prepare(`UPDATE ${table} SET phone = ? WHERE rowid = ?`);
        for (const row of rows) update.run(this.numberKey(row.phone), row.rowid);
      }
    })();
  }

  /** The number as the SMS tables know it. */
  numberKey(phone: string): string {
    return this.hash(`number:${phone}`);
  }

  /**
   * A file made before account ids were kept unique holds its accounts without AUTOINCREMENT, where a new account
   * takes the id of the last one deleted. The table is rebuilt with it, counting on from the highest id any row names.
   */
  private giveAccountsLastingIds(): void {
    const table = this.db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'accounts'").get() as
      | { sql: string }
      | undefined;
    if (!table || /AUTOINCREMENT/i.test(table.sql)) return;
    this.db.transaction(() => {
      this.db.exec(
        "CREATE TABLE accounts_lasting (id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL)",
      );
      this.db.exec("INSERT INTO accounts_lasting (id, phone, created_at) SELECT id, phone, created_at FROM accounts");
      this.db.exec("DROP TABLE accounts");
      this.db.exec("ALTER TABLE accounts_lasting RENAME TO accounts");
      let highest = 0;
      for (const [name, column] of ACCOUNT_COLUMNS) {
        const exists = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
        if (!exists) continue;
        const row = this.db.prepare(`SELECT MAX(${column}) AS n FROM ${name}`).get() as { n: number | null };
        highest = Math.max(highest, row.n ?? 0);
      }
      this.db.prepare("DELETE FROM sqlite_sequence WHERE name = 'accounts'").run();
      this.db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('accounts', ?)").run(highest);
    })();
  }

  close(): void {
    this.db.close();
  }

  /** Empties every table but keeps the hashing key and the account id count, so no id comes back. */
  reset(): void {
    this.db.transaction(() => {
      for (const t of TABLES) this.db.exec(`DELETE FROM ${t}`);
    })();
  }

  hash(secret: string): string {
    return createHmac("sha256", this.pepper).update(secret).digest("hex");
  }

  /**
   * `text` sealed (AES-256-GCM) under a key derived from `secret`, which is not stored: only a holder of the secret
   * can read it back, so the file still holds nothing usable.
   */
  seal(secret: string, text: string): string {
    const key = createHmac("sha256", this.pepper).update(`seal\n${secret}`).digest();
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const data = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), data]).toString("base64");
  }

  unseal(secret: string, sealed: string): string | undefined {
    try {
      const raw = Buffer.from(sealed, "base64");
      const key = createHmac("sha256", this.pepper).update(`seal\n${secret}`).digest();
      const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
    } catch {
      return undefined;
    }
  }

  sameHash(a: string, b: string): boolean {
    const x = Buffer.from(a, "hex");
    const y = Buffer.from(b, "hex");
    return x.length === y.length && timingSafeEqual(x, y);
  }

  // Accounts

  accountByPhone(phone: string): Account | undefined {
    const row = this.db.prepare("SELECT id, phone, created_at FROM accounts WHERE phone = ?").get(phone) as
      | { id: number; phone: string; created_at: number }
      | undefined;
    return row && { id: row.id, phone: row.phone, createdAt: row.created_at };
  }

  accountById(id: number): Account | undefined {
    const row = this.db.prepare("SELECT id, phone, created_at FROM accounts WHERE id = ?").get(id) as
      | { id: number; phone: string; created_at: number }
      | undefined;
    return row && { id: row.id, phone: row.phone, createdAt: row.created_at };
  }

  /** The account of the number and whether it was made now. */
  accountForSignIn(phone: string, now: number): { account: Account; created: boolean } {
    return this.db.transaction(() => {
      const found = this.accountByPhone(phone);
      if (found) return { account: found, created: false };
      const info = this.db.prepare("INSERT INTO accounts (phone, created_at) VALUES (?, ?)").run(phone, now);
      return { account: { id: Number(info.lastInsertRowid), phone, createdAt: now }, created: true };
    })();
  }

  /**
   * Removes the account with everything stored for it and revokes its tokens. Of its number the SMS tables keep
   * what today's limits count (when codes were sent, by its keyed hash), with every unused code void, and no
   * carrier token of it stays.
   */
  deleteAccount(id: number, now: number): void {
    this.db.transaction(() => {
      const phone = this.accountById(id)?.phone;
      if (phone !== undefined) {
        this.db.prepare("UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0").run(this.numberKey(phone));
        this.db.prepare("DELETE FROM carrier_tokens WHERE phone = ?").run(phone);
        this.pruneSms(now);
      }
      this.db.prepare("DELETE FROM account_data WHERE account_id = ?").run(id);
      this.db.prepare("DELETE FROM feedback WHERE account_id = ?").run(id);
      this.db.prepare("DELETE FROM reports WHERE account_id = ?").run(id);
      this.db.prepare("DELETE FROM conversations WHERE account_id = ?").run(id);
      this.db.prepare("DELETE FROM accounts WHERE id = ?").run(id);
      this.db.prepare("UPDATE tokens SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL").run(now, id);
    })();
  }

  // Per-account data, one JSON object per area ("profile", "timeSpace", "photos", "answers" ...)

  readArea(accountId: number, area: string): Record<string, unknown> {
    const row = this.db
      .prepare("SELECT data FROM account_data WHERE account_id = ? AND area = ?")
      .get(accountId, area) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : {};
  }

  /** Sets the given fields of an area (undefined and null leave a field as it is) and answers the merged area. */
  mergeArea(accountId: number, area: string, fields: Record<string, unknown>, now: number): Record<string, unknown> {
    return this.db.transaction(() => {
      const merged = this.readArea(accountId, area);
      for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) merged[k] = v;
      this.db
        .prepare(
          "INSERT INTO account_data (account_id, area, data, updated_at) VALUES (?, ?, ?, ?) " +
            "ON CONFLICT (account_id, area) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at",
        )
        .run(accountId, area, JSON.stringify(merged), now);
      return merged;
    })();
  }

  addFeedback(accountId: number, text: string | null, imageKeys: string[], now: number): void {
    this.db
      .prepare("INSERT INTO feedback (account_id, text, image_keys, at) VALUES (?, ?, ?, ?)")
      .run(accountId, text, JSON.stringify(imageKeys), now);
  }

  /** How many entries the account sent since `since`. */
  feedbackCountSince(accountId: number, since: number): number {
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM feedback WHERE account_id = ? AND at >= ?")
      .get(accountId, since) as { n: number };
    return row.n;
  }

  feedbackOf(accountId: number): { text: string | null; imageKeys: string[]; at: number }[] {
    const rows = this.db
      .prepare("SELECT text, image_keys, at FROM feedback WHERE account_id = ? ORDER BY id")
      .all(accountId) as { text: string | null; image_keys: string; at: number }[];
    return rows.map((r) => ({ text: r.text, imageKeys: JSON.parse(r.image_keys) as string[], at: r.at }));
  }

  // Assessment reports, one JSON object each, oldest first

  addReport(accountId: number, data: Record<string, unknown>, now: number): void {
    this.db
      .prepare("INSERT INTO reports (account_id, data, at) VALUES (?, ?, ?)")
      .run(accountId, JSON.stringify(data), now);
  }

  /** The account's newest `limit` reports, oldest first. */
  reportsOf(accountId: number, limit: number): Record<string, unknown>[] {
    const rows = this.db
      .prepare("SELECT data FROM reports WHERE account_id = ? ORDER BY id DESC LIMIT ?")
      .all(accountId, limit) as { data: string }[];
    return rows.reverse().map((r) => JSON.parse(r.data) as Record<string, unknown>);
  }

  // Chat conversations

  conversation(id: string): { accountId: number; turns: number } | undefined {
    const row = this.db.prepare("SELECT account_id, turns FROM conversations WHERE id = ?").get(id) as
      | { account_id: number; turns: number }
      | undefined;
    return row && { accountId: row.account_id, turns: row.turns };
  }

  /** Counts one more message in the account's conversation, making it when new; answers the message's number. */
  countChatTurn(id: string, accountId: number, now: number): number {
    return this.db.transaction(() => {
      this.db
        .prepare("INSERT INTO conversations (id, account_id, created_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING")
        .run(id, accountId, now);
      this.db.prepare("UPDATE conversations SET turns = turns + 1 WHERE id = ? AND account_id = ?").run(id, accountId);
      return (this.conversation(id)?.turns ?? 1) as number;
    })();
  }

  // Tokens

  /** Stores a new token; `parent` is the refresh token it was issued for, if any, `family` its sign-in's. */
  addToken(
    token: string,
    accountId: number,
    kind: TokenKind,
    expiresAt: number,
    family: string,
    parent?: string,
  ): void {
    this.db
      .prepare("INSERT INTO tokens (hash, account_id, kind, expires_at, parent_hash, family) VALUES (?, ?, ?, ?, ?, ?)")
      .run(this.hash(token), accountId, kind, expiresAt, parent === undefined ? null : this.hash(parent), family);
  }

  /** The family of a stored token; nothing for an unknown one or one stored before families were kept. */
  familyOf(token: string): string | undefined {
    const row = this.db.prepare("SELECT family FROM tokens WHERE hash = ?").get(this.hash(token)) as
      | { family: string | null }
      | undefined;
    return row?.family ?? undefined;
  }

  /**
   * Revokes every token of the sign-in the token came from: the pairs before it, its own access token and all
   * issued after it. A token stored before families were kept takes its line down instead.
   */
  revokeFamily(token: string, now: number): void {
    const family = this.familyOf(token);
    if (family === undefined) {
      this.revokeLine(token, now);
      return;
    }
    this.db.prepare("UPDATE tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL").run(now, family);
  }

  token(token: string): TokenRow | undefined {
    const row = this.db
      .prepare("SELECT account_id, kind, expires_at, revoked_at, used_at FROM tokens WHERE hash = ?")
      .get(this.hash(token)) as
      | { account_id: number; kind: TokenKind; expires_at: number; revoked_at: number | null; used_at: number | null }
      | undefined;
    return (
      row && {
        accountId: row.account_id,
        kind: row.kind,
        expiresAt: row.expires_at,
        revokedAt: row.revoked_at,
        usedAt: row.used_at,
      }
    );
  }

  /** Marks a refresh token as exchanged, with the pair it gave sealed under it; the first exchange is kept. */
  markTokenUsed(token: string, now: number, sealedChild: string): void {
    this.db
      .prepare("UPDATE tokens SET used_at = ?, sealed_child = ? WHERE hash = ? AND used_at IS NULL")
      .run(now, sealedChild, this.hash(token));
  }

  /** The sealed pair a spent refresh token gave. */
  sealedChild(token: string): string | undefined {
    const row = this.db.prepare("SELECT sealed_child FROM tokens WHERE hash = ?").get(this.hash(token)) as
      | { sealed_child: string | null }
      | undefined;
    return row?.sealed_child ?? undefined;
  }

  /** Revokes the token and every token issued from it, and from those, down the line. */
  revokeLine(token: string, now: number): void {
    this.db
      .prepare(
        "WITH RECURSIVE line(hash) AS (SELECT ? UNION SELECT t.hash FROM tokens t JOIN line ON t.parent_hash = line.hash) " +
          "UPDATE tokens SET revoked_at = ? WHERE hash IN (SELECT hash FROM line) AND revoked_at IS NULL",
      )
      .run(this.hash(token), now);
  }

  revokeTokensOf(accountId: number, now: number): void {
    this.db.prepare("UPDATE tokens SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL").run(now, accountId);
  }

  // SMS codes

  /** Stores a new code of the number, asked for by `client`, and voids every older one of the number. */
  addSmsCode(id: string, phone: string, code: string, expiresAt: number, now: number, client = ""): void {
    this.db.transaction(() => {
      this.pruneSms(now);
      const number = this.numberKey(phone);
      this.db.prepare("UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0").run(number);
      this.db
        .prepare("INSERT INTO sms_codes (id, phone, code_hash, expires_at, sent_at, client) VALUES (?, ?, ?, ?, ?, ?)")
        .run(id, number, this.hash(`${id}:${code}`), expiresAt, now, this.hash(`client:${client}`));
    })();
  }

  /** Forgets SMS rows no limit counts any more, and carrier tokens that can no longer sign in. */
  pruneSms(now: number): void {
    const before = now - SMS_KEPT_MS;
    this.db.prepare("DELETE FROM sms_codes WHERE sent_at < ? AND expires_at <= ?").run(before, now);
    this.db.prepare("DELETE FROM sms_failures WHERE at < ?").run(before);
    this.db.prepare("DELETE FROM carrier_tokens WHERE used = 1 OR expires_at <= ?").run(now);
  }

  /** The codes sent since `since` at the request of the client address, to any number. */
  smsSentToClientSince(client: string, since: number): number {
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND sent_at >= ?")
      .get(this.hash(`client:${client}`), since) as { n: number };
    return row.n;
  }

  /** The codes sent to the number since `since`, and when the newest of them was sent. */
  smsSentSince(phone: string, since: number): { count: number; last: number | null } {
    const row = this.db
      .prepare("SELECT COUNT(*) AS count, MAX(sent_at) AS last FROM sms_codes WHERE phone = ? AND sent_at >= ?")
      .get(this.numberKey(phone), since) as { count: number; last: number | null };
    return row;
  }

  /** Whether the newest code of the number has signed in (which ends the wait before the next one). */
  newestSmsCodeSpentBySignIn(phone: string): boolean {
    const row = this.db
      .prepare("SELECT used FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, rowid DESC LIMIT 1")
      .get(this.numberKey(phone)) as { used: number } | undefined;
    return row?.used === 2;
  }

  /** A wrong code entered for the number (`SmsCodeRow.phone`, its keyed hash). */
  countSmsFailure(number: string, now: number): void {
    this.db.prepare("INSERT INTO sms_failures (phone, at) VALUES (?, ?)").run(number, now);
  }

  smsFailuresSince(number: string, since: number): number {
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM sms_failures WHERE phone = ? AND at >= ?")
      .get(number, since) as { n: number };
    return row.n;
  }

  smsCode(id: string): SmsCodeRow | undefined {
    const row = this.db
      .prepare("SELECT id, phone, code_hash, expires_at, tries, used FROM sms_codes WHERE id = ?")
      .get(id) as
      | { id: string; phone: string; code_hash: string; expires_at: number; tries: number; used: number }
      | undefined;
    return (
      row && {
        id: row.id,
        phone: row.phone,
        codeHash: row.code_hash,
        expiresAt: row.expires_at,
        tries: row.tries,
        used: row.used !== 0,
      }
    );
  }

  countSmsTry(id: string): void {
    this.db.prepare("UPDATE sms_codes SET tries = tries + 1 WHERE id = ?").run(id);
  }

  /**
   * Spends a code that signed in (used = 2, apart from one voided or given up, 1) and forgets the failures of its
   * number (`SmsCodeRow.phone`).
   */
  spendSmsCode(id: string, number: string): void {
    this.db.transaction(() => {
      this.db.prepare("UPDATE sms_codes SET used = 2 WHERE id = ?").run(id);
      this.db.prepare("DELETE FROM sms_failures WHERE phone = ?").run(number);
    })();
  }

  // Carrier tokens

  addCarrierToken(token: string, phone: string, expiresAt: number): void {
    this.db
      .prepare("INSERT INTO carrier_tokens (hash, phone, expires_at) VALUES (?, ?, ?)")
      .run(this.hash(token), phone, expiresAt);
  }

  /** Spends a carrier token: its number when it was unused and still valid, else nothing. */
  spendCarrierToken(token: string, now: number): string | undefined {
    return this.db.transaction(() => {
      const hash = this.hash(token);
      const row = this.db.prepare("SELECT phone, expires_at, used FROM carrier_tokens WHERE hash = ?").get(hash) as
        | { phone: string; expires_at: number; used: number }
        | undefined;
      if (!row || row.used === 1 || row.expires_at <= now) return undefined;
      this.db.prepare("UPDATE carrier_tokens SET used = 1 WHERE hash = ?").run(hash);
      return row.phone;
    })();
  }
}
