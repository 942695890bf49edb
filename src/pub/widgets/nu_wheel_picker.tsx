/**
 * Wheel pickers: side-by-side wheels that scroll and come to rest with one row in the middle band.
 *
 * `NuWheelPicker` draws wheels of text rows and is controlled: the caller says which row each wheel shows and is
 * told as soon as another row reaches a wheel's middle band; it then rebuilds the wheels (a linked list rebuilds the
 * wheels to the right with their new rows). `NuDateWheelPicker` is a date and time picker on top of it: wheels by
 * format, between an earliest and a latest date-time, reporting the whole date-time at every change.
 *
 * A wheel is a native scroll box, so finger flings, the mouse wheel and the keyboard all scroll it as the browser
 * does. It reports the row in its band while it still turns (under a finger or in a fling), so what a tap elsewhere
 * reads is always the row the user sees there; once it comes to rest it glides onto the nearest row. A tap on a row
 * turns the wheel to it; the arrow keys move a focused wheel by one row.
 *
 * The wheel draws its own glides, a tap's turn and the last stretch onto a row, frame by frame on the frames' clock:
 * a turn ends on the row tapped last however slow the phone, whatever the browser reports of a scroll cut short (the
 * browser's own snapping, which also snaps each frame's offset and after a turn jumped elsewhere, is not used). A
 * finger or the mouse coming down holds a turning wheel where it stands, so the row under it is the row a tap there
 * picks; a finger that drags, or the mouse wheel, takes over.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";
import { type Argb, argbToCss, NuColors, withOpacity } from "../theme/nu_colors";
import { cssF, cssLen, cssS, type Len } from "../theme/nu_scales";
import {
  clampWheelDate,
  dateOfWheel,
  parseWheelFormat,
  pickWheel,
  WHEEL_MAX,
  WHEEL_MIN,
  type WheelDate,
  wheelColumns,
  wheelDateOf,
} from "../utils/date_wheel";
import { cssH } from "./screen_axes";
import "./nu_wheel_picker.css";

/** One wheel: its rows top to bottom and the row in the middle band. */
export interface NuWheelColumn {
  items: readonly string[];
  selected: number;
  /** Accessible name of the wheel ("年", "省份"). */
  label?: string;
  /** Share of the picker's width; default 1. */
  flex?: number;
}

/** How the rows look. */
export interface NuWheelLook {
  /** Whole picker height; default 216 height-scaled. */
  height?: Len;
  /** Row height; default 40 font-scaled. */
  itemHeight?: Len;
  /** Default 16 font-scaled. */
  fontSize?: Len;
  /** Default 500. */
  fontWeight?: number;
  letterSpacing?: Len;
  /** Row text; default 1D1617. */
  color?: Argb;
  /** Default transparent. */
  backgroundColor?: Argb;
  /** The tinted band behind the middle row; default shown. */
  showBand?: boolean;
  /**
   * Rows are drawn on a drum seen from the side: the share of the width by which the drum stands off the middle
   * (negative: the eye stands to the right). Without it the wheel is flat.
   */
  offAxisFraction?: number;
  /** Each row's text is scaled, proportions kept, to the largest size that fits the row's height and the width. */
  fitRows?: boolean;
}

/** The birthday and birth-time pages' date wheels: 400 high, rows of 16 at weight 500, spaced 2. */
export const NU_DATE_WHEEL_LOOK: NuWheelLook = {
  height: cssH(400),
  itemHeight: cssF(40),
  fontSize: cssF(16),
  fontWeight: 500,
  letterSpacing: 2,
  color: NuColors.nearBlack,
};

export interface NuWheelPickerProps extends NuWheelLook {
  columns: readonly NuWheelColumn[];
  /** Wheel `column` came to rest on row `index` (another row than `selected`). */
  onSelect: (column: number, index: number) => void;
}

/** How far a drum's edge rows lean: the rows fill a quarter of its round, so half the height is half a radian. */
const DRUM_TILT_DEG = 31;

/** After the last scroll event, a wheel counts as at rest once this long has passed without another. */
const SETTLE_MS = 140;

/** A tap's turn: this long for the first row, a little more for each further one, at most the cap. */
const TURN_BASE_MS = 160;
const TURN_ROW_MS = 40;
const TURN_MAX_MS = 420;

const easeOut = (k: number) => 1 - (1 - k) ** 3;

export function NuWheelPicker(p: NuWheelPickerProps): ReactNode {
  const height = cssLen(p.height) ?? cssH(216);
  const itemHeight = cssLen(p.itemHeight) ?? cssF(40);
  const drum = p.offAxisFraction !== undefined;
  const style = {
    "--nu-wheel-h": height,
    "--nu-wheel-row": itemHeight,
    // The drum's eye: a fraction f off the middle puts it at (0.5 - f) of the width.
    "--nu-wheel-eye": drum ? `${(0.5 - (p.offAxisFraction ?? 0)) * 100}%` : undefined,
    "--nu-wheel-tilt": drum ? `${DRUM_TILT_DEG}deg` : undefined,
    height,
    background: argbToCss(p.backgroundColor ?? NuColors.transparent),
  } as CSSProperties;
  const text: CSSProperties = {
    fontSize: cssLen(p.fontSize) ?? cssF(16),
    fontWeight: p.fontWeight ?? 500,
    letterSpacing: cssLen(p.letterSpacing),
    color: argbToCss(p.color ?? NuColors.nearBlack),
  };
  return (
    <div className={`nu-wheel-picker${drum ? " nu-wheel-drum" : ""}`} style={style} data-testid="wheel-picker">
      {p.showBand !== false && (
        <div
          className="nu-wheel-band"
          aria-hidden
          style={{ background: argbToCss(withOpacity(NuColors.purple, 0.08)), borderRadius: cssS(10) }}
        />
      )}
      {p.columns.map((c, i) => (
        <Wheel
          // biome-ignore lint/suspicious/noArrayIndexKey: wheels are positional; a wheel keeps its place.
          key={i}
          column={c}
          text={text}
          fit={p.fitRows === true}
          onSelect={(index) => p.onSelect(i, index)}
        />
      ))}
    </div>
  );
}

function Wheel({
  column,
  text,
  fit,
  onSelect,
}: {
  column: NuWheelColumn;
  text: CSSProperties;
  fit: boolean;
  onSelect: (index: number) => void;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { items } = column;
  const selected = Math.min(Math.max(0, column.selected), Math.max(0, items.length - 1));
  // Read by the scroll handlers, which outlive a render.
  const latest = useRef({ selected, count: items.length, onSelect });
  latest.current = { selected, count: items.length, onSelect };
  const touching = useRef(false);
  /** A finger, the mouse wheel or a tap set the wheel going and it has not come to rest since. */
  const moving = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The frame request of a glide while it runs. */
  const turn = useRef<number | null>(null);

  // The laid-out height: a drum's rows are drawn tilted, which changes their box on screen but not the layout.
  const rowPx = (): number => box.current?.querySelector<HTMLElement>(".nu-wheel-row")?.offsetHeight ?? 0;

  /** The row whose middle is in the band now. */
  const rowInBand = (el: HTMLElement, row: number, count: number): number =>
    Math.min(count - 1, Math.max(0, Math.round(el.scrollTop / row)));

  // Reports the row in the band as soon as it changes, also under a finger and during a fling; a scroll that only
  // shows the selected row (set from outside) reports nothing.
  const follow = () => {
    const el = box.current;
    const row = rowPx();
    if (!el || row <= 0) return;
    const { selected: current, count, onSelect: report } = latest.current;
    if (count === 0) return;
    const index = rowInBand(el, row, count);
    if (index !== current) report(index);
  };

  const settle = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const el = box.current;
    const row = rowPx();
    // A glide ends itself; a finger still down decides nothing yet.
    if (!el || row <= 0 || touching.current || turn.current !== null) return;
    const { selected: current, count, onSelect: report } = latest.current;
    if (count === 0) return;
    const index = rowInBand(el, row, count);
    if (Math.abs(el.scrollTop - index * row) > 1) {
      glide(index);
      return;
    }
    moving.current = false;
    if (index !== current) report(index);
  };

  const later = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(settle, SETTLE_MS);
  };

  // Show the selected row in the band: at first, and whenever the rows or the selection change from outside. A
  // wheel still in motion is left alone; it reports where it comes to rest and is then set right.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows' texts decide where the wheel stands.
  useLayoutEffect(() => {
    const el = box.current;
    const row = rowPx();
    if (!el || row <= 0 || touching.current || moving.current) return;
    const target = selected * row;
    if (Math.abs(el.scrollTop - target) > 1) el.scrollTop = target;
  }, [selected, items]);

  useLayoutEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      if (turn.current !== null) cancelAnimationFrame(turn.current);
    },
    [],
  );

  // Fitted rows: each text scaled to the row's height and the wheel's width, measured untransformed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: new texts need measuring.
  useLayoutEffect(() => {
    const el = box.current;
    if (!fit || !el) return;
    const measure = () => {
      const width = el.clientWidth;
      for (const t of el.querySelectorAll<HTMLElement>(".nu-wheel-fit")) {
        const row = t.parentElement?.offsetHeight ?? 0;
        const w = t.offsetWidth;
        const h = t.offsetHeight;
        const scale = w > 0 && h > 0 && width > 0 && row > 0 ? Math.min(width / w, row / h) : 1;
        t.style.transform = `scale(${scale})`;
      }
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [fit, items]);

  /** Holds a tap's turn where it stands (a finger or the mouse came down on the wheel). */
  const hold = () => {
    if (turn.current === null) return;
    cancelAnimationFrame(turn.current);
    turn.current = null;
    later();
  };

  /** Turns the wheel to the row, and comes to rest there. */
  function glide(index: number): void {
    const el = box.current;
    const row = rowPx();
    if (!el || row <= 0) return;
    hold();
    const to = Math.min(latest.current.count - 1, Math.max(0, index)) * row;
    const from = el.scrollTop;
    const rows = Math.abs(to - from) / row;
    const ms = Math.min(TURN_MAX_MS, TURN_BASE_MS + TURN_ROW_MS * Math.max(0, rows - 1));
    moving.current = true;
    let start: number | null = null;
    const frame = (now: number) => {
      start ??= now;
      const k = ms > 0 ? Math.min(1, (now - start) / ms) : 1;
      el.scrollTop = from + (to - from) * easeOut(k);
      if (k < 1) {
        turn.current = requestAnimationFrame(frame);
        return;
      }
      turn.current = null;
      settle();
    };
    turn.current = requestAnimationFrame(frame);
  }

  return (
    <div
      ref={box}
      className="nu-wheel"
      role="listbox"
      aria-label={column.label}
      tabIndex={0}
      style={{ flex: column.flex ?? 1 }}
      onScroll={() => {
        follow();
        later();
      }}
      onScrollEnd={settle}
      onPointerDown={hold}
      onTouchStart={() => {
        touching.current = true;
        moving.current = true;
        hold();
      }}
      onWheel={() => {
        moving.current = true;
        hold();
      }}
      onTouchEnd={() => {
        touching.current = false;
        later();
      }}
      onTouchCancel={() => {
        touching.current = false;
        later();
      }}
      onKeyDown={(e) => {
        if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
        e.preventDefault();
        const to = selected + (e.key === "ArrowDown" ? 1 : -1);
        if (to >= 0 && to < items.length) onSelect(to);
      }}
    >
      {items.map((item, i) => (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the wheel itself takes the arrow keys.
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional.
          key={i}
          className={fit ? "nu-wheel-row nu-wheel-row-fit" : "nu-wheel-row"}
          role="option"
          aria-selected={i === selected}
          tabIndex={-1}
          style={text}
          onClick={() => glide(i)}
        >
          {fit ? <span className="nu-wheel-fit">{item}</span> : item}
        </div>
      ))}
    </div>
  );
}

export interface NuDateWheelPickerProps extends NuWheelLook {
  /** Wheels by the tokens yyyy, MM, dd, HH and mm, each followed by its unit: "yyyy年-MM月-dd日", "HH时: mm分". */
  format: string;
  /** Shown at first; read once. Moved into the bounds when outside them. */
  initial: Date;
  /** Earliest date-time offered; default 1900-01-01 00:00. */
  min?: Date;
  /** Latest date-time offered; default 2100-12-31 23:59. */
  max?: Date;
  /** The whole new date-time, with each wheel's row, after any wheel has come to rest on another row. */
  onChange: (date: Date, indexes: number[]) => void;
}

/**
 * A date and time picker without title or buttons. It keeps the date-time it shows; fields the format has no wheel
 * for keep the initial value's (a time-only format keeps the initial day). The day wheel offers only the days of the
 * chosen month, and a wheel offers nothing beyond the bounds.
 */
export function NuDateWheelPicker(p: NuDateWheelPickerProps): ReactNode {
  const { format, onChange, initial, min, max, ...look } = p;
  const parts = useMemo(() => parseWheelFormat(format), [format]);
  const [bounds] = useState(() => ({
    min: min ? wheelDateOf(min) : WHEEL_MIN,
    max: max ? wheelDateOf(max) : WHEEL_MAX,
  }));
  const [value, setValue] = useState<WheelDate>(() => clampWheelDate(wheelDateOf(initial), bounds.min, bounds.max));
  // Two wheels may come to rest in one tick; the second turn must start from the first one's result.
  const current = useRef(value);
  const models = wheelColumns(parts, value, bounds.min, bounds.max);
  const columns = models.map((m, i) => ({ items: m.labels, selected: m.index, label: parts[i].unit || m.field }));
  return (
    <NuWheelPicker
      {...look}
      columns={columns}
      onSelect={(column, index) => {
        const next = pickWheel(parts, current.current, bounds.min, bounds.max, column, index);
        current.current = next;
        setValue(next);
        onChange(
          dateOfWheel(next),
          wheelColumns(parts, next, bounds.min, bounds.max).map((m) => m.index),
        );
      }}
    />
  );
}
