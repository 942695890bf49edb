import { useState } from "react";
import { Registry, type Type } from "./registry";

/**
 * Registers a page's controller once, when the page is first built, and returns the registered instance. The
 * registration belongs to the page and goes when the page leaves the stack.
 */
export function usePageController<T>(type: Type<T>, build: () => T): T {
  const [controller] = useState(() => Registry.put(type, build()));
  return controller;
}
