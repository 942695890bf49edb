/**
 * Object storage: pictures and voice recordings go straight to the bucket under temporary credentials that the
 * server issues through `QuStsToken`; only the object key travels on to the server afterwards.
 *
 * Credentials live in memory only and are never logged; a signed address carries the security token, so it is
 * never logged either.
 */
import { Files } from "../../platform/files";
import { discardPicture } from "../../platform/gallery";
import { type FittedPicture, fitPicture } from "../../platform/picture_fit";
import type { Lifecycle } from "../../platform/registry";
import { Registry } from "../../platform/registry";
import { Settings } from "../../platform/settings";
import { NuLog } from "../service/nu_log";
import type { GQuStsTokenData } from "./g/qu.data.gql";
import { GQuStsTokenReq } from "./g/qu.req.gql";
import { mediaTypeOf, OssClient, type SigningCredentials } from "./oss_client";

/** Folders of the bucket, one per kind of upload. */
export type OssFolder = "tongue" | "lip" | "chat_image" | "chat_audio" | "feedback" | "avatar";

/** Temporary storage credentials from one `QuStsToken` answer. */
export class StsCredentials implements SigningCredentials {
  constructor(
    readonly accessKey: string,
    readonly accessSecret: string,
    readonly securityToken: string,
    /** ISO 8601 date-time after which the service refuses the credentials. */
    readonly expiry: string,
  ) {}

  /** Milliseconds since the epoch; NaN when the text is no date-time. */
  get expiresAt(): number {
    return Date.parse(this.expiry);
  }

  // Never the secrets, so that an accidental log line or JSON dump leaks nothing.
  toString(): string {
    return `StsCredentials(expiry: ${this.expiry})`;
  }

  toJSON(): { expiry: string } {
    return { expiry: this.expiry };
  }
}

/** Sends the credential query: `NuApi.first` (never throws, nothing on any failure), given by start-up. */
export type StsRequester = (request: GQuStsTokenReq) => Promise<GQuStsTokenData | undefined>;

/** Reads a file at one of the app's local paths; rejects or gives nothing when there is none. */
export type FileReader = (path: string) => Promise<Blob | undefined>;

/** Makes a picture fit in `maxBytes` (platform/picture_fit). */
export type PictureFitter = (picture: Blob, maxBytes: number, signal?: AbortSignal) => Promise<FittedPicture>;

export interface NuOssDeps {
  request: StsRequester;
  readFile: FileReader;
  fetch: typeof fetch;
  now: () => number;
  endpoint: string;
  bucket: string;
  /** The largest object the bucket takes. */
  maxObjectBytes: number;
  fitPicture: PictureFitter;
}

/**
 * An upload has this long from its start to the service's answer, and a further millisecond for every
 * `SLOW_BYTES_PER_MS` bytes of its file: a stalled connection ends in a failed upload instead of a wait without end.
 */
export const UPLOAD_TIME_LIMIT_MS = 30_000;
/** What a poor mobile link still carries: 64 kB/s, about 512 kbit/s. */
export const SLOW_BYTES_PER_MS = 64;
/** A picture that must be made smaller has this much more time: a slow phone takes seconds over a large one. */
export const PICTURE_FIT_MS = 60_000;

/** An upload ran out of its time limit. */
export class OssTimeout extends Error {
  override readonly name = "OssTimeout";

  constructor() {
    super("上传超时");
  }
}

/** What the caller of an upload may ask for besides its key. */
export interface UploadOptions {
  /** Runs when the upload ran out of its time limit (it then gives nothing, as any failed upload does). */
  onTimeout?: () => void;
}

/** One upload's time limit: its signal aborts when the limit passes, and `race` lets a step lose to it. */
class TimeLimit {
  readonly #controller = new AbortController();
  #endsAt: number;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(ms: number) {
    this.#endsAt = Date.now() + ms;
    this.#arm();
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** Gives more time, counted from the limit as it stood. */
  extend(ms: number): void {
    if (this.signal.aborted) return;
    this.#endsAt += ms;
    this.#arm();
  }

  /** `step`'s outcome, or `OssTimeout` when the limit passes first. */
  race<T>(step: Promise<T>): Promise<T> {
    const signal = this.signal;
    if (signal.aborted) return Promise.reject(signal.reason);
    return new Promise<T>((resolve, reject) => {
      const lost = () => reject(signal.reason);
      signal.addEventListener("abort", lost, { once: true });
      step.then(resolve, reject).finally(() => signal.removeEventListener("abort", lost));
    });
  }

  end(): void {
    clearTimeout(this.#timer);
  }

  #arm(): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#controller.abort(new OssTimeout()), Math.max(0, this.#endsAt - Date.now()));
  }
}

/** Credentials are reused while more than this many whole minutes remain. */
const REUSE_ABOVE_WHOLE_MINUTES = 4;
const SIGNED_URL_LIFETIME_S = 60;

/** The file name of a local path: what follows its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The path with the extension of a JPEG: a picture made smaller is stored, and typed, as one. */
export function asJpegPath(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf(".");
  return `${path.slice(0, path.length - name.length)}${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

// Start-up passes `NuApi.first`; without it every credential request fails, and so every upload.
const noRequester: StsRequester = async () => {
  throw new Error("GraphQL 客户端尚未就绪");
};

function describe(e: unknown): { error: string; stack: string } {
  return { error: String(e), stack: e instanceof Error ? (e.stack ?? "") : "" };
}

export class NuOss implements Lifecycle {
  static get to(): NuOss {
    return Registry.find(NuOss);
  }

  client: OssClient | undefined;
  /** The credentials last fetched; none at start and after a failed fetch. */
  auth: StsCredentials | undefined;

  readonly #deps: NuOssDeps;
  // One credential request at a time: the uploads of a batch share it instead of each sending their own.
  #fetching: Promise<StsCredentials | undefined> | undefined;
  // The last millisecond count used per folder and file name, so that no two uploads of a run share a key.
  readonly #lastMs = new Map<string, number>();

  constructor(deps: Partial<NuOssDeps> = {}) {
    this.#deps = {
      request: deps.request ?? noRequester,
      readFile: deps.readFile ?? ((path) => Files.read(path)),
      fetch: deps.fetch ?? ((input, init) => fetch(input, init)),
      now: deps.now ?? Date.now,
      endpoint: deps.endpoint ?? Settings.ossEndpoint,
      bucket: deps.bucket ?? Settings.ossBucket,
      maxObjectBytes: deps.maxObjectBytes ?? Settings.ossMaxObjectBytes,
      fitPicture: deps.fitPicture ?? fitPicture,
    };
  }

  onInit(): void {
    this.initClient();
  }

  /** Credentials act for one account: another number's uploads under them would be stored as the account's before. */
  forgetCredentials(): void {
    this.auth = undefined;
    this.#fetching = undefined;
  }

  initClient(): void {
    try {
      this.client = new OssClient({
        endpoint: this.#deps.endpoint,
        bucket: this.#deps.bucket,
        credentials: () => this.authGetter(),
        fetch: this.#deps.fetch,
        now: this.#deps.now,
      });
    } catch (e) {
      NuLog.e(`Oss 初始化失败: ${e}`);
    }
  }

  /** The client's source of credentials: the cached ones; throws when none are cached. */
  authGetter(): StsCredentials {
    if (this.auth === undefined) throw new Error("没有可用的存储凭证");
    return this.auth;
  }

  /** The held credentials while more than 4 whole minutes remain, else new ones (or nothing). */
  async getAuth(): Promise<StsCredentials | undefined> {
    try {
      const held = this.auth;
      if (held !== undefined) {
        const expiresAt = held.expiresAt;
        // An expiry that cannot be read cannot be trusted: fetch new credentials.
        if (Number.isNaN(expiresAt)) NuLog.w("存储凭证的有效期无法读取, 重新获取");
        else if (Math.floor((expiresAt - this.#deps.now()) / 60_000) > REUSE_ABOVE_WHOLE_MINUTES) return held;
      }
      this.#fetching ??= this.getStsToken().finally(() => {
        this.#fetching = undefined;
      });
      this.auth = await this.#fetching;
      return this.auth;
    } catch (e) {
      NuLog.e(`获取 Auth 失败: ${e}`);
      return this.auth;
    }
  }

  /** Runs `QuStsToken` (network only); the credentials when the answer's code is 200, else nothing. */
  async getStsToken(): Promise<StsCredentials | undefined> {
    try {
      const request = GQuStsTokenReq.create().rebuild((b) => {
        b.fetchPolicy = "NetworkOnly";
      });
      const data = await this.#deps.request(request);
      const sts = data?.stsToken;
      if (sts === undefined || sts.code !== 200) return undefined;
      return new StsCredentials(sts.accessKey, sts.accessSecret, sts.secureToken, sts.expire);
    } catch (e) {
      NuLog.e(`获取 Oss StsToken 失败: ${e}`);
      return undefined;
    }
  }

  /**
   * Uploads a picture into `folder`; the object key, or nothing when anything failed. With `discardCopy` the local
   * picture served only this upload: the app's copy of it is removed once the upload is done, whatever its outcome.
   */
  async uploadImage(
    path: string,
    folder: OssFolder,
    options: UploadOptions & { discardCopy?: boolean } = {},
  ): Promise<string | undefined> {
    const texts = { start: "开始上传图片: ", done: "图片上传成功: ", failed: "上传图片 " };
    const key = await this.#upload(path, folder, texts, options, true);
    if (options.discardCopy) await discardPicture(path);
    return key;
  }

  /** Uploads a voice recording into "chat_audio"; the object key or nothing. */
  uploadAudio(path: string, options: UploadOptions = {}): Promise<string | undefined> {
    const texts = { start: "开始上传语音: ", done: "语音上传成功: ", failed: "上传语音 " };
    return this.#upload(path, "chat_audio", texts, options);
  }

  /** Uploads chat pictures at once; one entry per path in their order, nothing where that upload failed. */
  async uploadImages(
    paths: readonly string[],
    options: UploadOptions = {},
  ): Promise<(string | undefined)[] | undefined> {
    try {
      NuLog.i(`开始批量上传图片: ${paths.length} 张`);
      const keys = await Promise.all(paths.map((path) => this.uploadImage(path, "chat_image", options)));
      NuLog.i(`批量上传图片结束: 成功 ${keys.filter((k) => k !== undefined).length} 张`);
      return keys;
    } catch (e) {
      const { error, stack } = describe(e);
      NuLog.e(`上传图片时发生错误: ${error}; \n stackTrace: ${stack}`);
      return undefined;
    }
  }

  /** A GET address of the object valid for 60 s, or nothing. */
  async getSignUrl(key: string): Promise<string | undefined> {
    try {
      this.auth = await this.getAuth();
      if (this.auth === undefined) {
        NuLog.e("获取签名失败: 没有可用的存储凭证");
        return undefined;
      }
      NuLog.i(`开始获取签名: ${key}`);
      const client = this.#client();
      const url = await client.signUrl(key, Math.floor(this.#deps.now() / 1000) + SIGNED_URL_LIFETIME_S);
      NuLog.i(`获取签名成功: ${key}`);
      return url;
    } catch (e) {
      const { error, stack } = describe(e);
      NuLog.e(`获取签名 ${key} 时发生错误: ${error}\n${stack}`);
      return undefined;
    }
  }

  /**
   * The key of an upload: folder "/" milliseconds "-" file name. When the same file name went to the same folder
   * in the same millisecond (or the clock stepped back), the count moves on to the next free millisecond.
   */
  objectKey(folder: OssFolder, path: string): string {
    const name = fileNameOf(path);
    const id = `${folder}/${name}`;
    let ms = Math.floor(this.#deps.now());
    const last = this.#lastMs.get(id);
    if (last !== undefined && ms <= last) ms = last + 1;
    this.#lastMs.set(id, ms);
    return `${folder}/${ms}-${name}`;
  }

  #client(): OssClient {
    if (this.client === undefined) throw new Error("存储客户端未初始化");
    return this.client;
  }

  async #upload(
    path: string,
    folder: OssFolder,
    texts: { start: string; done: string; failed: string },
    options: UploadOptions,
    picture = false,
  ): Promise<string | undefined> {
    if (path === "") NuLog.e(`${texts.failed}失败: 文件路径为空`);
    // The limit covers the credentials too: a page that waits on an upload never waits without end.
    const limit = new TimeLimit(UPLOAD_TIME_LIMIT_MS);
    try {
      this.auth = await limit.race(this.getAuth());
      if (this.auth === undefined) {
        NuLog.e(`${texts.failed}${path} 失败: 没有可用的存储凭证`);
        return undefined;
      }
      NuLog.i(`${texts.start}${path}`);
      const client = this.#client();
      const file = await limit.race(this.#deps.readFile(path));
      if (file === undefined) throw new Error(`文件不存在: ${path}`);
      let body: Blob = file;
      let named = path;
      if (picture && file.size > this.#deps.maxObjectBytes) {
        // Larger than the bucket takes: a smaller copy goes, as a JPEG, under a name that says so.
        limit.extend(PICTURE_FIT_MS);
        const fitted = await limit.race(this.#deps.fitPicture(file, this.#deps.maxObjectBytes, limit.signal));
        const last = fitted.tried.at(-1);
        NuLog.i(
          `图片过大, 已缩小: ${file.size} -> ${fitted.picture.size} 字节${last ? `, ${last.width}x${last.height}, 质量 ${last.quality}` : ""}`,
        );
        body = fitted.picture;
        named = asJpegPath(path);
      }
      const key = this.objectKey(folder, named);
      limit.extend(body.size / SLOW_BYTES_PER_MS);
      // Not raced: once the service has answered, its answer is the outcome.
      await client.put(
        key,
        body,
        mediaTypeOf(key),
        { "x-oss-forbid-overwrite": "false", "x-oss-object-acl": "private", "x-oss-storage-class": "Standard" },
        limit.signal,
      );
      NuLog.i(`${texts.done}${client.objectUrl(key)}`);
      return key;
    } catch (e) {
      const { error, stack } = describe(e);
      NuLog.e(`${texts.failed}${path} 时发生错误: ${error}; \n stackTrace: ${stack}`);
      if (e instanceof OssTimeout) options.onTimeout?.();
      return undefined;
    } finally {
      limit.end();
    }
  }
}
