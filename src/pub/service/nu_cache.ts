import { type AppFiles, CACHE, DOCUMENTS, Files, joinPath } from "../../platform/files";
import { Registry } from "../../platform/registry";
import { NuLog } from "./nu_log";

/** The image cache's folder under the cache directory. */
export const IMAGE_CACHE_FOLDER = "image_cache";

/** A source as it may be logged: a signed address loses its query, a data text its payload. */
export function sourceForLog(source: string): string {
  if (source.startsWith("data:")) return `${source.slice(0, Math.max(0, source.indexOf(",")))},…`;
  const q = source.search(/[?#]/);
  return q < 0 ? source : source.slice(0, q);
}

async function keyOf(source: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(source));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

const isLocalPath = (s: string) => s.startsWith(`${DOCUMENTS}/`) || s.startsWith(`${CACHE}/`);
const isWeb = (s: string) => /^https?:\/\//i.test(s);
const isAsset = (s: string) => s.startsWith("assets/") || s.startsWith("/assets/");

/**
 * The shared image cache: one file per source under the cache directory, and the addresses made from them for the
 * run. A lookup reads the file of the source; a miss fetches the bytes and writes the file.
 */
export class ImageCache {
  private readonly urls = new Map<string, string>();
  // Loads under way: callers of the same source share one load, one file write and one address.
  private readonly loading = new Map<string, Promise<string>>();

  constructor(
    private readonly files: AppFiles = Files,
    private readonly download: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** The folder of the cache files. */
  get folder(): string {
    return joinPath(CACHE, IMAGE_CACHE_FOLDER);
  }

  /** The bytes of the source, from the cache file when there is one; throws when they cannot be had. */
  async getFile(source: string): Promise<Blob> {
    const path = joinPath(this.folder, await keyOf(source));
    if (await this.files.exists(path)) return this.files.read(path);
    const bytes = await this.load(source);
    await this.files.write(path, bytes);
    return bytes;
  }

  /** An address to draw the source from; the same one for the whole run once made. */
  async url(source: string): Promise<string> {
    const had = this.urls.get(source);
    if (had) return had;
    let load = this.loading.get(source);
    if (!load) {
      load = this.getFile(source)
        .then((file) => {
          const made = URL.createObjectURL(file);
          this.urls.set(source, made);
          return made;
        })
        .finally(() => this.loading.delete(source));
      this.loading.set(source, load);
    }
    return load;
  }

  /** The address of a source already loaded in this run, without any load. */
  peekUrl(source: string): string | undefined {
    return this.urls.get(source);
  }

  /** Forgets the run's addresses (the files stay). */
  clearMemory(): void {
    for (const u of this.urls.values()) URL.revokeObjectURL(u);
    this.urls.clear();
  }

  private async load(source: string): Promise<Blob> {
    if (isLocalPath(source)) return this.files.read(source);
    if (isWeb(source) || isAsset(source) || source.startsWith("data:")) {
      const res = await this.download(source, { credentials: "omit" });
      if (res.status !== 200) throw new Error(`下载失败, 状态 ${res.status}: ${sourceForLog(source)}`);
      return res.blob();
    }
    throw new Error(`无法识别的图片来源: ${sourceForLog(source)}`);
  }
}

/** Holds the app's one image cache. */
export class NuCache {
  static get to(): NuCache {
    return Registry.find(NuCache);
  }

  readonly imageCache: ImageCache;

  constructor(imageCache: ImageCache = new ImageCache()) {
    this.imageCache = imageCache;
  }

  /** Loads the source into the cache so that it is drawn without a new load; a failure is only logged. */
  async cacheImage(source: string): Promise<void> {
    try {
      await this.imageCache.url(source);
      NuLog.i(`图片缓存完成: ${sourceForLog(source)}`);
    } catch (e) {
      NuLog.e(`图片缓存失败: ${e}`);
    }
  }
}
