/**
 * The launch layer's one inline script, run before any other: it tells a first start (the stored first-open flag
 * is not false, and no basic information is under way) to the layer's style sheet, so that the layer draws the
 * splash picture and the consent at once, and it keeps the first tap on the drawn consent until the app takes
 * over. The page's policy allows this text by its hash, and nothing else inline.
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
  function tap(e) {
    if (!document.getElementById("native-splash")) return document.removeEventListener("click", tap, true);
    var el = e.target instanceof Element ? e.target.closest("[data-launch-tap]") : null;
    if (!el || root.hasAttribute("data-launch-choice")) return;
    root.setAttribute("data-launch-choice", el.getAttribute("data-launch-tap"));
    el.setAttribute("aria-busy", "true");
  }
  document.addEventListener("click", tap, true);
})();`;

/** The script's source for a Content-Security-Policy. */
export const LAUNCH_SCRIPT_SOURCE = `'sha256-${createHash("sha256").update(LAUNCH_SCRIPT).digest("base64")}'`;
