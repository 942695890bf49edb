import { useState } from "react";
import { useRouteEntry } from "./navigator";
import { Registry, type Type } from "./registry";

/**
 * Registers a page's controller once, when the page is first built, and returns the registered instance:
 *
 *   const controller = usePageController(BirthdayController, () => new BirthdayController());
 *
 * The registration belongs to the route entry the view is drawn in (not to whichever page is on top while it
 * renders) and goes, running `onClose`, when that entry leaves the stack. A type that is registered already (a
 * controller of the whole run, a lazy builder, or one that a page below still holds) is found, and `build` does not
 * run. Outside a navigator (a view rendered alone in a test) the page on top owns it, as with `Registry.put`.
 */
export function usePageController<T>(type: Type<T>, build: () => T): T {
  const entry = useRouteEntry();
  const [controller] = useState(() =>
    Registry.isRegistered(type) ? Registry.find(type) : Registry.put(type, build(), { owner: entry?.key }),
  );
  return controller;
}
