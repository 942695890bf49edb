/** Runs `fn` after the next frame has been drawn (a timer where there is no frame loop, as in unit tests). */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 16);
  }
}
