import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useReducer, useRef } from "react";
import type { ChatListState } from "../../../../pub/service/nu_database";
import type { ChatListKeyRef } from "../ctrl/chat_list_key";

interface Row {
  readonly id: number;
  /** Growing in over `ms`, shown, or leaving (drawn as an empty box that collapses over `ms`). */
  readonly phase: "in" | "shown" | "out";
  readonly ms: number;
}

/** How an item is being inserted: over `durationMs`, or at once (0). */
export interface ItemAnimation {
  readonly durationMs: number;
}

let rowIds = 0;

// The list opens at its end: it builds its newest items first and older ones in batches as the user scrolls up
// towards them, a screen ahead. A browser without intersection reports (unit tests) builds every item.
const FIRST_BUILT = 12;
const MORE = 12;
const AHEAD = "100% 0px 0px 0px";

function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let e = el.parentElement; e; e = e.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(e).overflowY)) return e;
  }
  return null;
}

/** The place in `rows` of the item at `index` among the rows that are not leaving (the end when past them). */
export function positionOfLive(rows: readonly { phase: string }[], index: number): number {
  let live = 0;
  for (let i = 0; i < rows.length; i++) {
    if (rows[i].phase === "out") continue;
    if (live === index) return i;
    live++;
  }
  return rows.length;
}

/**
 * A list animated from outside through its key: it keeps its own count of items from its first build and changes
 * it only when told (insert, remove, remove all). Items are built by their position among the rows that are not
 * leaving; each row keeps its identity while rows before it come and go.
 */
export function AnimatedList(p: {
  listKey: ChatListKeyRef;
  initialItemCount: number;
  itemBuilder: (index: number, animation: ItemAnimation) => ReactNode;
}): ReactNode {
  const rows = useRef<Row[] | null>(null);
  rows.current ??= Array.from({ length: p.initialItemCount }, () => ({ id: ++rowIds, phase: "shown", ms: 0 }));
  const heights = useRef(new Map<number, number>());
  const elements = useRef(new Map<number, HTMLElement>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { listKey } = p;
  // How many items at the top are not built yet, and the built row whose place on screen a new batch must keep.
  const unbuilt = useRef<number | null>(null);
  unbuilt.current ??= typeof IntersectionObserver === "function" ? Math.max(0, p.initialItemCount - FIRST_BUILT) : 0;
  const anchor = useRef<{ id: number; top: number } | null>(null);
  const head = useRef<HTMLDivElement>(null);
  const watch = useRef<IntersectionObserver | null>(null);

  // Older items come in above the view without moving what the user reads.
  useLayoutEffect(() => {
    const a = anchor.current;
    if (!a) return;
    anchor.current = null;
    const el = elements.current.get(a.id);
    const scroller = head.current && scrollerOf(head.current);
    if (el && scroller) scroller.scrollTop += el.getBoundingClientRect().top - a.top;
    // Asked again: when the batch did not fill the screen ahead, the head is still near and builds the next one.
    if (head.current && watch.current) {
      watch.current.unobserve(head.current);
      watch.current.observe(head.current);
    }
  });

  useEffect(() => {
    const el = head.current;
    const scroller = el && scrollerOf(el);
    if (!el || !scroller || typeof IntersectionObserver !== "function") return;
    const more = () => {
      const from = unbuilt.current ?? 0;
      if (from === 0) return;
      const first = rows.current?.filter((r) => r.phase !== "out")[from];
      const firstEl = first && elements.current.get(first.id);
      if (first && firstEl) anchor.current = { id: first.id, top: firstEl.getBoundingClientRect().top };
      unbuilt.current = Math.max(0, from - MORE);
      redraw();
    };
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) more();
      },
      { root: scroller, rootMargin: AHEAD },
    );
    watch.current = io;
    io.observe(el);
    return () => {
      io.disconnect();
      watch.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, f: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        f();
      }, ms);
      timers.add(t);
    };
    const set = (next: Row[]) => {
      rows.current = next;
      redraw();
    };
    const now = () => rows.current ?? [];
    const state: ChatListState = {
      insertItem(index, durationMs) {
        if (index < (unbuilt.current ?? 0)) unbuilt.current = (unbuilt.current ?? 0) + 1;
        const row: Row = { id: ++rowIds, phase: durationMs > 0 ? "in" : "shown", ms: durationMs };
        const next = [...now()];
        next.splice(positionOfLive(next, index), 0, row);
        set(next);
        if (durationMs > 0) {
          later(durationMs, () => set(now().map((r) => (r.id === row.id ? { ...r, phase: "shown" as const } : r))));
        }
      },
      removeItem(index, durationMs) {
        const list = now();
        const at = positionOfLive(list, index);
        const leaving = list[at];
        if (!leaving) return;
        if (index < (unbuilt.current ?? 0)) unbuilt.current = (unbuilt.current ?? 0) - 1;
        heights.current.set(leaving.id, elements.current.get(leaving.id)?.offsetHeight ?? 0);
        set(list.map((r, i) => (i === at ? { ...r, phase: "out" as const, ms: durationMs } : r)));
        later(durationMs, () => {
          heights.current.delete(leaving.id);
          set(now().filter((r) => r.id !== leaving.id));
        });
      },
      removeAllItems() {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        heights.current.clear();
        unbuilt.current = 0;
        set([]);
      },
    };
    listKey.current = state;
    return () => {
      if (listKey.current === state) listKey.current = null;
      for (const t of timers) clearTimeout(t);
    };
  }, [listKey]);

  let live = 0;
  const from = unbuilt.current;
  return (
    <div className="nu-animated-list">
      <div ref={head} className="nu-animated-head" />
      {rows.current.map((row) => {
        if (row.phase === "out") {
          const style = { "--nu-h": `${heights.current.get(row.id) ?? 0}px`, animationDuration: `${row.ms}ms` };
          return <div key={row.id} className="nu-animated-out" style={style as CSSProperties} />;
        }
        const index = live++;
        if (index < from) return null;
        return (
          <div
            key={row.id}
            ref={(el) => {
              if (el) elements.current.set(row.id, el);
              else elements.current.delete(row.id);
            }}
          >
            {p.itemBuilder(index, { durationMs: row.phase === "in" ? row.ms : 0 })}
          </div>
        );
      })}
    </div>
  );
}
