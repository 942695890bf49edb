// The media types each folder takes: those the app uploads there (its type follows the file's extension). Pictures
// are raster images, voice messages Ogg (Opus). "application/octet-stream", which the app sends for an extension it
// does not know, is taken everywhere and served as a download only; nothing active (HTML, SVG, scripts) is taken.
import type { FOLDERS } from "./keys.ts";

type Folder = (typeof FOLDERS)[number];

const PICTURES = ["image/jpeg", "image/png", "image/webp", "image/gif", "image/bmp", "image/heic", "image/heif"];
export const FOLDER_TYPES: Record<Folder, readonly string[]> = {
  tongue: PICTURES,
  lip: PICTURES,
  chat_image: PICTURES,
  feedback: PICTURES,
  avatar: PICTURES,
  chat_audio: ["audio/ogg"],
};
export const DOWNLOAD_TYPE = "application/octet-stream";

/** The media type of a Content-Type value, without its parameters, in lower case. */
export function mediaType(value: string): string {
  return value.split(";")[0].trim().toLowerCase();
}

const folderOf = (key: string) => key.slice(0, key.indexOf("/")) as Folder;

/** Whether an upload of this type may be stored under the key (of an accepted form). */
export function typeAccepted(key: string, contentType: string): boolean {
  const type = mediaType(contentType);
  return type === DOWNLOAD_TYPE || (FOLDER_TYPES[folderOf(key)] ?? []).includes(type);
}

/**
 * The headers an object is served with: its own type when the folder shows that type, else a download. Either way
 * the browser may not guess another type, and the answer, opened as a page, runs nothing.
 */
export function servedAs(key: string, contentType: string): Record<string, string> {
  const type = mediaType(contentType);
  const shown = (FOLDER_TYPES[folderOf(key)] ?? []).includes(type);
  return {
    "content-type": shown ? type : DOWNLOAD_TYPE,
    ...(shown ? {} : { "content-disposition": "attachment" }),
    "x-content-type-options": "nosniff",
    "content-security-policy": "default-src 'none'; sandbox",
  };
}
