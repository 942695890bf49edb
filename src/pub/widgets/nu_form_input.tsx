/**
 * A validated text field of a form (the phone number, the feedback text), 315 scaled wide. The enclosing `NuForm`
 * runs `validator` when the page validates; the message shows under the field in amber. The text is never
 * obscured.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import { type Argb, argbToCss, NuColors } from "../theme/nu_colors";
import { cssLen, cssS, type Len } from "../theme/nu_scales";
import { type NuInputFormatter, NuTextController } from "../utils/text_editing";
import { useNuFormField } from "./nu_form";
import { NuInputCore, type NuKeyboardType, type NuTextInputAction } from "./nu_input_core";
import "./nu_fields.css";

/** Field styles by index: 0 and 1 draw no border, the others the outline. */
export const NuFormInputType = {
  textBare: 0,
  textBorderless: 1,
  textOutlined: 2,
  textFilled: 3,
  textOutlinedDense: 4,
} as const;
export type NuFormInputType = (typeof NuFormInputType)[keyof typeof NuFormInputType];

/** Insets (numbers are CSS pixels); an absent side is 0. */
export interface NuInsets {
  left?: Len;
  top?: Len;
  right?: Len;
  bottom?: Len;
}

export interface NuFormInputProps {
  type: NuFormInputType;
  /** Default `NuColors.ink`. */
  textColor?: Argb;
  /** Default `NuColors.lightGrey`. */
  hintColor?: Argb;
  controller?: NuTextController;
  validator?: (text: string) => string | null | undefined;
  keyboardType?: NuKeyboardType;
  inputFormatters?: readonly NuInputFormatter[];
  hintText?: string;
  /** Corner radius; default 14 scaled. */
  radius?: Len;
  /** Default 1. */
  maxLines?: number;
  minLines?: number;
  /**
   * Drawn at the start of the box, at least 30 px wide. With a prefix the start side of `contentPadding` is not
   * applied: the prefix brings its own insets.
   */
  prefix?: ReactNode;
  textInputAction?: NuTextInputAction;
  /** Default none. */
  fillColor?: Argb;
  /** Around the text; default 15 scaled on every side. */
  contentPadding?: NuInsets;
}

export function NuFormInput(p: NuFormInputProps): ReactNode {
  const fallback = cssS(15);
  const side = (v: Len | undefined) => cssLen(v) ?? "0px";
  const given = p.contentPadding;
  const pad = given
    ? { left: side(given.left), top: side(given.top), right: side(given.right), bottom: side(given.bottom) }
    : { left: fallback, top: fallback, right: fallback, bottom: fallback };
  const hasPrefix = p.prefix !== undefined;
  // Without a controller of the page's the field keeps its own, so the validator still sees the text.
  const [own] = useState(() => new NuTextController());
  const controller = p.controller ?? own;
  const { error } = useNuFormField(p.validator, () => controller.text);
  const maxLines = p.maxLines ?? 1;
  const outlined = p.type >= 2;
  return (
    <div className="nu-form-input" data-type={p.type}>
      <div
        className={`nu-field-box${outlined ? " nu-outlined" : ""}`}
        style={{
          borderRadius: cssLen(p.radius) ?? cssS(14),
          background: p.fillColor === undefined ? "transparent" : argbToCss(p.fillColor),
        }}
      >
        {hasPrefix && <div className="nu-field-prefix">{p.prefix}</div>}
        <NuInputCore
          className="nu-field-input"
          controller={controller}
          formatters={p.inputFormatters}
          hintText={p.hintText}
          keyboardType={p.keyboardType ?? (maxLines === 1 ? "text" : "multiline")}
          textInputAction={p.textInputAction}
          maxLines={maxLines}
          minLines={p.minLines}
          verticalPadding={`${pad.top} + ${pad.bottom}`}
          invalid={error !== null}
          style={
            {
              padding: `${pad.top} ${pad.right} ${pad.bottom} ${hasPrefix ? "0px" : pad.left}`,
              color: argbToCss(p.textColor ?? NuColors.ink),
              "--nu-hint": argbToCss(p.hintColor ?? NuColors.lightGrey),
              "--nu-hint-size": "calc(16 * var(--nu-f) * 1px)",
            } as CSSProperties
          }
        />
      </div>
      {error !== null && (
        <div className="nu-form-error" role="alert" style={{ paddingLeft: pad.left }}>
          {error}
        </div>
      )}
    </div>
  );
}
