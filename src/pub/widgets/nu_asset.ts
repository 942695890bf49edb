/** App assets: the paths the app names ("assets/svgs/...") are served from public/ under exactly those paths. */

/** The address of an asset path. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, "")}`;
}

/**
 * Pictures drawn for a 3x screen. A picture's natural size is its pixel size over its density, as a
 * resolution-aware asset gives it; an asset not listed here is drawn at 1x.
 */
const ASSET_DENSITY: Readonly<Record<string, number>> = {
  "assets/images/men.png": 3,
  "assets/images/women.png": 3,
};

/** How many pixels of the asset make one CSS pixel. */
export function assetDensity(path: string): number {
  return ASSET_DENSITY[path.replace(/^\/+/, "")] ?? 1;
}

const svgCache = new Map<string, Promise<string>>();

/**
 * The markup of an SVG asset, ready to be put inline so that `currentColor` follows the CSS colour. Our own
 * assets only; scripts, foreign content and event attributes are still dropped.
 */
export function loadSvg(path: string): Promise<string> {
  let p = svgCache.get(path);
  if (!p) {
    p = fetch(assetUrl(path))
      .then((r) => {
        if (!r.ok) throw new Error(`asset ${path}: ${r.status}`);
        return r.text();
      })
      .then(cleanSvg);
    p.catch(() => svgCache.delete(path));
    svgCache.set(path, p);
  }
  return p;
}

export function cleanSvg(text: string): string {
  const doc = new DOMParser().parseFromString(text, "image/svg+xml");
  const svg = doc.documentElement;
  if (svg.nodeName !== "svg" || doc.getElementsByTagName("parsererror").length) throw new Error("not an SVG");
  for (const el of [...svg.querySelectorAll("script, foreignObject")]) el.remove();
  for (const el of [svg, ...svg.querySelectorAll("*")]) {
    for (const attr of [...el.attributes]) {
      const value = attr.value.trim().toLowerCase();
      if (attr.name.toLowerCase().startsWith("on") || value.startsWith("javascript:")) el.removeAttribute(attr.name);
    }
  }
  // The box decides the size.
  svg.removeAttribute("width");
  svg.removeAttribute("height");
  return new XMLSerializer().serializeToString(svg);
}
