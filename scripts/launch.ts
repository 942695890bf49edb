/**
 * The launch layer's one inline script, run before any other: it tells a first start (the stored first-open flag
 * is not false, and no basic information is under way) to the layer's style sheet, so that the layer draws the
 * splash picture and the consent at once, and it keeps the first tap on the drawn consent until the app takes
 * over. The page's policy allows this text by its hash, and nothing else inline.
 *
 * A finger tap counts when the finger lifts where it came down, so the app can take over in the moment between that
 * and the click the browser makes of it: while a finger is down on the layer, the app waits (`data-launch-press`).
 * A tap beside the drawn consent closes it ("barrier"), as a tap beside the app's dialog does. What was tapped, and
 * where and when, is left on the root for the app: `data-launch-choice` and `data-launch-at` ("x y time").
 */
import { createHash } from "node:crypto";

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
