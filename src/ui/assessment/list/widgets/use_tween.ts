import { useEffect, useRef, useState } from "react";

const clock = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

const nextFrame = (fn: (now: number) => void): (() => void) => {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(() => fn(clock()), 16);
  return () => clearTimeout(id);
};

/**
 * Numbers that move linearly to `target` over `durationMs` whenever it changes. With `from`, every change starts
 * there (a ring that fills from empty); without it, from what shows now. The first show animates from `from` too.
 */
export function useTween(target: readonly number[], durationMs: number, from?: number): readonly number[] {
  const key = target.join(",");
  const [shown, setShown] = useState<readonly number[]>(() => (from === undefined ? target : target.map(() => from)));
  const shownRef = useRef(shown);
  shownRef.current = shown;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the target's numbers, not its identity, start a move.
  useEffect(() => {
    const start = from === undefined ? shownRef.current : target.map(() => from);
    const begin = clock();
    let stop = () => {};
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - begin) / durationMs));
      setShown(target.map((v, i) => (start[i] ?? v) + (v - (start[i] ?? v)) * t));
      if (t < 1) stop = nextFrame(step);
    };
    stop = nextFrame(step);
    return () => stop();
  }, [key, durationMs, from]);

  return shown;
}
