/**
 * Pictures made to fit the bucket: one larger than the bucket takes is made smaller on the phone before its upload.
 * The work runs in a worker where the browser gives one a canvas, so that the page keeps its frames; elsewhere it
 * runs on the page.
 */
import type { FitAnswer, FitRequest } from "./picture_fit.worker";
import {
  type DrawScaled,
  type FitTry,
  offscreenDraw,
  PictureFitError,
  paintScaled,
  shrinkToFit,
} from "./picture_fit_core";

export interface FittedPicture {
  readonly picture: Blob;
  /** The sizes and qualities tried, the last one taken; empty when the picture fitted as it was. */
  readonly tried: readonly FitTry[];
}

/** A page's own canvas, for a browser without an offscreen one. */
const pageDraw: DrawScaled = (picture, width, height) => {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  paintScaled(canvas.getContext("2d"), picture, width, height);
  return (quality) => new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
};

class WorkerUnavailable extends Error {}

function inWorker(picture: Blob, maxBytes: number, signal?: AbortSignal): Promise<FittedPicture> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./picture_fit.worker.ts", import.meta.url), { type: "module" });
    const end = () => {
      worker.terminate();
      signal?.removeEventListener("abort", abort);
    };
    const abort = () => {
      end();
      reject(signal?.reason);
    };
    signal?.addEventListener("abort", abort, { once: true });
    worker.onmessage = (event: MessageEvent<FitAnswer>) => {
      end();
      const answer = event.data;
      if ("picture" in answer) resolve({ picture: answer.picture, tried: answer.tried });
      else reject(new PictureFitError(answer.error));
    };
    // The worker itself could not run (its code did not load): the page does the work.
    worker.onerror = (event) => {
      end();
      reject(new WorkerUnavailable(event.message));
    };
    worker.postMessage({ picture, maxBytes } satisfies FitRequest);
  });
}

async function onPage(picture: Blob, maxBytes: number): Promise<FittedPicture> {
  const tried: FitTry[] = [];
  const draw = typeof OffscreenCanvas === "undefined" ? pageDraw : offscreenDraw;
  return { picture: await shrinkToFit(picture, maxBytes, draw, tried), tried };
}

// One picture at a time: several large photographs decoded at once would take a phone's memory.
let queue: Promise<unknown> = Promise.resolve();

/**
 * The picture as it is when it has at most `maxBytes`; otherwise a JPEG of it within `maxBytes`, its long edge at
 * most `FIT_LONG_EDGE`. Rejects when it cannot be made to fit (no picture the browser can decode) or on `signal`.
 */
export function fitPicture(picture: Blob, maxBytes: number, signal?: AbortSignal): Promise<FittedPicture> {
  if (picture.size <= maxBytes) return Promise.resolve({ picture, tried: [] });
  const run = queue.then(async () => {
    signal?.throwIfAborted();
    if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return onPage(picture, maxBytes);
    try {
      return await inWorker(picture, maxBytes, signal);
    } catch (e) {
      if (e instanceof WorkerUnavailable) return onPage(picture, maxBytes);
      throw e;
    }
  });
  queue = run.catch(() => {});
  return run;
}
