/**
 * Icons: a glyph of the outline icon font by code point (`NuIcon.icon`), an SVG asset (`NuIcon.svg`) or a picture
 * asset (`NuIcon.image`), with an optional content badge.
 */
import { type CSSProperties, type ReactNode, useEffect, useId, useMemo, useState } from "react";
import { glyphFor } from "../theme/icons";
import { type Argb, argbToCss, NuColors } from "../theme/nu_colors";
import { gradientToCss, type NuLinearGradient } from "../theme/nu_gradient";
import { cssLen, cssS, type Len } from "../theme/nu_scales";
import { assetUrl, loadedSvg, loadSvg, withOwnIds } from "./nu_asset";
import { NuBadge } from "./nu_badge";
import { NuText } from "./nu_text";
import "../theme/kit.css";

export const NuIconType = {
  /** Draws a placeholder text. */
  placeholder: 0,
  icon: 1,
  svg: 2,
  image: 3,
  /** Draws nothing of its own. */
  none: 4,
} as const;
export type NuIconType = (typeof NuIconType)[keyof typeof NuIconType];

export interface NuIconProps {
  type: NuIconType;
  /** Code point of the outline icon font. */
  icon?: number;
  /** Asset path. */
  path?: string;
  size?: Len;
  width?: Len;
  height?: Len;
  color?: Argb;
  gradient?: NuLinearGradient;
  /** Tints the whole picture with this colour (source-in), whatever colours it has. */
  colorFilter?: Argb;
  badgeString?: string;
}

const POINTS = {
  topLeft: [0, 0],
  topCenter: [12, 0],
  topRight: [24, 0],
  centerLeft: [0, 12],
  center: [12, 12],
  centerRight: [24, 12],
  bottomLeft: [0, 24],
  bottomCenter: [12, 24],
  bottomRight: [24, 24],
} as const;

function Glyph(p: { codePoint: number; size: string; color: Argb; gradient?: NuLinearGradient }): ReactNode {
  const id = useId();
  const glyph = glyphFor(p.codePoint);
  const g = p.gradient;
  const stroke = g ? `url(#${CSS.escape(id)})` : "currentColor";
  return (
    <span
      className="nu-icon"
      data-glyph={p.codePoint.toString(16)}
      style={{ width: p.size, height: p.size, color: argbToCss(p.color) }}
    >
      <svg
        viewBox="0 0 24 24"
        fill="none"
        stroke={stroke}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
      >
        {g && (
          <defs>
            <linearGradient
              id={id}
              gradientUnits="userSpaceOnUse"
              x1={POINTS[g.begin][0]}
              y1={POINTS[g.begin][1]}
              x2={POINTS[g.end][0]}
              y2={POINTS[g.end][1]}
            >
              {g.colors.map((c, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: stops are a fixed list in order
                <stop key={i} offset={g.colors.length > 1 ? i / (g.colors.length - 1) : 0} stopColor={argbToCss(c)} />
              ))}
            </linearGradient>
          </defs>
        )}
        {glyph?.paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    </span>
  );
}

/** An asset drawn as a mask over a colour or gradient: every visible pixel takes the paint. */
function Masked(p: { url: string; width?: string; height?: string; paint: string }): ReactNode {
  const mask = `url("${p.url}") center / contain no-repeat`;
  const style: CSSProperties = { width: p.width, height: p.height, background: p.paint, mask, WebkitMask: mask };
  return <span className="nu-icon" style={style} data-src={p.url} />;
}

let inlined = 0;

function InlineSvg(p: { path: string; width?: string; height?: string; color: Argb }): ReactNode {
  // Each inlined copy names its ids on its own: two cards with one picture must not share an id in the page.
  const [prefix] = useState(() => `nu-svg${++inlined}`);
  // A picture fetched before is drawn in the same build, also when the path changes (a tab's icon as it is
  // selected); another once it came, the one drawn before staying meanwhile.
  const known = loadedSvg(p.path);
  const [fetched, setFetched] = useState<string | null>(null);
  useEffect(() => {
    if (known !== undefined) return;
    let live = true;
    loadSvg(p.path).then(
      (m) => live && setFetched(m),
      () => live && setFetched(""),
    );
    return () => {
      live = false;
    };
  }, [p.path, known]);
  const raw = known ?? fetched;
  const markup = useMemo(() => (raw ? withOwnIds(raw, prefix) : null), [raw, prefix]);
  return (
    <span
      className="nu-icon"
      data-src={p.path}
      style={{ width: p.width, height: p.height, color: argbToCss(p.color) }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: our own asset, cleaned of scripts and handlers by loadSvg
      dangerouslySetInnerHTML={markup ? { __html: markup } : undefined}
    />
  );
}

function IconBase(p: NuIconProps): ReactNode {
  const icon = drawIcon(p);
  if (p.badgeString != null) return <NuBadge.content badgeString={p.badgeString} child={icon} />;
  return icon;
}

function drawIcon(p: NuIconProps): ReactNode {
  switch (p.type) {
    case NuIconType.placeholder:
      return <NuText text="Pemora Icon" />;
    case NuIconType.icon: {
      const size = cssLen(p.size) ?? cssS(p.gradient ? 20 : 18);
      const color = p.color ?? (p.gradient ? NuColors.white : NuColors.grey);
      return <Glyph codePoint={p.icon ?? 0} size={size} color={color} gradient={p.gradient} />;
    }
    case NuIconType.svg: {
      const fallback = cssS(p.gradient ? 20 : 18);
      const width = cssLen(p.width ?? p.size) ?? fallback;
      const height = cssLen(p.height ?? p.size) ?? fallback;
      const path = p.path ?? "";
      if (p.gradient)
        return <Masked url={assetUrl(path)} width={width} height={height} paint={gradientToCss(p.gradient)} />;
      if (p.colorFilter !== undefined)
        return <Masked url={assetUrl(path)} width={width} height={height} paint={argbToCss(p.colorFilter)} />;
      return <InlineSvg path={path} width={width} height={height} color={p.color ?? NuColors.paleGrey} />;
    }
    case NuIconType.image: {
      const width = cssLen(p.width ?? p.size) ?? cssS(18);
      const height = cssLen(p.height ?? p.size) ?? cssS(18);
      const url = assetUrl(p.path ?? "");
      if (p.color !== undefined) return <Masked url={url} width={width} height={height} paint={argbToCss(p.color)} />;
      return (
        <span className="nu-icon" style={{ width, height }}>
          <img src={url} alt="" style={{ objectFit: "contain" }} draggable={false} />
        </span>
      );
    }
    default:
      return null;
  }
}

export const NuIcon = Object.assign(IconBase, {
  /** A glyph of the outline icon font: 18 scaled in grey, or 20 scaled in white painted with `gradient`. */
  icon(p: { icon: number; color?: Argb; gradient?: NuLinearGradient; size?: Len }): ReactNode {
    return <IconBase type={NuIconType.icon} {...p} />;
  },
  /** An SVG asset; `size` gives both sides unless `width` or `height` is given. */
  svg(p: {
    path: string;
    badgeString?: string;
    color?: Argb;
    colorFilter?: Argb;
    height?: Len;
    size?: Len;
    width?: Len;
    gradient?: NuLinearGradient;
  }): ReactNode {
    return <IconBase type={NuIconType.svg} {...p} />;
  },
  /** A picture asset, `size` square, fitted inside. */
  image(p: { path: string; size?: Len; color?: Argb }): ReactNode {
    return <IconBase type={NuIconType.image} path={p.path} width={p.size} height={p.size} color={p.color} />;
  },
});
