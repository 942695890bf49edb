/** A stored size of 0 or below, or none, counts as 1: the box always has a ratio. */
function side(v: number | undefined): number {
  return v !== undefined && Number.isFinite(v) && v > 0 ? v : 1;
}

/**
 * The box of a picture bubble as fractions of its limit (61 % of the screen width): the largest box of the
 * picture's ratio that fits that square.
 */
export function imageBox(width: number | undefined, height: number | undefined): { width: number; height: number } {
  const ratio = side(width) / side(height);
  return ratio >= 1 ? { width: 1, height: 1 / ratio } : { width: ratio, height: 1 };
}

/** The limit of a picture bubble in both directions, as CSS. */
export const IMAGE_BOX_LIMIT = "calc(0.61 * 375px * var(--nu-w))";
