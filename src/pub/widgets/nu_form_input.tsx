/**
 * A validated text field of a form (the phone number, the feedback text), 315 scaled wide. The enclosing `NuForm`
 * runs `validator` when the page validates; the message shows under the field in amber. The text is never
 * obscured.
 */
import type { CSSProperties, ReactNode } from "react";
import { Screen } from "../../platform/screen";
import type { NuInputFormatter, NuTextController } from "../utils/text_editing";
import { useNuFormField } from "./nu_form";
import { NuInputCore, type NuKeyboardType, type NuTextInputAction } from "./nu_input_core";
import "./nu_fields.css";

/** Field styles by index: 0 and 1 draw no border, the others the outline. */
export enum NuFormInputType {
  textBare = 0,
  textBorderless = 1,
  textOutlined = 2,
  textFilled = 3,
  textOutlinedDense = 4,
}

/** Insets in CSS pixels; an absent side is 0. */
export interface NuInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface NuFormInputProps {
  type: NuFormInputType;
  /** CSS colour of the text; default #232E1F. */
  textColor?: string;
  /** CSS colour of the hint; default #ADA4A5. */
  hintColor?: string;
  controller?: NuTextController;
  validator?: (text: string) => string | null | undefined;
  keyboardType?: NuKeyboardType;
  inputFormatters?: readonly NuInputFormatter[];
  hintText?: string;
  /** Corner radius in CSS pixels; default 14 scaled. */
  radius?: number;
  /** Default 1. */
  maxLines?: number;
  minLines?: number;
  /**
   * Drawn at the start of the box, at least 30 px wide. With a prefix the start side of `contentPadding` is not
   * applied: the prefix brings its own insets.
   */
  prefix?: ReactNode;
  textInputAction?: NuTextInputAction;
  /** CSS colour of the fill; default none. */
  fillColor?: string;
  /** Around the text, CSS pixels; default 15 scaled on every side. */
  contentPadding?: NuInsets;
}

export function NuFormInput(p: NuFormInputProps): ReactNode {
  const fallback = Screen.s(15);
  const pad = p.contentPadding
    ? {
        left: p.contentPadding.left ?? 0,
        top: p.contentPadding.top ?? 0,
        right: p.contentPadding.right ?? 0,
        bottom: p.contentPadding.bottom ?? 0,
      }
    : { left: fallback, top: fallback, right: fallback, bottom: fallback };
  const { error } = useNuFormField(p.validator, () => p.controller?.text ?? "");
  const maxLines = p.maxLines ?? 1;
  const outlined = p.type >= 2;
  return (
    <div className="nu-form-input" data-type={p.type}>
      <div
        className={`nu-field-box${outlined ? " nu-outlined" : ""}`}
        style={{ borderRadius: p.radius ?? Screen.s(14), background: p.fillColor ?? "transparent" }}
      >
        {p.prefix !== undefined && <div className="nu-field-prefix">{p.prefix}</div>}
        <NuInputCore
          className="nu-field-input"
          controller={p.controller}
          formatters={p.inputFormatters}
          hintText={p.hintText}
          keyboardType={p.keyboardType ?? (maxLines === 1 ? "text" : "multiline")}
          textInputAction={p.textInputAction}
          maxLines={maxLines}
          minLines={p.minLines}
          verticalPadding={pad.top + pad.bottom}
          invalid={error !== null}
          style={
            {
              padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${p.prefix !== undefined ? 0 : pad.left}px`,
              color: p.textColor ?? "#232E1F",
              "--nu-hint": p.hintColor ?? "#ADA4A5",
              "--nu-hint-size": "calc(16 * var(--nu-f) * 1px)",
            } as CSSProperties
          }
        />
      </div>
      {error !== null && (
        <div className="nu-form-error" role="alert" style={{ paddingLeft: p.prefix !== undefined ? 0 : pad.left }}>
          {error}
        </div>
      )}
    </div>
  );
}
