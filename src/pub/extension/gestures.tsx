/**
 * Gesture boxes: tap, long press, pinch, and the ink ripple. Taps follow the innermost-handler rule of tap.ts; a
 * long press or a pinch ends the gesture, so the click that follows it is no tap.
 */
import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { cssLen, type Len } from "../theme/nu_scales";
import { claimTap } from "./tap";
import "../theme/kit.css";

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface PointerDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
}

export interface ScaleStartDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  readonly pointerCount: number;
}

export interface ScaleUpdateDetails extends ScaleStartDetails {
  /** Distance between the two fingers against the distance at the start; 1 with one finger. */
  readonly scale: number;
}

export interface GestureHandlers {
  onTap?: () => void;
  onTapDown?: (d: PointerDetails) => void;
  onTapUp?: (d: PointerDetails) => void;
  onLongPress?: () => void;
  onLongPressMoveUpdate?: (d: PointerDetails) => void;
  onLongPressEnd?: (d: PointerDetails) => void;
  onScaleStart?: (d: ScaleStartDetails) => void;
  onScaleUpdate?: (d: ScaleUpdateDetails) => void;
}

/**
 * How the box is hit: "opaque" (the whole box, transparent parts too), "deferToChild" (only where a child is, so a
 * touch elsewhere reaches what lies behind), or "translucent" (the whole box; a browser gives a touch to one element
 * only, so what lies behind does not hear it too).
 */
export type HitBehavior = "opaque" | "translucent" | "deferToChild";

const LONG_PRESS_MS = 500;
/** Movement, in CSS pixels, after which a press is no tap. */
const TOUCH_SLOP = 18;

export function GestureBox(
  p: GestureHandlers & { behavior?: HitBehavior; children?: ReactNode; style?: CSSProperties },
): ReactNode {
  const state = useRef({
    pointers: new Map<number, Offset>(),
    down: null as Offset | null,
    timer: null as ReturnType<typeof setTimeout> | null,
    longPressed: false,
    scaling: false,
    startDistance: 0,
    moved: false,
  });
  const s = state.current;

  const details = (e: ReactPointerEvent<HTMLDivElement>): PointerDetails => {
    const r = e.currentTarget.getBoundingClientRect();
    return {
      globalPosition: { x: e.clientX, y: e.clientY },
      localPosition: { x: e.clientX - r.left, y: e.clientY - r.top },
    };
  };
  const focal = (e: ReactPointerEvent<HTMLDivElement>): ScaleStartDetails => {
    const pts = [...s.pointers.values()];
    const x = pts.reduce((a, q) => a + q.x, 0) / pts.length;
    const y = pts.reduce((a, q) => a + q.y, 0) / pts.length;
    const r = e.currentTarget.getBoundingClientRect();
    return { focalPoint: { x, y }, localFocalPoint: { x: x - r.left, y: y - r.top }, pointerCount: pts.length };
  };
  const distance = () => {
    const [a, b] = [...s.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const clearTimer = () => {
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
  };
  const scales = !!(p.onScaleStart || p.onScaleUpdate);
  // A box that goes away during a press (its page closed) must not report a long press afterwards.
  useEffect(
    () => () => {
      const { timer } = state.current;
      if (timer) clearTimeout(timer);
      state.current.timer = null;
    },
    [],
  );

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    s.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (s.pointers.size === 1) {
      s.down = { x: e.clientX, y: e.clientY };
      s.longPressed = false;
      s.scaling = false;
      s.moved = false;
      p.onTapDown?.(details(e));
      if (p.onLongPress || p.onLongPressEnd || p.onLongPressMoveUpdate) {
        s.timer = setTimeout(() => {
          s.timer = null;
          s.longPressed = true;
          p.onLongPress?.();
        }, LONG_PRESS_MS);
      }
    } else {
      clearTimer();
    }
    if (scales) {
      if (s.pointers.size === 2) s.startDistance = distance();
      s.scaling = s.scaling || s.pointers.size > 1;
      p.onScaleStart?.(focal(e));
    }
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!s.pointers.has(e.pointerId)) return;
    s.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (s.down && Math.hypot(e.clientX - s.down.x, e.clientY - s.down.y) > TOUCH_SLOP) {
      s.moved = true;
      if (!s.longPressed) clearTimer();
    }
    if (s.longPressed) p.onLongPressMoveUpdate?.(details(e));
    if (scales && (s.moved || s.pointers.size > 1)) {
      s.scaling = true;
      const scale = s.pointers.size > 1 && s.startDistance > 0 ? distance() / s.startDistance : 1;
      p.onScaleUpdate?.({ ...focal(e), scale });
    }
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    if (!s.pointers.delete(e.pointerId)) return;
    clearTimer();
    if (s.pointers.size > 0) return;
    if (s.longPressed) {
      if (!cancelled) p.onLongPressEnd?.(details(e));
    } else if (!cancelled && !s.moved && !s.scaling) {
      p.onTapUp?.(details(e));
    }
    s.down = null;
  };

  const tapped = !!(p.onTap || p.onTapUp || p.onTapDown);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap area like a card; the controls inside take the keyboard
    <div
      className="nu-gesture"
      data-behavior={p.behavior ?? "opaque"}
      style={{ touchAction: scales ? "none" : undefined, cursor: tapped ? "pointer" : undefined, ...p.style }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
      onContextMenu={p.onLongPress ? (e) => e.preventDefault() : undefined}
      onClick={(e) => {
        if (!tapped) return;
        // The click after a long press or a pinch is no tap, but it still is ours.
        if (!claimTap(e) || s.longPressed || s.scaling || s.moved) return;
        p.onTap?.();
      }}
    >
      {p.children}
    </div>
  );
}

/** A ripple area with rounded corners; it takes the tap even without a handler, so the ripple always shows. */
export function InkBox(p: { onTap?: () => void; radius?: Len; children?: ReactNode }): ReactNode {
  const [ripples, setRipples] = useState<Array<{ key: number; x: number; y: number; d: number }>>([]);
  const next = useRef(0);
  const radius = cssLen(p.radius);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap area like a card; the controls inside take the keyboard
    <div
      className="nu-ink"
      style={{ borderRadius: radius }}
      onPointerDown={(e) => {
        const r = e.currentTarget.getBoundingClientRect();
        const d =
          2 *
          Math.hypot(
            Math.max(e.clientX - r.left, r.right - e.clientX),
            Math.max(e.clientY - r.top, r.bottom - e.clientY),
          );
        const key = next.current++;
        setRipples((rs) => [...rs, { key, x: e.clientX - r.left - d / 2, y: e.clientY - r.top - d / 2, d }]);
        setTimeout(() => setRipples((rs) => rs.filter((q) => q.key !== key)), 500);
      }}
      onClick={(e) => {
        if (claimTap(e)) p.onTap?.();
      }}
    >
      {p.children}
      <span className="nu-ink-ripple" style={{ borderRadius: radius }} aria-hidden="true">
        {ripples.map((q) => (
          <span key={q.key} style={{ left: q.x, top: q.y, width: q.d, height: q.d }} />
        ))}
      </span>
    </div>
  );
}
