/*
 * Checks the image cache against a fresh in-memory file tree per test and a fake download that
 * records the addresses it is asked for. The recorded list tells a network fetch from a read of
 * the cache file or of the in-run address map. The cases cover repeated, simultaneous and local
 * sources, failures that end in the log, and the shortening of sources for log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Files, setFilesRootForTests } from "../../platform/files";
import { MemDir } from "../../platform/files_fake";
import { ImageCache, NuCache, sourceForLog } from "./nu_cache";
import { NuLog } from "./nu_log";

beforeEach(() => setFilesRootForTests(new MemDir()));
afterEach(() => setFilesRootForTests(null));

function withDownloads(status = 200) {
  const calls: string[] = [];
  // Any status but 200 makes the cache's load throw before the body is used, so the failing answer
  // can stay empty.
  const download = (async (input: RequestInfo | URL) => {
    calls.push(String(input));
    return new Response(status === 200 ? "png-bytes" : "", { status });
  }) as typeof fetch;
  return { cache: new NuCache(new ImageCache(Files, download)), calls };
}

describe("NuCache", () => {
  it("keeps one file per source and fetches a source once, across runs", async () => {
    const info = vi.spyOn(NuLog, "i").mockImplementation(() => {});
    const { cache, calls } = withDownloads();
    const src = "https://oss.example/chat_image/1-a.jpg?Expires=1&Signature=secret";
    await cache.cacheImage(src);
    await cache.cacheImage(src);
    expect(calls).toHaveLength(1);
    expect(await Files.list("/cache/image_cache")).toHaveLength(1);
    expect(cache.imageCache.peekUrl(src)).toMatch(/^blob:/);
    // A new run reads the file instead of downloading again.
    const next = withDownloads();
    // The second cache starts with no addresses in memory but shares the file root, so the bytes
    // can come only from the file the first one wrote.
    expect(await (await next.cache.imageCache.getFile(src)).text()).toBe("png-bytes");
    expect(next.calls).toEqual([]);
    expect(info.mock.calls.map(([m]) => m).join()).not.toContain("Signature");
  });

  it("shares one download and one address between requests of a source made at the same time", async () => {
    vi.spyOn(NuLog, "i").mockImplementation(() => {});
    const { cache, calls } = withDownloads();
    const src = "https://oss.example/chat_image/2-b.jpg";
    // The first call registers its load before it awaits anything, so the second finds that
    // promise and waits on it.
    const [a, b] = await Promise.all([cache.imageCache.url(src), cache.imageCache.url(src)]);
    expect(calls).toHaveLength(1);
    expect(b).toBe(a);
    expect(cache.imageCache.peekUrl(src)).toBe(a);
  });

  it("caches a local file of the app under its path", async () => {
    vi.spyOn(NuLog, "i").mockImplementation(() => {});
    await Files.write("/documents/images/1.jpg", "local");
    const { cache, calls } = withDownloads();
    await cache.cacheImage("/documents/images/1.jpg");
    expect(calls).toEqual([]);
    expect(await (await cache.imageCache.getFile("/documents/images/1.jpg")).text()).toBe("local");
  });

  // Each case fails at a different step: reading the file, checking the status, and matching the
  // source to a kind.
  it.each([
    ["a missing local file", "/documents/images/none.jpg", 200],
    ["a download answered 404", "https://oss.example/x.jpg?Signature=s", 404],
    ["a source of no known kind", "ftp://x", 200],
  ])("%s is logged and returns normally", async (_what, src, status) => {
    const err = vi.spyOn(NuLog, "e").mockImplementation(() => {});
    await withDownloads(status).cache.cacheImage(src);
    expect(err).toHaveBeenCalledOnce();
    expect(String(err.mock.calls[0][0])).toMatch(/^图片缓存失败: /);
    expect(String(err.mock.calls[0][0])).not.toContain("Signature");
  });

  it("logs a source without its query or data payload", () => {
    expect(sourceForLog("https://h/a.jpg?Signature=x&Expires=2")).toBe("https://h/a.jpg");
    // The cut is at the comma, so the media type stays readable.
    expect(sourceForLog("data:image/png;base64,AAAA")).toBe("data:image/png;base64,…");
  });
});
