import * as fs from "node:fs";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Bucket } from "./bucket.ts";

vi.mock("node:fs", async (original) => {
  const real = await original<typeof import("node:fs")>();
  return { ...real, writeFileSync: vi.fn(real.writeFileSync) };
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nuvra-bucket-test-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const meta = {
  contentType: "image/jpeg",
  acl: "private" as const,
  storageClass: "Standard",
  lastModified: 0,
  owner: 1,
};
const put = (b: Bucket, key: string, text: string) => b.put(key, Readable.from([Buffer.from(text)]), text.length, meta);
const read = (b: Bucket, key: string, size: number) =>
  new Promise<string>((done) => {
    const chunks: Buffer[] = [];
    b.read(key, 0, size - 1)
      .on("data", (c) => chunks.push(c as Buffer))
      .on("end", () => done(Buffer.concat(chunks).toString()));
  });

describe("an object's bytes and description", () => {
  it("stay the old pair when the new description cannot be written", async () => {
    const b = new Bucket(dir);
    const key = "tongue/1718000000000-a.jpg";
    await put(b, key, "the first bytes");
    vi.mocked(fs.writeFileSync).mockImplementationOnce(() => {
      throw new Error("disk full");
    });
    await expect(put(b, key, "other, longer bytes")).rejects.toThrow("disk full");
    const kept = b.meta(key);
    expect(kept?.size).toBe("the first bytes".length);
    expect(await read(b, key, kept?.size ?? 0)).toBe("the first bytes");
    expect(fs.readdirSync(dir).filter((n) => n.endsWith(".part"))).toEqual([]);
  });
});
