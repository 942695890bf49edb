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

/**
 * Resolves the source to an address; a file becomes an object URL, released when the picture goes. An asset or an
 * address is known at once: its picture is asked for in the first build, not a build later.
 */
function useSource(source: string, type: NuImageType): Load {
  const [file, setFile] = useState<Load>({ state: "loading" });
  useEffect(() => {
    if (type !== NuImageType.file) return;
    setFile({ state: "loading" });
    let live = true;
    let url: string | null = null;
    Files.objectUrl(source).then(
      (u) => {
        url = u;
        if (live) setFile({ state: "ready", src: u });
        else URL.revokeObjectURL(u);
      },
      () => live && setFile({ state: "error" }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [source, type]);
  if (type === NuImageType.asset) return { state: "ready", src: assetUrl(source) };
  // Only an address loads; anything else spins for good.
  if (type === NuImageType.network) return source.includes("http") ? { state: "ready", src: source } : LOADING;
  return file;
}

const LOADING: Load = { state: "loading" };

/** The pixel size of each app asset picture loaded in this run, by address: drawn again, it shows at once. */
const loadedAssets = new Map<string, { w: number; h: number }>();

/** Fetches and decodes an app asset picture ahead of the page that draws it, which then shows it in its first frame. */
export function preloadPicture(path: string): void {
  const src = assetUrl(path);
  if (loadedAssets.has(src) || typeof Image !== "function") return;
  const img = new Image();
  img.src = src;
  img.decode().then(
    () => loadedAssets.set(src, { w: img.naturalWidth, h: img.naturalHeight }),
    () => {},
  );
}

export function NuImage(p: NuImageProps): ReactNode {
  const load = useSource(p.source, p.type);
  const src = load.state === "ready" ? load.src : null;
  // What the <img> reported, for the address it reported it for.
  const [report, setReport] = useState<{ src: string; state: "loaded" | "error"; w: number; h: number } | null>(null);
  const asset = p.type === NuImageType.asset && src ? loadedAssets.get(src) : undefined;
  const mine =
    report && report.src === src ? report : asset && src ? { src, state: "loaded" as const, ...asset } : null;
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
          onLoad={(e) => {
            const size = { w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight };
            if (p.type === NuImageType.asset) loadedAssets.set(src, size);
            setReport({ src, state: "loaded", ...size });
          }}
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
