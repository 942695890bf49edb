/**
 * The height the on-screen keyboard covers at the bottom of the layout. The page keeps its layout size while the
 * keyboard is up ("interactive-widget=resizes-visual"), so the covered part is what the visual viewport leaves out.
 */
import { useSyncExternalStore } from "react";

/** Pixels covered at the bottom: the layout height less the visible part and what is scrolled off above it. */
export function coveredBottom(layoutHeight: number, visibleHeight: number, visibleTop: number): number {
  return Math.max(0, Math.round(layoutHeight - visibleHeight - visibleTop));
}

function read(): number {
  const vv = typeof window === "undefined" ? undefined : window.visualViewport;
  if (!vv) return 0;
  return coveredBottom(window.innerHeight, vv.height, vv.offsetTop);
}

function subscribe(listener: () => void): () => void {
  const vv = typeof window === "undefined" ? undefined : window.visualViewport;
  if (!vv) return () => {};
  vv.addEventListener("resize", listener);
  vv.addEventListener("scroll", listener);
  return () => {
    vv.removeEventListener("resize", listener);
    vv.removeEventListener("scroll", listener);
  };
}

/** The keyboard's covered height in CSS pixels; 0 when it is down or the browser cannot tell. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, read, () => 0);
}

/** Takes the keyboard focus from whatever text field holds it, so the on-screen keyboard closes. */
export function dismissKeyboard(): void {
  if (typeof document === "undefined") return;
  const el = document.activeElement as HTMLElement | null;
  if (el && (el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.isContentEditable)) el.blur();
}
