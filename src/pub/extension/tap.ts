/**
 * Only the innermost tap handler runs, as with gesture arenas on a phone: the DOM bubbles a click through every
 * ancestor, so each kit tap handler claims the click and handlers further out skip a claimed one. A click that
 * starts on a native control (text field, link) inside the box belongs to that control.
 */
import type { MouseEvent as ReactMouseEvent } from "react";

const claimed = new WeakSet<Event>();

const NATIVE_CONTROLS = "input, textarea, select, a[href]";

/** Claims the click for the handler whose element is `e.currentTarget`; false when something inside took it. */
export function claimTap(e: ReactMouseEvent<Element>): boolean {
  const ev = e.nativeEvent;
  if (claimed.has(ev)) return false;
  const target = e.target as Element | null;
  const control = target?.closest?.(NATIVE_CONTROLS);
  if (control && control !== e.currentTarget && e.currentTarget.contains(control)) return false;
  claimed.add(ev);
  return true;
}

/** An onClick that runs `handler` when this element is the innermost tap target. */
export function tapHandler(handler: (() => void) | undefined): ((e: ReactMouseEvent<Element>) => void) | undefined {
  if (!handler) return undefined;
  return (e) => {
    if (claimTap(e)) handler();
  };
}
