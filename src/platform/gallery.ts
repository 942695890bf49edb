/**
 * Picking pictures. The browser's file chooser stands in for the phone's gallery picker: it has no albums and cannot
 * stop at a count or at pictures, so a selection longer than the maximum keeps its first pictures, and the caller
 * learns what was left out. A picked picture is copied into the app's files ("/documents/images"), so it has a path
 * like every other picture of the app. The copies are the app's to remove: `discardPicture` for one that served
 * only an upload, and sign-out empties the whole folder.
 */
import { DOCUMENTS, Files, joinPath, splitPath } from "./files";

export interface PickedAsset {
  /** The picture's own file name. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** The picture's path in the app's files, or null when it has no usable file. */
  file(): Promise<string | null>;
}

/** What a pick gave: the pictures, and what of the choice was left out. */
export interface PickResult {
  /** At most the maximum, in the order chosen. */
  readonly assets: PickedAsset[];
  /** Chosen files that are no picture the app can read (a text, a video, a damaged file). */
  readonly notPictures: number;
  /** Pictures chosen beyond the maximum, which the picker could not stop at. */
  readonly overMax: number;
}

export interface GallerySource {
  /** Opens the picker for images; null when the user left it without choosing. */
  pick(options: { max: number }): Promise<PickResult | null>;
}

export const IMAGES_FOLDER = "images";

export interface PictureSize {
  width: number;
  height: number;
}

/** The pixel size of a picture file; null when it is no picture the browser can decode. */
export async function pictureSize(blob: Blob): Promise<PictureSize | null> {
  try {
    const bitmap = await createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

const EXT = /\.([A-Za-z0-9]{1,5})$/;

/**
 * Copies picture bytes into the app's images folder under a new name; completes with the path. The picture's own
 * name gives only the extension: the file name later becomes part of an object key.
 */
export async function keepPicture(blob: Blob, originalName: string): Promise<string> {
  const ext = EXT.exec(originalName)?.[1]?.toLowerCase() ?? (blob.type === "image/png" ? "png" : "jpg");
  // A name of ours, the time and a random part: never the picture's own name.
  const path = joinPath(DOCUMENTS, IMAGES_FOLDER, `${Date.now()}-${crypto.randomUUID().slice(0, 8)}.${ext}`);
  await Files.write(path, blob);
  return path;
}

/** Removes one picture copy; a path outside the pictures' folder is left alone. Never fails. */
export async function discardPicture(path: string): Promise<void> {
  try {
    const names = splitPath(path);
    if (joinPath(...names.slice(0, 2)) !== joinPath(DOCUMENTS, IMAGES_FOLDER) || names.length < 3) return;
    await Files.remove(path);
  } catch {
    // a copy that cannot be removed now goes with the folder at sign-out
  }
}

// After the window has the focus back, how long a choice may take to arrive as "change" before none counts as made.
export const FOCUS_SETTLE_MS = 500;

/**
 * The browser's file chooser; null when the user left it without choosing. Not every browser fires "cancel", so the
 * window getting the focus back with nothing chosen ends it too: the chooser took the focus while it was open.
 */
export function chooseFiles(multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = multiple;
    input.style.display = "none";
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const chosen = () => Array.from(input.files ?? []);
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      window.removeEventListener("focus", onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(() => done(input.files?.length ? chosen() : null), FOCUS_SETTLE_MS);
    };
    input.addEventListener("change", () => done(chosen()), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    document.body.append(input);
    input.click();
    window.addEventListener("focus", onFocus);
  });
}

export const browserGallery: GallerySource = {
  async pick({ max }) {
    const chosen = await chooseFiles(max > 1);
    if (chosen === null) return null;
    const assets: PickedAsset[] = [];
    let notPictures = 0;
    let overMax = 0;
    // One at a time, so that a few large photographs are not all decoded in memory at once.
    for (const f of chosen) {
      const typed = f.type === "" || f.type.startsWith("image/");
      if (assets.length === max) {
        if (typed) overMax++;
        else notPictures++;
        continue;
      }
      // A file is a picture when the browser can draw it, whatever its name says.
      const size = typed ? await pictureSize(f) : null;
      if (!size) {
        notPictures++;
        continue;
      }
      assets.push({ name: f.name, width: size.width, height: size.height, file: () => keepPicture(f, f.name) });
    }
    return { assets, notPictures, overMax };
  },
};
