/**
 * A six-cell code field: one real input, laid transparently over the cells, takes the typing (so the keyboard,
 * paste and the system's one-time-code autofill all work), and the cells draw its digits. It joins the enclosing
 * form like any field: validation only when the page asks.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Haptics } from "../../../../platform/haptics";
import { argbToCss, NuColors, withOpacity } from "../../../../pub/theme/nu_colors";
import { cssF, cssS, NuRadius, NuSize } from "../../../../pub/theme/nu_scales";
import type { NuTextController } from "../../../../pub/utils/text_editing";
import { useNuFormField } from "../../../../pub/widgets/nu_form";
import "../../../../pub/widgets/nu_fields.css";
import "./pin_code_field.css";

const PINK = NuColors.pink;
const PURPLE = NuColors.purple;
const DIGIT = NuColors.grey;
const ERROR = 0xfff56126;

/** Lets the page controller take the focus away from the field (or give it back). */
export class NuFocusNode {
  /** @internal the input while the field is shown */
  element: HTMLInputElement | null = null;

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }
}

export interface PinCodeFieldProps {
  controller: NuTextController;
  focusNode: NuFocusNode;
  length?: number;
  validator?: (text: string) => string | null | undefined;
  /** The last cell was filled; the keyboard has been closed. */
  onCompleted?: (code: string) => void;
  /** The keyboard's done key. */
  onSubmitted?: (text: string) => void;
  autofocus?: boolean;
}

export function PinCodeField(p: PinCodeFieldProps): ReactNode {
  const length = p.length ?? 6;
  const { controller, focusNode } = p;
  const text = useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );
  const { error } = useNuFormField(p.validator, () => controller.text);
  const [focused, setFocused] = useState(false);
  const ref = useRef<HTMLInputElement>(null);

  useEffect(() => {
    focusNode.element = ref.current;
    if (p.autofocus) ref.current?.focus();
    return () => {
      if (focusNode.element === ref.current) focusNode.element = null;
    };
  }, [focusNode, p.autofocus]);

  const onChange = (raw: string) => {
    const next = raw.replace(/\D/g, "").slice(0, length);
    if (next === controller.text) {
      // The browser shows what was typed; put back what the field holds.
      if (ref.current && ref.current.value !== next) ref.current.value = next;
      return;
    }
    controller.text = next;
    Haptics.lightImpact();
    if (next.length === length) {
      ref.current?.blur();
      p.onCompleted?.(next);
    }
  };

  const invalid = error !== null;
  const cells: ReactNode[] = [];
  for (let i = 0; i < length; i++) {
    const digit = text[i];
    const isFocused = focused && i === Math.min(text.length, length - 1) && text.length < length;
    const filled = digit !== undefined;
    const style: CSSProperties = {
      width: NuSize.css.inputWidth42,
      height: NuSize.css.inputHeight56,
      marginLeft: i === 0 ? 0 : i === 3 ? cssS(10) : cssS(4),
      borderColor: argbToCss(
        invalid ? ERROR : filled ? withOpacity(PINK, 0.9) : isFocused ? PINK : withOpacity(PINK, 0.5),
      ),
      borderRadius: filled ? cssS(50) : isFocused ? cssS(10) : NuRadius.css.input10,
      background: filled ? argbToCss(withOpacity(PURPLE, 0.06)) : "transparent",
      color: argbToCss(DIGIT),
      fontSize: cssF(24),
    };
    cells.push(
      <div
        key={i}
        className="nu-pin-cell"
        data-state={filled ? "filled" : isFocused ? "focused" : "empty"}
        data-testid="pin-cell"
        style={style}
      >
        {filled && (
          <span key={`${i}-${digit}`} className="nu-pin-digit">
            {digit}
          </span>
        )}
        {isFocused && (
          <span
            className="nu-pin-cursor"
            style={{ width: cssS(22), height: cssS(1), bottom: cssS(9), background: argbToCss(PINK) }}
          />
        )}
      </div>,
    );
  }

  return (
    <div className="nu-pin-field">
      <div className="nu-pin-row">
        {cells}
        <input
          ref={ref}
          className="nu-pin-input"
          aria-label="验证码"
          aria-invalid={invalid || undefined}
          type="text"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="one-time-code"
          maxLength={length}
          value={text}
          onChange={(e) => onChange(e.currentTarget.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              p.onSubmitted?.(controller.text);
            }
          }}
        />
      </div>
      {invalid && (
        <div className="nu-form-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
