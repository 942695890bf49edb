/** One styled text: one line, clipped, in the kit's purple at 14 font-scaled and weight 500 unless told otherwise. */
import type { CSSProperties, ReactNode } from "react";
import { type Argb, argbToCss, NuColors } from "../theme/nu_colors";
import { gradientToCss, type NuLinearGradient } from "../theme/nu_gradient";
import { cssF, cssLen, type Len } from "../theme/nu_scales";
import "../theme/kit.css";

export interface NuTextProps {
  text: string;
  /** Merged over the style built from the other fields; its set values win. */
  style?: CSSProperties;
  color?: Argb;
  /** Paints the glyphs with the gradient; wins over `color`. */
  gradient?: NuLinearGradient;
  fontSize?: Len;
  fontWeight?: number;
  letterSpacing?: Len;
  /** Line height as a factor of the font size. */
  height?: number;
  /** Lines shown at most; null for no limit. */
  maxLines?: number | null;
  softWrap?: boolean;
}

/** Line height used to clip to `maxLines` when none is given. */
const DEFAULT_LINE_HEIGHT = 1.4;

export function NuText(props: NuTextProps): ReactNode {
  const { text, gradient, maxLines = 1, softWrap = false } = props;
  if (text === "") return null;
  const lineHeight = props.height ?? DEFAULT_LINE_HEIGHT;
  const base: CSSProperties = {
    color: argbToCss(props.color ?? NuColors.purple),
    fontSize: cssLen(props.fontSize) ?? cssF(14),
    fontWeight: props.fontWeight ?? 500,
    letterSpacing: cssLen(props.letterSpacing),
    lineHeight,
    whiteSpace: softWrap ? "pre-wrap" : "pre",
    overflowWrap: softWrap ? "anywhere" : undefined,
    maxHeight: maxLines == null ? undefined : `${maxLines * lineHeight}em`,
  };
  const style: CSSProperties = { ...base, ...props.style };
  if (gradient) {
    style.color = "transparent";
    style.backgroundImage = gradientToCss(gradient);
    style.backgroundClip = "text";
    style.WebkitBackgroundClip = "text";
  }
  return (
    <span className="nu-text" style={style} data-gradient={gradient ? "" : undefined}>
      {text}
    </span>
  );
}
