/**
 * The editable box shared by `NuTextField` and `NuFormInput`: one line as an input, several as a text area that
 * grows with its text between its line limits. The text lives in a `NuTextController` when one is given; each
 * edit passes the formatters first, and the caret is put back where the formatted text wants it.
 */
import {
  type ChangeEvent,
  type CSSProperties,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { applyFormatters, type NuInputFormatter, NuTextController, type TextEditValue } from "../utils/text_editing";

/** The keyboard a field asks for. The browser takes it as an input mode; "multiline" lets Enter break lines. */
export type NuKeyboardType = "text" | "multiline" | "number" | "phone" | "email" | "url";

/** The keyboard's action key. */
export type NuTextInputAction = "done" | "next" | "go" | "send" | "search" | "newline";

const INPUT_MODE: Record<NuKeyboardType, "text" | "numeric" | "tel" | "email" | "url"> = {
  text: "text",
  multiline: "text",
  number: "numeric",
  phone: "tel",
  email: "email",
  url: "url",
};

/** Lets the browser offer a saved value where one fits; everything else gets no suggestions. */
const AUTOCOMPLETE: Partial<Record<NuKeyboardType, string>> = { phone: "tel-national", email: "email" };

export interface NuInputCoreProps {
  controller?: NuTextController;
  onChanged?: (text: string) => void;
  formatters?: readonly NuInputFormatter[];
  keyboardType: NuKeyboardType;
  textInputAction?: NuTextInputAction;
  hintText?: string;
  /** null: no limit. */
  maxLines: number | null;
  minLines?: number;
  /** Padding above plus below the text (a CSS length), to size a text area in lines. */
  verticalPadding: string;
  className: string;
  style?: CSSProperties;
  invalid?: boolean;
}

export function NuInputCore(p: NuInputCoreProps): ReactNode {
  // A field without a controller keeps its text itself.
  const [own] = useState(() => new NuTextController());
  const controller = p.controller ?? own;
  const value = useSyncExternalStore(
    controller.subscribe,
    () => controller.value,
    () => controller.value,
  );
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const composing = useRef(false);

  // Puts the caret back after a formatter changed the text the browser had.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || document.activeElement !== el || composing.current) return;
    if (el.selectionStart !== value.caret || el.selectionEnd !== value.caret) {
      el.setSelectionRange(value.caret, value.caret);
    }
  }, [value]);

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.currentTarget;
    const typed: TextEditValue = { text: el.value, caret: el.selectionStart ?? el.value.length };
    // While an input method composes (pinyin), the text is not final; format once it is.
    const next = composing.current ? typed : applyFormatters(p.formatters, value, typed);
    controller.value = next;
    if (el.value !== next.text) {
      el.value = next.text;
      el.setSelectionRange(next.caret, next.caret);
    }
    if (next.text !== value.text) p.onChanged?.(next.text);
  };

  const common = {
    ref,
    className: p.className,
    value: value.text,
    placeholder: p.hintText,
    inputMode: INPUT_MODE[p.keyboardType],
    enterKeyHint: p.textInputAction === "newline" ? ("enter" as const) : p.textInputAction,
    autoComplete: AUTOCOMPLETE[p.keyboardType] ?? "off",
    autoCorrect: "off",
    autoCapitalize: "off",
    spellCheck: false,
    "aria-invalid": p.invalid || undefined,
    onChange,
    // The owner reads the caret too (a mask needs it); keep it where the user put it.
    onSelect: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      const el = e.currentTarget;
      if (el.selectionStart === el.selectionEnd && el.value === controller.text) {
        controller.value = { text: el.value, caret: el.selectionStart ?? el.value.length };
      }
    },
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      composing.current = false;
      const el = e.currentTarget;
      const typed = { text: el.value, caret: el.selectionStart ?? el.value.length };
      const next = applyFormatters(p.formatters, value, typed);
      controller.value = next;
      if (next.text !== value.text) p.onChanged?.(next.text);
    },
  };

  if (p.maxLines === 1) {
    // Always type "text": the caret can be set only there; the input mode picks the keyboard.
    return <input {...common} type="text" style={p.style} />;
  }
  const min = Math.max(1, p.minLines ?? 1);
  const lines = (n: number) => `calc(${n}lh + ${p.verticalPadding})`;
  return (
    <textarea
      {...common}
      rows={min}
      style={{
        ...p.style,
        minHeight: lines(min),
        maxHeight: p.maxLines === null ? undefined : lines(Math.max(min, p.maxLines)),
      }}
    />
  );
}
