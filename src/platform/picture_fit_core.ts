/**
 * Makes a picture smaller until it fits a number of bytes: a JPEG, its long edge at most `FIT_LONG_EDGE`, at the
 * best quality that fits, and fewer pixels only when even the lowest quality does not. Runs in a worker or, where
 * the browser has none with a canvas, on the page; both hand in their own way of drawing.
 */

/** The longest edge of a picture made smaller; what a photograph's analysis still reads well. */
export const FIT_LONG_EDGE = 4096;
/** JPEG qualities tried at one size, best first. */
export const FIT_QUALITIES = [0.92, 0.85, 0.75] as const;
/** Below this long edge a picture is not made smaller any further. */
const LEAST_EDGE = 512;

/** Draws a picture at a size and gives the JPEG encoder of that drawing. */
export type DrawScaled = (
  picture: ImageBitmap,
  width: number,
  height: number,
) => (quality: number) => Promise<Blob | null>;

/** One size and quality tried, for the log. */
export interface FitTry {
  width: number;
  height: number;
  quality: number;
  bytes: number;
}

export class PictureFitError extends Error {
  override readonly name = "PictureFitError";
}

export async function shrinkToFit(
  source: Blob,
  maxBytes: number,
  draw: DrawScaled,
  tried: FitTry[] = [],
): Promise<Blob> {
  // The photograph as the camera held it: an upright picture, whatever its orientation tag says.
  const picture = await createImageBitmap(source, { imageOrientation: "from-image" });
  try {
    let scale = Math.min(1, FIT_LONG_EDGE / Math.max(picture.width, picture.height));
    for (;;) {
      const width = Math.max(1, Math.round(picture.width * scale));
      const height = Math.max(1, Math.round(picture.height * scale));
      const encode = draw(picture, width, height);
      let bytes = 0;
      for (const quality of FIT_QUALITIES) {
        const jpeg = await encode(quality);
        if (!jpeg) throw new PictureFitError("图片无法编码为 JPEG");
        bytes = jpeg.size;
        tried.push({ width, height, quality, bytes });
        if (bytes <= maxBytes) return jpeg;
      }
      if (Math.max(width, height) <= LEAST_EDGE) throw new PictureFitError("图片缩到最小仍然过大");
      // Bytes go roughly with the pixels: take off what the last try was over, and a little more.
      scale *= Math.min(0.9, Math.max(0.5, Math.sqrt(maxBytes / bytes) * 0.95));
    }
  } finally {
    picture.close();
  }
}

/** Draws the picture over the whole of a canvas. JPEG has no transparency: a transparent part shows white. */
export function paintScaled(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  picture: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!context) throw new PictureFitError("没有可用的画布");
  context.fillStyle = "white";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = "high";
  context.drawImage(picture, 0, 0, width, height);
}

/** The canvas of a worker, or of a page that has one. */
export const offscreenDraw: DrawScaled = (picture, width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  paintScaled(canvas.getContext("2d"), picture, width, height);
  return (quality) => canvas.convertToBlob({ type: "image/jpeg", quality });
};
