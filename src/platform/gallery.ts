/**
 * Picking pictures. The browser's file chooser stands in for the phone's gallery picker: it has no albums and cannot
 * stop at a count, so a selection longer than the maximum keeps its first pictures. A picked picture is copied into
 * the app's files ("/documents/images"), so it has a path like every other picture of the app.
 */
import { DOCUMENTS, Files, joinPath } from "./files";

export interface PickedAsset {
  /** The picture's own file name. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** The picture's path in the app's files, or null when it has no usable file. */
  file(): Promise<string | null>;
}

export interface GallerySource {
  /** Opens the picker for images; null when the user left it without choosing. */
  pick(options: { max: number }): Promise<PickedAsset[] | null>;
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

function chooseFiles(multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = multiple;
    input.style.display = "none";
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => done(input.files ? [...input.files] : []), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const browserGallery: GallerySource = {
  async pick({ max }) {
    const chosen = await chooseFiles(max > 1);
    if (chosen === null) return null;
    const images = chosen.filter((f) => f.type === "" || f.type.startsWith("image/")).slice(0, max);
    return Promise.all(
      images.map(async (f): Promise<PickedAsset> => {
        const size = await pictureSize(f);
        return {
          name: f.name,
          width: size?.width ?? 0,
          height: size?.height ?? 0,
          file: async () => (size ? keepPicture(f, f.name) : null),
        };
      }),
    );
  },
};
