import type { PageType } from "../../../platform/navigator";

let fetching: Promise<PageType> | undefined;

/**
 * The SMS page's code, one fetch for the entry (which starts it beside the start's code on a first start) and the
 * page: a second `import()` of the same code waits for turns of the browser's module loading of its own, which a
 * busy start gives it late, and a tap on "同意" kept by the launch layer waited for them. A failed fetch is
 * forgotten, so the next need fetches again.
 */
export function fetchSmsLoginView(): Promise<PageType> {
  if (!fetching) {
    const run = import("./sms_login_view").then((m) => m.SmsLoginView);
    fetching = run;
    run.catch(() => {
      if (fetching === run) fetching = undefined;
    });
  }
  return fetching;
}
