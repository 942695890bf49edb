/**
 * A scrolling list that a finger can pull down at its top to refresh. Past the threshold, letting go runs
 * `onRefresh`; the indicator spins until it completes, then goes.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";

/** How far the finger pulls (after damping) before a release refreshes. */
export const REFRESH_TRIGGER_PX = 64;
const MAX_PULL_PX = 110;
const DAMPING = 0.5;

type Phase = { kind: "idle" } | { kind: "pulling"; distance: number } | { kind: "refreshing" };

export function PullToRefresh(p: { onRefresh: () => Promise<void>; children: ReactNode; testId?: string }): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: "idle" });
  const onRefresh = useRef(p.onRefresh);
  onRefresh.current = p.onRefresh;

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;
    const start = (e: TouchEvent) => {
      startY = !busy && el.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (distance > 0) setPhase({ kind: "idle" });
        distance = 0;
        return;
      }
      // The list is at its top and the finger goes down: the pull takes the gesture, not the page.
      e.preventDefault();
      distance = Math.min(MAX_PULL_PX, dy * DAMPING);
      setPhase({ kind: "pulling", distance });
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (distance < REFRESH_TRIGGER_PX) {
        distance = 0;
        setPhase({ kind: "idle" });
        return;
      }
      distance = 0;
      busy = true;
      setPhase({ kind: "refreshing" });
      void onRefresh.current().finally(() => {
        busy = false;
        setPhase({ kind: "idle" });
      });
    };
    el.addEventListener("touchstart", start, { passive: true });
    el.addEventListener("touchmove", move, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    return () => {
      el.removeEventListener("touchstart", start);
      el.removeEventListener("touchmove", move);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
    };
  }, []);

  const offset = phase.kind === "pulling" ? phase.distance : phase.kind === "refreshing" ? REFRESH_TRIGGER_PX : 0;
  return (
    <div className="nu-refresh" data-testid={p.testId}>
      {phase.kind !== "idle" && (
        <div
          className="nu-refresh-indicator"
          data-testid="refresh-indicator"
          data-state={phase.kind}
          style={{ transform: `translateY(${offset - 30}px) rotate(${offset * 4}deg)` }}
        >
          <div className="nu-spinner" />
        </div>
      )}
      <div className="nu-refresh-scroll" ref={scrollRef}>
        {p.children}
      </div>
    </div>
  );
}
