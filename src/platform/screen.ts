/**
 * Fits the 375 x 812 design to the screen. `scale` (lengths, radii, squares) is the smaller of width / 375 and
 * max(height, 700) / 812; `font` is width / 375. The factors live as CSS custom properties on :root, and the same
 * numbers are here for code that draws on a canvas.
 *
 * The app is portrait only, but a browser locks the orientation only in full screen. A landscape window gets the
 * portrait design at the height's scale in its middle (the frame), and the factors are those of the frame; a window
 * lower than 700 scrolls the frame.
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
const MIN_HEIGHT = 700;

export interface ScreenFactors {
  readonly width: number;
  readonly height: number;
  /** width / 375 */
  readonly w: number;
  /** max(height, 700) / 812 */
  readonly h: number;
  /** min(w, h): scaled lengths, radii and squares */
  readonly scale: number;
  /** w: font sizes */
  readonly font: number;
}

/** Where the app is drawn: the whole window in portrait, else the framed portrait design. */
export interface AppFrame {
  readonly width: number;
  readonly height: number;
  readonly framed: boolean;
}

export function frameFor(width: number, height: number): AppFrame {
  if (width <= height) return { width, height, framed: false };
  const h = Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT;
  return { width: Math.min(width, DESIGN_WIDTH * h), height: DESIGN_HEIGHT * h, framed: true };
}

export function factorsFor(width: number, height: number): ScreenFactors {
  const w = width / DESIGN_WIDTH;
  const h = Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, w, h, scale: Math.min(w, h), font: w };
}

let factors: ScreenFactors = factorsFor(DESIGN_WIDTH, DESIGN_HEIGHT);
const listeners = new Set<() => void>();

export const Screen = {
  get factors(): ScreenFactors {
    return factors;
  },
  /** A scaled design length in CSS pixels. */
  s(n: number): number {
    return n * factors.scale;
  },
  /** A font-scaled design length in CSS pixels. */
  sp(n: number): number {
    return n * factors.font;
  },
  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
};

/**
 * The height to fit to: when only the height shrank while a text field has focus, the on-screen keyboard is up, and
 * the design keeps the height it had.
 */
export function fitHeight(prev: ScreenFactors | null, width: number, height: number, typing: boolean): number {
  if (prev && typing && prev.width === width && height < prev.height) return prev.height;
  return height;
}

function isTyping(): boolean {
  const el = document.activeElement;
  return !!el && (el.tagName === "INPUT" || el.tagName === "TEXTAREA" || (el as HTMLElement).isContentEditable);
}

function apply(frame: AppFrame): void {
  const next = factorsFor(frame.width, frame.height);
  factors = next;
  const root = document.documentElement;
  if (frame.framed) root.dataset.screenFit = "framed";
  else delete root.dataset.screenFit;
  const style = root.style;
  style.setProperty("--nu-frame-w", String(frame.width));
  style.setProperty("--nu-frame-h", String(frame.height));
  style.setProperty("--nu-w", String(next.w));
  style.setProperty("--nu-h", String(next.h));
  style.setProperty("--nu-s", String(next.scale));
  style.setProperty("--nu-f", String(next.font));
  for (const l of [...listeners]) l();
}

/** Computes the factors now and again whenever the window size changes. */
export function startScreenFit(): void {
  // The window as last fitted, before any frame.
  let last: ScreenFactors | null = null;
  const measure = () => {
    const width = window.innerWidth;
    const height = fitHeight(last, width, window.innerHeight, isTyping());
    if (last && last.width === width && last.height === height) return;
    last = factorsFor(width, height);
    apply(frameFor(width, height));
  };
  measure();
  window.addEventListener("resize", measure);
}
