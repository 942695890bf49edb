/** Makes pictures smaller away from the page, so that a large photograph does not hold up its frames. */
import { type FitTry, offscreenDraw, shrinkToFit } from "./picture_fit_core";

export interface FitRequest {
  picture: Blob;
  maxBytes: number;
}

export type FitAnswer = { picture: Blob; tried: FitTry[] } | { error: string; tried: FitTry[] };

self.onmessage = async (event: MessageEvent<FitRequest>) => {
  const tried: FitTry[] = [];
  let answer: FitAnswer;
  try {
    answer = { picture: await shrinkToFit(event.data.picture, event.data.maxBytes, offscreenDraw, tried), tried };
  } catch (e) {
    answer = { error: String(e), tried };
  }
  self.postMessage(answer);
};
