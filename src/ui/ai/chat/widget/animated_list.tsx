import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from "react";
import type { ListEnd } from "../../../../pub/controller/nu_slide";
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
// towards them, a screen ahead. An item more than two screens away from the view is let go and leaves blank room
// of its height, built again once the view comes within a screen of it. A browser without intersection reports
// (unit tests) builds every item and keeps it.
const FIRST_BUILT = 12;
const MORE = 12;
const NEAR = "100% 0px";
/** How many screens away from the view an item is let go. */
const FAR_SCREENS = 2;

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
 * leaving; each row keeps its identity while rows before it come and go. Only items near the view are built;
 * `keep` holds an item built wherever it is (a voice note that plays). `scroller` is the element that scrolls it;
 * `tellEnd` hands it how to find the list's end while rows grow in.
 */
export function AnimatedList(p: {
  listKey: ChatListKeyRef;
  initialItemCount: number;
  itemBuilder: (index: number, animation: ItemAnimation) => ReactNode;
  scroller: RefObject<HTMLElement | null>;
  keep?: (index: number) => boolean;
  tellEnd?: (end: ListEnd) => () => void;
}): ReactNode {
  const rows = useRef<Row[] | null>(null);
  rows.current ??= Array.from({ length: p.initialItemCount }, () => ({ id: ++rowIds, phase: "shown", ms: 0 }));
  const heights = useRef(new Map<number, number>());
  const elements = useRef(new Map<number, HTMLElement>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { listKey } = p;
  const props = useRef(p);
  props.current = p;
  // How many items at the top were never built yet.
  const unbuilt = useRef<number | null>(null);
  unbuilt.current ??= typeof IntersectionObserver === "function" ? Math.max(0, p.initialItemCount - FIRST_BUILT) : 0;
  // Items let go, with the height they had.
  const away = useRef(new Map<number, number>());
  // A built row that stays, and where it was on screen before the rows around it changed.
  const anchor = useRef<{ id: number; top: number } | null>(null);
  const head = useRef<HTMLDivElement>(null);
  const near = useRef<IntersectionObserver | null>(null);
  // Looks for items gone far from the view, at the next frame.
  const trimSoon = useRef<() => void>(() => {});
  const rowRefs = useRef(new Map<number, (el: HTMLElement | null) => void>());
  const gaps = useRef(new Set<HTMLElement>());
  // The rows as last set are on screen: cleared when they change, set again once React has drawn them.
  const drawn = useRef(true);

  const rowRef = (id: number) => {
    let ref = rowRefs.current.get(id);
    if (!ref) {
      ref = (el) => {
        if (el) elements.current.set(id, el);
        else elements.current.delete(id);
      };
      rowRefs.current.set(id, ref);
    }
    return ref;
  };

  const gapRef = useRef((el: HTMLDivElement | null) => {
    if (!el) return;
    gaps.current.add(el);
    near.current?.observe(el);
    return () => {
      gaps.current.delete(el);
      near.current?.unobserve(el);
    };
  }).current;

  /** Remembers the first built row in view (or the last built one) before the rows around it change. */
  const holdView = useRef(() => {
    const scroller = props.current.scroller.current;
    if (anchor.current || !scroller || !rows.current) return;
    const top = scroller.getBoundingClientRect().top;
    let pick: { id: number; top: number } | null = null;
    for (const row of rows.current) {
      const el = elements.current.get(row.id);
      if (!el || row.phase === "out" || away.current.has(row.id)) continue;
      const r = el.getBoundingClientRect();
      pick = { id: row.id, top: r.top };
      if (r.bottom > top) break;
    }
    anchor.current = pick;
  });

  // What the user reads stays where it is while rows above it are built or let go.
  useLayoutEffect(() => {
    drawn.current = true;
    trimSoon.current();
    const a = anchor.current;
    if (!a) return;
    anchor.current = null;
    const el = elements.current.get(a.id);
    const scroller = p.scroller.current;
    if (el && scroller) {
      const moved = el.getBoundingClientRect().top - a.top;
      if (Math.abs(moved) >= 0.5) scroller.scrollTop += moved;
    }
    // Asked again: when a batch did not fill the screen ahead, the head is still near and builds the next one.
    if (head.current && near.current) {
      near.current.unobserve(head.current);
      near.current.observe(head.current);
    }
  });

  // Rows are added at the end with ids above any before them; a row let go counts with the height it had.
  useEffect(() => {
    const end: ListEnd = {
      mark: () => rowIds,
      after(mark) {
        const list = rows.current ?? [];
        let height = 0;
        for (let i = list.length - 1; i >= 0 && list[i].id > mark; i--) {
          const id = list[i].id;
          height += away.current.get(id) ?? elements.current.get(id)?.getBoundingClientRect().height ?? 0;
        }
        return { height, settled: drawn.current && !list.some((r) => r.phase === "in") };
      },
    };
    return props.current.tellEnd?.(end);
  }, []);

  useEffect(() => {
    const scroller = props.current.scroller.current;
    if (!scroller || typeof IntersectionObserver !== "function") return;
    // Older items come in above the view a batch at a time.
    const more = () => {
      const from = unbuilt.current ?? 0;
      if (from === 0) return;
      holdView.current();
      unbuilt.current = Math.max(0, from - MORE);
      redraw();
    };
    // The rows of a blank room that the view has come near are built again.
    const back = (gap: Element, room: DOMRectReadOnly, zone: DOMRectReadOnly) => {
      const list = rows.current ?? [];
      const first = Number((gap as HTMLElement).dataset.row);
      let i = list.findIndex((r) => r.id === first);
      if (i < 0) return [];
      const found: number[] = [];
      for (let top = room.top; i < list.length; i++) {
        const h = away.current.get(list[i].id);
        if (h === undefined) break;
        if (top + h >= zone.top && top <= zone.bottom) found.push(list[i].id);
        top += h;
      }
      return found;
    };
    const io = new IntersectionObserver(
      (entries) => {
        const found: number[] = [];
        let top = false;
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          if (e.target === head.current) top = true;
          else if (e.rootBounds) found.push(...back(e.target, e.boundingClientRect, e.rootBounds));
        }
        if (found.length > 0) {
          holdView.current();
          for (const id of found) away.current.delete(id);
          redraw();
        }
        if (top) more();
      },
      { root: scroller, rootMargin: NEAR },
    );
    // Items beyond the reach at either end of the built ones are let go, their heights kept as blank room; one
    // that `keep` holds stays, and so does one still growing in or leaving.
    const trim = () => {
      queued = 0;
      const list = rows.current ?? [];
      const view = scroller.getBoundingClientRect();
      const reach = FAR_SCREENS * view.height;
      const keep = props.current.keep;
      let index: Map<number, number> | undefined;
      const kept = (id: number) => {
        if (!keep) return false;
        if (!index) {
          index = new Map();
          let n = 0;
          for (const r of list) if (r.phase !== "out") index.set(r.id, n++);
        }
        const i = index.get(id);
        return i !== undefined && keep(i);
      };
      const going: Array<[number, number]> = [];
      const walk = (from: number, step: 1 | -1, far: (r: DOMRect) => boolean) => {
        for (let at = from; at >= 0 && at < list.length; at += step) {
          const row = list[at];
          const el = elements.current.get(row.id);
          if (!el || row.phase === "out" || away.current.has(row.id)) continue;
          const r = el.getBoundingClientRect();
          if (!far(r)) return;
          if (row.phase === "shown" && !kept(row.id)) going.push([row.id, r.height]);
        }
      };
      walk(0, 1, (r) => r.bottom < view.top - reach);
      walk(list.length - 1, -1, (r) => r.top > view.bottom + reach);
      if (going.length === 0) return;
      holdView.current();
      for (const [id, height] of going) away.current.set(id, height);
      redraw();
    };
    let queued = 0;
    const soon = () => {
      queued ||= requestAnimationFrame(trim);
    };
    trimSoon.current = soon;
    scroller.addEventListener("scroll", soon, { passive: true });
    near.current = io;
    if (head.current) io.observe(head.current);
    for (const el of gaps.current) io.observe(el);
    return () => {
      io.disconnect();
      near.current = null;
      scroller.removeEventListener("scroll", soon);
      cancelAnimationFrame(queued);
      trimSoon.current = () => {};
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
      drawn.current = false;
      redraw();
    };
    const now = () => rows.current ?? [];
    const forget = (id: number) => {
      away.current.delete(id);
      rowRefs.current.delete(id);
    };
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
        // Out of sight already: its room goes at once, and the view stays where it is.
        if (away.current.has(leaving.id)) {
          holdView.current();
          forget(leaving.id);
          set(list.filter((r) => r.id !== leaving.id));
          return;
        }
        heights.current.set(leaving.id, elements.current.get(leaving.id)?.offsetHeight ?? 0);
        set(list.map((r, i) => (i === at ? { ...r, phase: "out" as const, ms: durationMs } : r)));
        later(durationMs, () => {
          heights.current.delete(leaving.id);
          forget(leaving.id);
          set(now().filter((r) => r.id !== leaving.id));
        });
      },
      removeAllItems() {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        heights.current.clear();
        away.current.clear();
        rowRefs.current.clear();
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

  // Measured again just before the change is drawn: what the user scrolled since it was asked for stays scrolled.
  const held = anchor.current;
  const heldEl = held && elements.current.get(held.id);
  if (held && heldEl) held.top = heldEl.getBoundingClientRect().top;

  const out: ReactNode[] = [];
  // Rows let go next to each other share one blank room of their heights.
  let room = 0;
  let roomRows = 0;
  let roomFirst = 0;
  const endRoom = () => {
    if (roomRows === 0) return;
    out.push(
      <div
        key={`room-${roomFirst}-${roomRows}`}
        ref={gapRef}
        className="nu-animated-room"
        data-row={roomFirst}
        style={{ height: `${room}px` }}
      />,
    );
    room = 0;
    roomRows = 0;
  };
  let live = 0;
  const from = unbuilt.current;
  for (const row of rows.current) {
    if (row.phase === "out") {
      endRoom();
      const style = { "--nu-h": `${heights.current.get(row.id) ?? 0}px`, animationDuration: `${row.ms}ms` };
      out.push(<div key={row.id} ref={rowRef(row.id)} className="nu-animated-out" style={style as CSSProperties} />);
      continue;
    }
    const index = live++;
    if (index < from) continue;
    const h = away.current.get(row.id);
    if (h !== undefined) {
      if (roomRows === 0) roomFirst = row.id;
      room += h;
      roomRows++;
      continue;
    }
    endRoom();
    out.push(
      <div key={row.id} ref={rowRef(row.id)}>
        {p.itemBuilder(index, { durationMs: row.phase === "in" ? row.ms : 0 })}
      </div>,
    );
  }
  endRoom();
  return (
    <div className="nu-animated-list">
      <div ref={head} className="nu-animated-head" />
      {out}
    </div>
  );
}
