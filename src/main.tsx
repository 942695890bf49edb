/**
 * Entry: the launch layer of index.html is drawn before the app's code runs. Run at once, that code would hold the
 * page's first frame back until it had finished; so it starts after that frame (or soon, where a hidden page draws
 * none). The start's code is fetched beside this one (a module preload of index.html).
 */
let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import("./start");
};
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, 100);
