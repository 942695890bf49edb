/**
 * A picture clipped to a rounded box: an app asset, a network address or a local file. A spinner shows while it
 * loads; a picture that cannot be loaded shows an information glyph instead, and no error reaches the page.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { Files } from "../../platform/files";
import { NuGlyph } from "../theme/icons";
import { NuColors } from "../theme/nu_colors";
import { cssLen, cssS, type Len } from "../theme/nu_scales";
import { assetDensity, assetUrl } from "./nu_asset";
import { NuIcon } from "./nu_icon";
import "../theme/kit.css";

export const NuImageType = { asset: 0, network: 1, file: 2 } as const;
export type NuImageType = (typeof NuImageType)[keyof typeof NuImageType];

/** How the picture fills its box. */
export type NuBoxFit = "fill" | "contain" | "cover" | "fitWidth" | "fitHeight" | "none" | "scaleDown";

export interface NuImageProps {
  /** Asset path, address or file path, by `type`. */
  source: string;
  type: NuImageType;
  /** Corner radius; `NuRadius.input14` when absent. */
  radius?: Len;
  /** With neither width nor height the picture shows at its natural size. */
  width?: Len;
  height?: Len;
  fit?: NuBoxFit;
}

type Load = { state: "loading" | "error" } | { state: "ready"; src: string };

function fitStyle(fit: NuBoxFit | undefined): CSSProperties {
  switch (fit) {
    case "fitWidth":
      return { width: "100%", height: "auto", objectFit: "contain" };
    case "fitHeight":
      return { width: "auto", height: "100%", objectFit: "contain" };
    case "scaleDown":
    case undefined:
      // Without a fit the picture keeps its proportions and is never drawn larger than it is.
      return { objectFit: "scale-down" };
    default:
      return { objectFit: fit };
  }
}

/** Resolves the source to an address; a file becomes an object URL, released when the picture goes. */
function useSource(source: string, type: NuImageType): Load {
  // An asset's address is known at once: its picture is in the page from the first frame.
  const [load, setLoad] = useState<Load>(() =>
    type === NuImageType.asset ? { state: "ready", src: assetUrl(source) } : { state: "loading" },
  );
  useEffect(() => {
    if (type === NuImageType.asset) {
      const src = assetUrl(source);
      setLoad((l) => (l.state === "ready" && l.src === src ? l : { state: "ready", src }));
      return;
    }
    setLoad({ state: "loading" });
    if (type === NuImageType.network) {
      // Only an address loads; anything else spins for good.
      if (source.includes("http")) setLoad({ state: "ready", src: source });
      return;
    }
    let live = true;
    let url: string | null = null;
    Files.objectUrl(source).then(
      (u) => {
        url = u;
        if (live) setLoad({ state: "ready", src: u });
        else URL.revokeObjectURL(u);
      },
      () => live && setLoad({ state: "error" }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [source, type]);
  return load;
}

export function NuImage(p: NuImageProps): ReactNode {
  const load = useSource(p.source, p.type);
  const src = load.state === "ready" ? load.src : null;
  // What the <img> reported, for the address it reported it for.
  const [report, setReport] = useState<{ src: string; state: "loaded" | "error"; w: number; h: number } | null>(null);
  const mine = report && report.src === src ? report : null;
  const shown = mine ? mine.state : "loading";
  const failed = load.state === "error" || shown === "error";
  const radius = cssLen(p.radius) ?? cssS(14);
  // Natural size: the picture's pixels over the density it was drawn for. A page's own size rule for the box wins,
  // since the natural size is applied at the lowest specificity (kit.css).
  const density = p.type === NuImageType.asset ? assetDensity(p.source) : 1;
  const natural = p.width === undefined && p.height === undefined && mine?.state === "loaded" && mine.w > 0;
  const naturalVars = natural
    ? ({ "--nu-natural-w": `${mine.w / density}px`, "--nu-natural-h": `${mine.h / density}px` } as CSSProperties)
    : undefined;
  return (
    <div
      className="nu-image"
      data-state={failed ? "error" : shown}
      data-natural={natural ? "" : undefined}
      style={{ width: cssLen(p.width), height: cssLen(p.height), borderRadius: radius, ...naturalVars }}
    >
      {src && !failed && (
        <img
          src={src}
          alt=""
          draggable={false}
          style={{ ...fitStyle(p.fit), borderRadius: radius, opacity: shown === "loaded" ? 1 : 0 }}
          onLoad={(e) =>
            setReport({ src, state: "loaded", w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight })
          }
          onError={() => setReport({ src, state: "error", w: 0, h: 0 })}
        />
      )}
      {failed ? (
        <NuIcon.icon icon={NuGlyph.info} size={cssS(20)} color={NuColors.grey} />
      ) : (
        shown !== "loaded" && <span className="nu-spinner" role="progressbar" />
      )}
    </div>
  );
}
