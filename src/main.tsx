/**
 * Entry: the launch layer of index.html is drawn before the app's code runs. The start's code is fetched beside this
 * one (a module preload of index.html) and asked for at once: it runs only after its sheets have loaded and its
 * modules are linked, turns of the event loop in which the browser draws the layer's first frame (waiting for that
 * frame here held every start back by a frame). On a first start, whose consent leads to the SMS page, that page's
 * code is fetched beside it too, ahead of everything else.
 */
import { fetchSmsLoginView } from "./ui/system/sms_login/sms_login_code";

const signInNext = document.documentElement.dataset.launch === "first";
/** A start whose code could not be fetched tries again once the browser is online, or this long after. */
const RETRY_MS = 3000;

function fetchStart(): void {
  import("./start").catch(() => {
    let again = false;
    const retry = () => {
      if (again) return;
      again = true;
      removeEventListener("online", retry);
      fetchStart();
    };
    addEventListener("online", retry);
    setTimeout(retry, RETRY_MS);
  });
}

fetchStart();
// Fetched again by its page when this fails.
if (signInNext) fetchSmsLoginView().catch(() => {});
