/**
 * Wrapping operations on one element, written as a chain: `ex(<NuText text="x" />).padding({ horizontal: 10 })
 * .card().onTap(open).node`. Each operation returns a new `ExWidget` whose node holds the previous one; none keeps
 * state. Numbers are CSS pixels as the caller passes them (use `cssS(n)` or a scale's `.css` for scaled lengths).
 */
import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { type Argb, argbToCss, NuColors } from "../theme/nu_colors";
import { gradientToCss, type NuLinearGradient } from "../theme/nu_gradient";
import { cssLen, cssS, type Len } from "../theme/nu_scales";
import { GestureBox, type GestureHandlers, type HitBehavior, InkBox } from "./gestures";
import {
  type Alignment,
  alignCss,
  type BoxFit,
  blurCss,
  fitScale,
  type Insets,
  insetsCss,
  originCss,
  placeOf,
} from "./layout";
import { tapHandler } from "./tap";

export interface BoxConstraints {
  minWidth?: Len;
  maxWidth?: Len;
  minHeight?: Len;
  maxHeight?: Len;
}

/** A wrapper box: a flex column, so its child lays out as in a column of one. */
function Box(p: { style?: CSSProperties; children?: ReactNode; className?: string }): ReactNode {
  return (
    <div className={p.className ? `nu-ex ${p.className}` : "nu-ex"} style={{ ...BOX, ...p.style }}>
      {p.children}
    </div>
  );
}
const BOX: CSSProperties = { display: "flex", flexDirection: "column", minWidth: 0, minHeight: 0 };
const FILL: CSSProperties = { width: "100%", height: "100%" };

/**
 * Scales its child to fit by `fit`. The box is as wide as it is given; its height is the height it is given, or, when
 * it is given none, the scaled child's. The child is measured at its natural size and placed by `alignment`.
 */
function FittedBox(p: { alignment: Alignment; fit: BoxFit; children?: ReactNode }): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ sx: 1, sy: 1, x: 0, y: 0, height: undefined as number | undefined });
  const { alignment, fit } = p;
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i || typeof ResizeObserver === "undefined") return;
    const measure = () => {
      // The child is out of the flow: at 100 % of nothing, the box is 0 high, and its height is then the child's.
      o.style.height = "100%";
      const given = o.clientHeight;
      const child = { width: i.offsetWidth, height: i.offsetHeight };
      const box = { width: o.clientWidth, height: given > 0 ? given : null };
      const [sx, sy] = fitScale(fit, child, box);
      const height = box.height ?? child.height * sy;
      const { x, y } = placeOf(alignment);
      const at = (free: number, where: "start" | "center" | "end") =>
        where === "start" ? 0 : where === "center" ? free / 2 : free;
      const next = {
        sx,
        sy,
        x: at(box.width - child.width * sx, x),
        y: at(height - child.height * sy, y),
        height: box.height === null ? height : undefined,
      };
      o.style.height = next.height === undefined ? "100%" : `${next.height}px`;
      setPlace((was) =>
        was.sx === next.sx && was.sy === next.sy && was.x === next.x && was.y === next.y && was.height === next.height
          ? was
          : next,
      );
    };
    // A size set while the observer reports would be reported again in the same frame: set it in the next one.
    let frame = 0;
    const ro = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    });
    ro.observe(o);
    ro.observe(i);
    measure();
    return () => {
      cancelAnimationFrame(frame);
      ro.disconnect();
    };
  }, [alignment, fit]);
  return (
    <div
      ref={outer}
      className="nu-ex nu-fitted"
      style={{ position: "relative", width: "100%", height: place.height ?? "100%", overflow: "hidden" }}
    >
      <div
        ref={inner}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: "max-content",
          transformOrigin: "0 0",
          transform: `translate(${place.x}px, ${place.y}px) scale(${place.sx}, ${place.sy})`,
        }}
      >
        {p.children}
      </div>
    </div>
  );
}

function SizeTransition(p: { value: number; children?: ReactNode }): ReactNode {
  const inner = useRef<HTMLDivElement>(null);
  const [h, setH] = useState<number | null>(null);
  useLayoutEffect(() => {
    const i = inner.current;
    if (!i) return;
    setH(i.offsetHeight);
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => setH(i.offsetHeight));
    ro.observe(i);
    return () => ro.disconnect();
  }, []);
  const v = Math.max(0, p.value);
  const shown = h == null ? undefined : h * v;
  return (
    <div className="nu-ex" style={{ ...BOX, height: shown, overflow: "hidden", justifyContent: "center" }}>
      <div ref={inner} style={{ flexShrink: 0 }}>
        {p.children}
      </div>
    </div>
  );
}

export class ExWidget {
  constructor(readonly node: ReactNode) {}

  private wrap(style: CSSProperties, className?: string): ExWidget {
    return new ExWidget(
      <Box style={style} className={className}>
        {this.node}
      </Box>,
    );
  }

  /** `value` alone when given; else each side, else its axis, else 0. */
  padding(o: {
    value?: Insets;
    left?: Len;
    top?: Len;
    right?: Len;
    bottom?: Len;
    horizontal?: Len;
    vertical?: Len;
  }): ExWidget {
    if (o.value !== undefined) return this.wrap(insetsCss(o.value));
    return this.wrap(
      insetsCss({
        left: o.left ?? o.horizontal ?? 0,
        right: o.right ?? o.horizontal ?? 0,
        top: o.top ?? o.vertical ?? 0,
        bottom: o.bottom ?? o.vertical ?? 0,
      }),
    );
  }

  height(height: Len): ExWidget {
    return this.wrap({ height: cssLen(height), flexShrink: 0 });
  }

  width(width: Len): ExWidget {
    return this.wrap({ width: cssLen(width), flexShrink: 0 });
  }

  /** Exactly the given sides; an absent one is free. */
  tight(o: { height?: Len; width?: Len }): ExWidget {
    return this.wrap({ height: cssLen(o.height), width: cssLen(o.width), flexShrink: 0 });
  }

  /** A rounded card with one soft shadow; a gradient is painted instead of the colour. */
  card(o: { color?: Argb; gradient?: NuLinearGradient; radius?: Len; shadowColor?: Argb } = {}): ExWidget {
    return this.wrap({
      background: o.gradient ? gradientToCss(o.gradient) : argbToCss(o.color ?? NuColors.white),
      borderRadius: cssLen(o.radius) ?? cssS(20),
      boxShadow: `0 0 ${blurCss(20)} 0 ${argbToCss(o.shadowColor ?? NuColors.shadow)}`,
    });
  }

  container(
    o: { alignment?: Alignment; constraints?: BoxConstraints; decoration?: CSSProperties; padding?: Insets } = {},
  ): ExWidget {
    const c = o.constraints ?? {};
    return this.wrap({
      ...alignCss(o.alignment ?? "center"),
      minWidth: cssLen(c.minWidth) ?? 0,
      maxWidth: cssLen(c.maxWidth),
      minHeight: cssLen(c.minHeight) ?? 0,
      maxHeight: cssLen(c.maxHeight),
      ...(o.padding !== undefined ? insetsCss(o.padding) : {}),
      ...o.decoration,
    });
  }

  /** A border (CSS, such as `1px solid #ddd`) and rounded corners. */
  decorated(o: { border?: string; borderRadius?: Len }): ExWidget {
    return this.wrap({ border: o.border, borderRadius: cssLen(o.borderRadius) });
  }

  backgroundColor(color: Argb): ExWidget {
    return this.wrap({ backgroundColor: argbToCss(color) });
  }

  boxShadow(color: Argb, blurRadius: number): ExWidget {
    return this.wrap({ boxShadow: `0 0 ${blurCss(blurRadius)} 0 ${argbToCss(color)}` });
  }

  clipRRect(radius: Len): ExWidget {
    return this.wrap({ borderRadius: cssLen(radius), overflow: "hidden", isolation: "isolate" });
  }

  clipOval(): ExWidget {
    return this.wrap({ borderRadius: "50%", overflow: "hidden", isolation: "isolate" });
  }

  /** Width over height. */
  aspectRatio(ratio: number): ExWidget {
    return this.wrap({ aspectRatio: String(ratio), width: "100%" });
  }

  align(alignment: Alignment): ExWidget {
    return this.wrap({ ...FILL, ...alignCss(alignment) });
  }

  alignBottom(): ExWidget {
    return this.align("bottomCenter");
  }

  center(): ExWidget {
    return this.align("center");
  }

  /** Takes the remaining space of a row or column. */
  expanded(): ExWidget {
    return this.wrap({ flex: "1 1 0" });
  }

  /** Shrinks the element to fit the width it is given. */
  /** Scales the receiver to fit: `fit` [contain] inside the box, placed by `alignment` [centre left]. */
  fittedBox(o: { alignment?: Alignment; fit?: BoxFit } = {}): ExWidget {
    return new ExWidget(
      <FittedBox alignment={o.alignment ?? "centerLeft"} fit={o.fit ?? "contain"}>
        {this.node}
      </FittedBox>,
    );
  }

  /** A place inside a stack (`ExListWidget.toStack`). */
  positioned(o: { left?: Len; top?: Len; right?: Len; bottom?: Len; height?: Len }): ExWidget {
    return this.wrap({
      position: "absolute",
      left: cssLen(o.left),
      top: cssLen(o.top),
      right: cssLen(o.right),
      bottom: cssLen(o.bottom),
      height: cssLen(o.height),
    });
  }

  safeArea(): ExWidget {
    return this.wrap({
      ...FILL,
      padding:
        "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
    });
  }

  singleChildScrollView(): ExWidget {
    return this.wrap({ maxHeight: "100%", overflowY: "auto", overscrollBehavior: "contain" }, "nu-scroll");
  }

  /** A tap anywhere in the box, transparent parts included. */
  onTap(handler: () => void): ExWidget {
    return new ExWidget(
      // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap area like a card; the controls inside take the keyboard
      <div className="nu-ex nu-tap" style={{ ...BOX, cursor: "pointer" }} onClick={tapHandler(handler)}>
        {this.node}
      </div>,
    );
  }

  onLongPress(handler: () => void): ExWidget {
    return new ExWidget(
      <GestureBox onLongPress={handler} style={BOX}>
        {this.node}
      </GestureBox>,
    );
  }

  gestures(o: GestureHandlers & { behavior?: HitBehavior }): ExWidget {
    return new ExWidget(
      <GestureBox {...o} style={BOX}>
        {this.node}
      </GestureBox>,
    );
  }

  /** A ripple area; without a handler it still ripples and does nothing else. */
  inkWell(handler?: () => void, radius?: Len): ExWidget {
    return new ExWidget(
      <InkBox onTap={handler} radius={radius}>
        {this.node}
      </InkBox>,
    );
  }

  /** Opacity from the animation's current value (0 to 1). */
  fadeTransition(value: number): ExWidget {
    return this.wrap({ opacity: Math.min(1, Math.max(0, value)) });
  }

  /** Vertical size from the animation's current value (0 to 1), centred. */
  sizeTransition(value: number): ExWidget {
    return new ExWidget(<SizeTransition value={value}>{this.node}</SizeTransition>);
  }

  /** Scale from the animation's current value, around the alignment. */
  scaleTransition(value: number, alignment: Alignment = "center"): ExWidget {
    return this.wrap({ transform: `scale(${value})`, transformOrigin: originCss(alignment) });
  }
}

/** Starts a chain on an element. */
export function ex(node: ReactNode): ExWidget {
  return new ExWidget(node);
}

export type ScrollRef = RefObject<HTMLDivElement | null>;
