// Elements as the app drew them, taken from its page in this run, and drawn again by React.
import { createElement, type ReactNode } from "react";

/** An element: its tag, its attributes and its children (a text as a string). */
export interface Snap {
  t: string;
  a: Record<string, string>;
  c: Array<Snap | string>;
}

const FLAGS = new Set(["disabled", "checked", "readonly", "hidden", "multiple", "selected", "autofocus", "required"]);
const RENAMED: Record<string, string> = {
  class: "className",
  for: "htmlFor",
  tabindex: "tabIndex",
  readonly: "readOnly",
  autofocus: "autoFocus",
  value: "defaultValue",
  checked: "defaultChecked",
  contenteditable: "contentEditable",
  maxlength: "maxLength",
  inputmode: "inputMode",
  autocomplete: "autoComplete",
  enterkeyhint: "enterKeyHint",
};

// A style as the element had it; the page's style object takes property names as CSS writes them.
function styleOf(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  for (const part of text.split(";")) {
    const at = part.indexOf(":");
    if (at > 0) style[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return style;
}

export function textOf(s: Snap | string): string {
  return typeof s === "string" ? s : s.c.map(textOf).join("");
}

/** The element as React elements; `on` adds props to an element (a handler). */
export function draw(s: Snap | string, key: number, on: (s: Snap) => object | undefined): ReactNode {
  if (typeof s === "string") return s;
  const props: Record<string, unknown> = { key };
  for (const [name, value] of Object.entries(s.a)) {
    if (name === "style") props.style = styleOf(value);
    else props[RENAMED[name] ?? name] = FLAGS.has(name) ? true : value;
  }
  if (props.contentEditable !== undefined) props.suppressContentEditableWarning = true;
  Object.assign(props, on(s));
  return createElement(s.t, props, ...s.c.map((c, i) => draw(c, i, on)));
}
