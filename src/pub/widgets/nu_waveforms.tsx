/**
 * The two waveform views of voice messages: one bound to a player (the stored levels of a recording, the played
 * part coloured, seeking where it is tapped or dragged), one bound to a running recording (its live levels).
 * Lengths are design units; the views draw in an SVG whose box is the design size, so they scale with the screen.
 */
import { type PointerEvent, type ReactNode, useEffect, useReducer, useRef } from "react";
import type { AudioPlayer } from "../../platform/audio";
import { type Obs, useObs } from "../../platform/observable";
import { type Argb, argbToCss } from "../theme/nu_colors";
import { cssS } from "../theme/nu_scales";
import "./nu_waveforms.css";

/** How a player's waveform is drawn. */
export interface PlayerWaveStyle {
  /** The part already played. */
  liveWaveColor: Argb;
  /** The part still to play. */
  fixedWaveColor: Argb;
  seekLineColor: Argb;
  showTop: boolean;
  showBottom: boolean;
  /** Bar width and the distance between bar centres. */
  waveThickness: number;
  spacing: number;
  roundCaps: boolean;
  seekLineThickness: number;
  showSeekLine: boolean;
  /** Levels are multiplied by this (percent of half the height). */
  scaleFactor: number;
  scrollScale: number;
}

/** Where a tap ended on a waveform: the horizontal place and the waveform's width as drawn, both in CSS pixels. */
export interface WaveTapDetails {
  readonly x: number;
  readonly width: number;
}

/** The bars of `levels` spread evenly over `width`, as SVG line segments centred on the middle line. */
function bars(
  levels: readonly number[],
  width: number,
  height: number,
  o: { scale: number; top: boolean; bottom: boolean; alignRight?: boolean; spacing?: number },
) {
  const mid = height / 2;
  const step = o.spacing ?? (levels.length > 0 ? width / levels.length : width);
  const first = o.alignRight ? width - step * levels.length : 0;
  return levels.map((level, i) => {
    // A silent stretch still shows as a dot, so the bubble never looks empty.
    const half = Math.max(0.5, Math.min(1, Math.max(0, level) * (o.scale / 100)) * mid * 0.9);
    const x = first + step * (i + 0.5);
    return { x, y1: o.top ? mid - half : mid, y2: o.bottom ? mid + half : mid };
  });
}

export interface PlayerWaveViewProps {
  player: AudioPlayer;
  levels: readonly number[];
  /** Design size. */
  width: number;
  height: number;
  style: PlayerWaveStyle;
  /** The end of a tap (not of a drag), after the view's own seek. */
  onTapUp?: (details: WaveTapDetails) => void;
  onDrag?: (phase: "start" | "update" | "end", details: WaveTapDetails) => void;
  label?: string;
}

/** Redraws while the player plays, so the played part follows the position. */
function usePlayerProgress(player: AudioPlayer): number {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const fraction = useRef(0);
  useEffect(() => {
    let frame = 0;
    let alive = true;
    const tick = async () => {
      const [position, duration] = await Promise.all([player.position(), player.duration()]);
      if (!alive) return;
      const next = duration > 0 ? Math.min(1, position / duration) : 0;
      if (next !== fraction.current) {
        fraction.current = next;
        redraw();
      }
      if (player.state === "playing") frame = requestAnimationFrame(() => void tick());
    };
    void tick();
    const off = player.onState(() => {
      cancelAnimationFrame(frame);
      void tick();
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      off();
    };
  }, [player]);
  return fraction.current;
}

const DRAG_SLOP_PX = 6;

export function PlayerWaveView(p: PlayerWaveViewProps): ReactNode {
  const played = usePlayerProgress(p.player);
  const press = useRef<{ x: number; dragging: boolean } | null>(null);
  const s = p.style;
  const lines = bars(p.levels, p.width, p.height, {
    scale: s.scaleFactor,
    top: s.showTop,
    bottom: s.showBottom,
  });
  const playedX = played * p.width;
  const where = (e: PointerEvent<HTMLDivElement>): WaveTapDetails => {
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, width: box.width };
  };
  // The view's own seek, while dragging: only a prepared player can move.
  const seek = async (d: WaveTapDetails) => {
    const duration = await p.player.duration();
    if (duration > 0 && d.width > 0)
      await p.player.seekTo(Math.floor((duration * Math.min(Math.max(d.x, 0), d.width)) / d.width));
  };
  return (
    <div
      className="nu-wave-box"
      data-testid="player-wave"
      data-played={Math.round(played * 1000) / 1000}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        press.current = { x: e.clientX, dragging: false };
      }}
      onPointerMove={(e) => {
        const at = press.current;
        if (!at) return;
        if (!at.dragging && Math.abs(e.clientX - at.x) > DRAG_SLOP_PX) {
          at.dragging = true;
          p.onDrag?.("start", where(e));
        }
        if (at.dragging) {
          p.onDrag?.("update", where(e));
          void seek(where(e));
        }
      }}
      onPointerUp={(e) => {
        const at = press.current;
        press.current = null;
        if (!at) return;
        const d = where(e);
        if (at.dragging) {
          p.onDrag?.("end", d);
          void seek(d);
        } else {
          p.onTapUp?.(d);
        }
      }}
      onPointerCancel={() => {
        press.current = null;
      }}
    >
      <svg
        className="nu-wave nu-wave-grow"
        role="img"
        aria-label={p.label}
        style={{ width: cssS(p.width), height: cssS(p.height) }}
        viewBox={`0 0 ${p.width} ${p.height}`}
        preserveAspectRatio="none"
      >
        <title>{p.label}</title>
        {lines.map((l) => (
          <line
            key={l.x}
            x1={l.x}
            x2={l.x}
            y1={l.y1}
            y2={l.y2}
            stroke={argbToCss(l.x <= playedX ? s.liveWaveColor : s.fixedWaveColor)}
            strokeWidth={s.waveThickness}
            strokeLinecap={s.roundCaps ? "round" : "butt"}
            vectorEffect="non-scaling-stroke"
          />
        ))}
        {s.showSeekLine && played > 0 ? (
          <line
            x1={playedX}
            x2={playedX}
            y1={0}
            y2={p.height}
            stroke={argbToCss(s.seekLineColor)}
            strokeWidth={s.seekLineThickness}
            vectorEffect="non-scaling-stroke"
          />
        ) : null}
      </svg>
    </div>
  );
}

export interface LiveWaveViewProps {
  levels: Obs<readonly number[]>;
  color: Argb;
  /** Design size. */
  width: number;
  height: number;
}

/** The levels of a running recording, newest at the right edge. */
export function LiveWaveView(p: LiveWaveViewProps): ReactNode {
  const levels = useObs(p.levels);
  const spacing = 5;
  const shown = levels.slice(-Math.floor(p.width / spacing));
  const lines = bars(shown, p.width, p.height, { scale: 100, top: true, bottom: true, alignRight: true, spacing });
  return (
    <svg
      className="nu-wave"
      data-testid="live-wave"
      style={{ width: cssS(p.width), height: cssS(p.height) }}
      viewBox={`0 0 ${p.width} ${p.height}`}
      aria-hidden="true"
    >
      {lines.map((l, i) => (
        <line
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars move left as levels come; place is identity
          key={i}
          x1={l.x}
          x2={l.x}
          y1={l.y1}
          y2={l.y2}
          stroke={argbToCss(p.color)}
          strokeWidth={3}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}
