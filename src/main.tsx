/**
 * Entry: the launch layer of index.html is drawn before the app's code runs. Run at once, that code would hold the
 * page's first frame back until it had finished; so it starts after that frame (or soon, where a hidden page draws
 * none). The start's code is fetched beside this one (a module preload of index.html); on a first start, whose
 * consent leads to the SMS page, that page's code is fetched beside it too, ahead of everything else.
 */
import { fetchSmsLoginView } from "./ui/system/sms_login/sms_login_code";

const signInNext = document.documentElement.dataset.launch === "first";
/** A start whose code could not be fetched tries again once the browser is online, or this long after. */
const RETRY_MS = 3000;

let started = false;
const start = () => {
  if (started) return;
  started = true;
  fetchStart();
  // Fetched again by its page when this fails.
  if (signInNext) fetchSmsLoginView().catch(() => {});
};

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

requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, 100);
