/**
 * The launch layer: index.html's stand-in of the native launch screen. It is there from the page's first byte, and on
 * a first start it draws the splash page's consent before any script has run, so the consent is seen and tapped as
 * soon as on a phone. index.html holds its sheet and its frame (`#native-splash`); the build writes in the rest from
 * here: the palette the sheet reads, the consent's words (the splash page's own, `consent_texts.ts`), the one
 * inline script, whose hash the page's policy allows (csp.ts), and the preloads of the start's code.
 *
 * How the app takes it over: the entry (src/main.tsx) starts the code after the layer's first frame; the splash
 * page opens the same consent under the layer as already shown (nu_dialog's `drawn`), and `NativeSplash.remove`
 * (platform/device.ts) takes the layer away once that page is drawn where the layer is and no finger is down on it,
 * handing the tap the layer kept to the splash controller, which replays it on its own dialog.
 */
import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { paletteCssVars } from "../src/pub/theme/nu_colors";
import { CONSENT } from "../src/ui/system/splash/consent_texts";

/**
 * The layer's inline script, run before any other: it tells a first start (the stored first-open flag is not false,
 * and no basic information is under way) to the layer's sheet, so that the layer draws the consent at once, and it
 * keeps the first tap on the drawn consent until the app takes over.
 *
 * A finger tap counts when the finger lifts where it came down, so the app can take over in the moment between that
 * and the click the browser makes of it: while a finger is down on the layer, the app waits (`data-launch-press`).
 * A tap beside the drawn consent closes it ("barrier"), as a tap beside the app's dialog does. What was tapped, and
 * where and when, is left on the root for the app: `data-launch-choice` and `data-launch-at` ("x y time").
 */
export const LAUNCH_SCRIPT = `(function () {
  var root = document.documentElement;
  var first = true;
  try {
    // A restart in the middle of the basic information opens its page, not the consent.
    first = localStorage.getItem("nuvra.first_open") !== "b:0" && !localStorage.getItem("nuvra.basic_info");
  } catch (e) {}
  if (first) root.setAttribute("data-launch", "first");
  var press = null;
  function layer() {
    return document.getElementById("native-splash");
  }
  function target(e) {
    var t = e.target instanceof Element ? e.target : null;
    if (!t) return null;
    return t.closest("[data-launch-tap]") || (t.classList.contains("nu-launch-consent") ? t : null);
  }
  function choose(el, x, y, t) {
    if (!el || root.hasAttribute("data-launch-choice")) return;
    var choice = el.getAttribute("data-launch-tap") || "barrier";
    root.setAttribute("data-launch-choice", choice);
    root.setAttribute("data-launch-at", x + " " + y + " " + t);
    if (choice !== "barrier") el.setAttribute("aria-busy", "true");
  }
  function down(e) {
    if (!e.isPrimary || !layer()) return;
    press = { el: target(e), x: e.clientX, y: e.clientY, t: e.timeStamp };
    root.setAttribute("data-launch-press", "");
  }
  function up(e) {
    if (!e.isPrimary) return;
    var p = press;
    press = null;
    root.removeAttribute("data-launch-press");
    if (!layer() || !p || e.type !== "pointerup") return;
    if (Math.abs(e.clientX - p.x) <= 16 && Math.abs(e.clientY - p.y) <= 16) choose(p.el, p.x, p.y, p.t);
  }
  // Clicks of the keyboard; a finger's or the mouse's tap was taken when it lifted.
  function click(e) {
    if (e.detail === 0 && layer()) choose(target(e), 0, 0, e.timeStamp);
  }
  document.addEventListener("pointerdown", down, true);
  document.addEventListener("pointerup", up, true);
  document.addEventListener("pointercancel", up, true);
  document.addEventListener("click", click, true);
})();`;

/** The script's source for a Content-Security-Policy. */
export const LAUNCH_SCRIPT_SOURCE = `'sha256-${createHash("sha256").update(LAUNCH_SCRIPT).digest("base64")}'`;

const esc = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The drawn consent, in the words of the splash page's dialog; a tap on a `data-launch-tap` is kept as its value. */
export function consentHtml(): string {
  const text = CONSENT.text
    .map(({ text, link }) => (link ? `<span role="link" data-launch-tap="${link}">${esc(text)}</span>` : esc(text)))
    .join("");
  return (
    `<div class="nu-launch-consent" role="dialog" aria-modal="true" aria-labelledby="nu-launch-title">` +
    `<div class="nu-launch-box">` +
    `<div class="nu-launch-title" id="nu-launch-title">${esc(CONSENT.title)}</div>` +
    `<p class="nu-launch-text">${text}</p>` +
    `<div class="nu-launch-buttons">` +
    `<button type="button" data-launch-tap="cancel">${esc(CONSENT.cancel)}</button>` +
    `<button type="button" data-launch-tap="confirm">${esc(CONSENT.confirm)}</button>` +
    `</div></div></div>`
  );
}

const FRAME = '<div class="nu-launch"></div>';

/**
 * Writes the layer into index.html: the consent into its frame, and in the head the palette (the layer draws before
 * any script has set it on the root: one source for its colours and the app's) and the script, as the very text
 * whose hash the policy allows.
 */
export function launchLayer(): Plugin {
  const palette = `:root{${Object.entries(paletteCssVars())
    .map(([name, value]) => `${name}:${value}`)
    .join(";")}}`;
  return {
    name: "nuvra-launch-layer",
    transformIndexHtml: (html, ctx) => {
      if (!ctx.filename.endsWith("/index.html")) return [];
      if (html.split(FRAME).length !== 2)
        throw new Error(`index.html needs the launch layer's empty frame once: ${FRAME}`);
      return {
        html: html.replace(FRAME, `<div class="nu-launch">${consentHtml()}</div>`),
        tags: [
          { tag: "style", children: palette, injectTo: "head" },
          { tag: "script", children: LAUNCH_SCRIPT, injectTo: "head" },
        ],
      };
    },
  };
}

/**
 * The entry starts the app's code only after the launch layer's first frame; that code is fetched beside the entry,
 * not after it: a module preload of the start chunk and its static imports, and a preload of its style sheets.
 */
export function preloadStart(): Plugin {
  return {
    name: "nuvra-preload-start",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, ctx) => {
        if (!ctx.filename.endsWith("/index.html") || !ctx.bundle) return [];
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === "chunk");
        const start = chunks.find((c) => c.facadeModuleId?.endsWith("/src/start.tsx"));
        if (!start) throw new Error("no start chunk");
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (file: string) => {
          const chunk = byFile.get(file);
          if (!chunk || js.has(file)) return;
          js.add(file);
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet);
          for (const next of chunk.imports) visit(next);
        };
        visit(start.fileName);
        const base = ctx.server?.config.base ?? "/";
        const fresh = (file: string) => !html.includes(`${base}${file}"`);
        return [
          ...[...js].filter(fresh).map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
            injectTo: "head" as const,
          })),
          ...[...css].filter(fresh).map((file) => ({
            tag: "link",
            // The sheet is then loaded in CORS mode, as the module preloads are: a preload in another mode is not used.
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `${base}${file}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}
