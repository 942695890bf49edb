import { CACHE, DOCUMENTS, Files, joinPath, splitPath } from "../../platform/files";
import { Registry } from "../../platform/registry";
import { IMAGE_CACHE_FOLDER, NuCache } from "../service/nu_cache";
import { NuLog } from "../service/nu_log";

/** The voice recordings' folder under the documents directory. */
export const RECORD_FOLDER = "record";

let lastStamp = 0;

/** Milliseconds since the epoch, strictly rising, so two files asked for in one millisecond get two names. */
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/**
 * A path under the documents directory: with a suffix a new file in the folder `name`, named by the time
 * ("1718000000000.opus"), whose folder is created when missing; without one the folder itself (not created).
 */
export async function setPath(name: string, options: { suffix?: string } = {}): Promise<string> {
  const documents = await Files.documentsDir();
  splitPath(`/${name}`);
  const suffix = options.suffix ?? "";
  if (!suffix) return joinPath(documents, name);
  if (!/^[A-Za-z0-9]+$/.test(suffix)) throw new Error(`文件后缀无效: ${suffix}`);
  const folder = joinPath(documents, name);
  await Files.mkdir(folder);
  return joinPath(folder, `${stamp()}.${suffix}`);
}

async function emptyFolder(path: string): Promise<void> {
  if (!(await Files.exists(path))) return;
  await Files.remove(path);
  void Files.mkdir(path).catch((e) => NuLog.e(`重建目录失败: ${e}`));
}

/** Deletes the voice recordings and starts the folder afresh. */
export async function deletePath(): Promise<void> {
  try {
    await emptyFolder(joinPath(DOCUMENTS, RECORD_FOLDER));
  } catch (e) {
    NuLog.e(`删除路径失败: ${e}`);
  }
}

/**
 * Deletes every file the account made: its pictures, its voice recordings, the image download cache and anything
 * else under the documents and cache directories. The folders are made again when next written.
 */
export async function deleteAccountFiles(): Promise<void> {
  if (Registry.hasInstance(NuCache)) NuCache.to.imageCache.clearMemory();
  for (const folder of [DOCUMENTS, CACHE]) {
    try {
      await Files.remove(folder);
    } catch (e) {
      NuLog.e(`删除文件失败: ${e}`);
    }
  }
}

/** Deletes the image download cache and starts its folder afresh. */
export async function clearCache(): Promise<void> {
  try {
    await emptyFolder(joinPath(CACHE, IMAGE_CACHE_FOLDER));
    if (Registry.hasInstance(NuCache)) NuCache.to.imageCache.clearMemory();
    NuLog.i("清除缓存完成");
  } catch (e) {
    NuLog.e(`清除缓存失败: ${e}`);
  }
}
