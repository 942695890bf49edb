/**
 * One tap, one action. A tap that lands near the tap that just opened or closed a page or dialog, a moment after it,
 * is the rest of a double tap on something that has gone: it is dropped. Every other tap, drag and flick goes through
 * at once; nothing ever covers the screen to hold input back.
 *
 * The tap that "opened" a screen is the last press before it changed: a request that takes a while ends in a change
 * long after the tap, and the repeats that landed on the busy button meanwhile belong to the same burst. A tap
 * elsewhere ends the burst, and a change of the back key's has no tap that opened it. Times are the input events'
 * own, so a slow main thread does not stretch or shrink the gaps.
 */

/** How near (CSS pixels) and how soon (ms) after the opening tap a tap counts as its repeat. Our numbers. */
export const TAP_REPEAT_PX = 40;
export const TAP_REPEAT_MS = 600;

export interface Press {
  readonly x: number;
  readonly y: number;
  /** The event's time stamp (ms, the page's clock). */
  readonly t: number;
}

interface SeenPress extends Press {
  /** How many changes the screen had gone through when the finger came down. */
  readonly changes: number;
}

/** The rule, without a browser: told of presses and of screen changes, it says whether a tap ends up dropped. */
export class TapFilter {
  private changes = 0;
  private last: SeenPress | null = null;
  private opener: SeenPress | null = null;

  /** A finger (or the mouse button) came down. */
  press(p: Press): void {
    const o = this.opener;
    if (o && !near(p, o)) this.opener = null;
    this.last = { ...p, changes: this.changes };
  }

  /** A page or dialog was opened or closed, or the screen was replaced; `byTap` false when no tap did it. */
  changed(byTap = true): void {
    this.changes++;
    this.opener = byTap ? this.last : null;
  }

  /** Whether the tap of the latest press is dropped (asked when it ends in a click). */
  drops(): boolean {
    const p = this.last;
    if (!p) return false;
    // The screen changed under the finger: what it came down on is gone.
    if (p.changes !== this.changes) return true;
    const o = this.opener;
    if (!o || o === p) return false;
    return p.t >= o.t && p.t - o.t < TAP_REPEAT_MS && near(p, o);
  }

  reset(): void {
    this.changes = 0;
    this.last = null;
    this.opener = null;
  }
}

const near = (a: Press, b: Press) => Math.hypot(a.x - b.x, a.y - b.y) <= TAP_REPEAT_PX;

export const Taps = new TapFilter();

let bound = false;

/**
 * Judges every click the browser makes of a finger or mouse tap, before anything of the page hears it. Clicks of the
 * keyboard and of code are no taps and always go through; so do taps on the launch layer, which keeps its own.
 */
export function bindTapGuard(): void {
  if (bound || typeof window === "undefined") return;
  bound = true;
  window.addEventListener(
    "pointerdown",
    (e) => {
      if (e.isPrimary) Taps.press({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    },
    { capture: true, passive: true },
  );
  window.addEventListener(
    "click",
    (e) => {
      if (!e.isTrusted || e.detail === 0) return;
      if (e.target instanceof Element && e.target.closest("#native-splash")) return;
      if (!Taps.drops()) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    { capture: true },
  );
}
