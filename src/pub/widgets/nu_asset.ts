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
/** The markup of each SVG asset fetched already, so that a picture drawn again has it in its first build. */
const svgLoaded = new Map<string, string>();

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
      .then(cleanSvg)
      .then((markup) => {
        svgLoaded.set(path, markup);
        return markup;
      });
    p.catch(() => svgCache.delete(path));
    svgCache.set(path, p);
  }
  return p;
}

/** The markup of an SVG asset once `loadSvg` has it. */
export function loadedSvg(path: string): string | undefined {
  return svgLoaded.get(path);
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

const ID_LISTS = new Set(["aria-labelledby", "aria-describedby", "aria-controls", "aria-owns"]);

/** Stands for a copy's prefix in a picture's markup with its ids renamed once: each copy then only fills it in. */
const OWN = "nu-own-ids";
const renamedOnce = new Map<string, string>();

/**
 * The markup with every id given the prefix, and every reference to one (url(#id), href="#id", id lists, style
 * text) following it, so that two inlined copies of one picture put no equal ids into the page. A picture is
 * parsed once; its copies are drawn without parsing it again.
 */
export function withOwnIds(markup: string, prefix: string): string {
  if (!markup.includes("id=")) return markup;
  let renamed = renamedOnce.get(markup);
  if (renamed === undefined) {
    renamed = renameIds(markup, OWN);
    renamedOnce.set(markup, renamed);
  }
  return renamed.replaceAll(`${OWN}-`, `${prefix}-`);
}

/** Fetches an SVG asset and readies its copies ahead of the page that draws it; a failure is left for that page. */
export function preloadSvg(path: string): void {
  loadSvg(path).then(
    (markup) => void withOwnIds(markup, OWN),
    () => {},
  );
}

function renameIds(markup: string, prefix: string): string {
  const doc = new DOMParser().parseFromString(markup, "image/svg+xml");
  const svg = doc.documentElement;
  const all = [svg, ...svg.querySelectorAll("*")];
  const ids = new Map<string, string>();
  for (const el of all) {
    const id = el.getAttribute("id");
    if (id) {
      ids.set(id, `${prefix}-${id}`);
      el.setAttribute("id", `${prefix}-${id}`);
    }
  }
  if (ids.size === 0) return markup;
  const renamed = (id: string) => ids.get(id) ?? id;
  const inText = (text: string) =>
    text
      .replace(/url\(\s*(["']?)#([^"')\s]+)\1\s*\)/g, (_m, q: string, id: string) => `url(${q}#${renamed(id)}${q})`)
      .replace(/#([A-Za-z_][\w.-]*)/g, (m, id: string) => (ids.has(id) ? `#${renamed(id)}` : m));
  for (const el of all) {
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      if (name === "id") continue;
      if (ID_LISTS.has(name)) attr.value = attr.value.split(/\s+/).map(renamed).join(" ");
      else if (name === "href" || name === "xlink:href") {
        if (attr.value.startsWith("#")) attr.value = `#${renamed(attr.value.slice(1))}`;
      } else if (attr.value.includes("url(")) attr.value = inText(attr.value);
    }
    if (el.nodeName === "style" && el.textContent) el.textContent = inText(el.textContent);
  }
  return new XMLSerializer().serializeToString(svg);
}
