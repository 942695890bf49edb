// The bucket's objects on disk. Each object is two files named by the SHA-256 of its key (the bytes, and a JSON
// description), so no key, however strange, names a path; a PUT writes each to a temporary ".part" file first and
// renames it, so a reader never sees half an object or half a description. Parts left by a run that was stopped or
// killed mid-upload are removed when the bucket opens and when it closes.
import { createHash, randomBytes } from "node:crypto";
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

export interface ObjectMeta {
  key: string;
  contentType: string;
  size: number;
  /** MD5 of the bytes, upper-case hex, as the service's ETag. */
  etag: string;
  acl: "default" | "private" | "public-read" | "public-read-write";
  storageClass: string;
  lastModified: number;
  /** The account that uploaded it; absent on objects stored before uploads carried one, which nobody may use. */
  owner?: number;
}

export class TooLarge extends Error {}
export class SizeMismatch extends Error {}
export class DigestMismatch extends Error {}
/** Another account's upload of the key finished first: it keeps the key. */
export class KeyTaken extends Error {}
export class Withdrawn extends Error {}

export class Bucket {
  /** Bytes stored per account, read from the descriptions when the bucket opens and kept in step since. */
  private readonly used = new Map<number, number>();

  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
    this.removeParts();
    for (const meta of this.descriptions()) {
      if (meta.owner !== undefined) this.used.set(meta.owner, (this.used.get(meta.owner) ?? 0) + meta.size);
    }
  }

  /** Bytes the account's objects hold. */
  usedBy(owner: number): number {
    return this.used.get(owner) ?? 0;
  }

  private *descriptions(): Generator<ObjectMeta> {
    for (const name of readdirSync(this.dir)) {
      if (!name.endsWith(".json")) continue;
      try {
        yield JSON.parse(readFileSync(join(this.dir, name), "utf8")) as ObjectMeta;
      } catch {}
    }
  }

  /** Removes the temporary files of uploads that never finished; how many. */
  removeParts(): number {
    let removed = 0;
    for (const name of readdirSync(this.dir)) {
      if (!name.endsWith(".part")) continue;
      rmSync(join(this.dir, name), { force: true });
      removed += 1;
    }
    return removed;
  }

  private base(key: string): string {
    return join(this.dir, createHash("sha256").update(key, "utf8").digest("hex"));
  }

  meta(key: string): ObjectMeta | undefined {
    try {
      const meta = JSON.parse(readFileSync(`${this.base(key)}.json`, "utf8")) as ObjectMeta;
      return meta.key === key ? meta : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Stores the stream's bytes, which must be exactly `size` long and, when given, have the Base64 MD5 `md5`. The
   * object goes to `meta.owner` unless another owner's upload of the key finished first (KeyTaken): of two uploads
   * at once, the first to finish keeps it.
   * `accepted` is asked once the bytes are in, right before the object appears; false stores nothing (`Withdrawn`).
   */
  async put(
    key: string,
    body: Readable,
    size: number,
    meta: Omit<ObjectMeta, "key" | "size" | "etag">,
    md5?: string,
    accepted: () => boolean = () => true,
  ): Promise<ObjectMeta> {
    const base = this.base(key);
    const temp = `${base}.${randomBytes(6).toString("hex")}.part`;
    const metaTemp = `${base}.${randomBytes(6).toString("hex")}.json.part`;
    const hash = createHash("md5");
    let seen = 0;
    try {
      await pipeline(
        body,
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            seen += chunk.length;
            if (seen > size) throw new TooLarge("the body is longer than its content-length");
            hash.update(chunk);
            yield chunk;
          }
        },
        createWriteStream(temp),
      );
      if (seen !== size) throw new SizeMismatch("the body is shorter than its content-length");
      const digest = hash.digest();
      if (md5 !== undefined && digest.toString("base64") !== md5)
        throw new DigestMismatch("the Content-MD5 does not match");
      const full: ObjectMeta = { ...meta, key, size, etag: digest.toString("hex").toUpperCase() };
      // From here on nothing waits, so neither a deletion nor another upload comes between these checks and the renames.
      if (!accepted()) throw new Withdrawn("the upload is no longer accepted");
      const before = this.meta(key);
      if (before && before.owner !== meta.owner) throw new KeyTaken("the key belongs to another account");
      writeFileSync(metaTemp, JSON.stringify(full));
      renameSync(temp, `${base}.bin`);
      renameSync(metaTemp, `${base}.json`);
      if (meta.owner !== undefined) {
        this.used.set(meta.owner, this.usedBy(meta.owner) + size - (before?.size ?? 0));
      }
      return full;
    } catch (e) {
      rmSync(temp, { force: true });
      rmSync(metaTemp, { force: true });
      throw e;
    }
  }

  read(key: string, start: number, end: number): Readable {
    return createReadStream(`${this.base(key)}.bin`, { start, end });
  }

  /** Removes every object the account uploaded. */
  removeOwnedBy(owner: number): void {
    for (const name of readdirSync(this.dir)) {
      if (!name.endsWith(".json")) continue;
      const base = join(this.dir, name.slice(0, -".json".length));
      try {
        const meta = JSON.parse(readFileSync(`${base}.json`, "utf8")) as ObjectMeta;
        if (meta.owner !== owner) continue;
      } catch {
        continue;
      }
      // The description last: an object whose bytes are gone is not found, whatever is left of it.
      rmSync(`${base}.bin`, { force: true });
      rmSync(`${base}.json`, { force: true });
    }
    this.used.delete(owner);
  }

  /** Removes every object. */
  clear(): void {
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
    this.used.clear();
  }
}
