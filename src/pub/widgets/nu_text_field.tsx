/**
 * A plain text field (the chat input, the profile dialogs): filled off-white, an outline that turns blue while it
 * has focus, one line or growing with its text.
 */
import type { ReactNode } from "react";
import { NuGlyph } from "../theme/icons";
import { NuColors } from "../theme/nu_colors";
import { cssS } from "../theme/nu_scales";
import type { NuInputFormatter, NuTextController } from "../utils/text_editing";
import { NuIcon } from "./nu_icon";
import { NuInputCore, type NuKeyboardType } from "./nu_input_core";
import "./nu_fields.css";

/** Field styles by index: 0 and 1 draw no border, the others the outline; 6 also shows a camera suffix. */
export const NuTextFieldType = {
  textBare: 0,
  textBorderless: 1,
  textOutlined: 2,
  textFilled: 3,
  textOutlinedDense: 4,
  textOutlinedWide: 5,
  textCamera: 6,
} as const;
export type NuTextFieldType = (typeof NuTextFieldType)[keyof typeof NuTextFieldType];

export interface NuTextFieldProps {
  type: NuTextFieldType;
  hintText?: string;
  controller?: NuTextController;
  onChanged?: (text: string) => void;
  /** Shape each edit before it lands (a length limit). */
  formatters?: readonly NuInputFormatter[];
  /** Default: "text" for one line, "multiline" otherwise. */
  keyboardType?: NuKeyboardType;
  /** Absent or null: no limit, the field grows with its text. */
  maxLines?: number | null;
}

export function NuTextField(p: NuTextFieldProps): ReactNode {
  const maxLines = p.maxLines ?? null;
  const outlined = p.type >= 2;
  return (
    <div className={`nu-field-box nu-text-field${outlined ? " nu-outlined" : ""}`} data-type={p.type}>
      <NuInputCore
        className="nu-field-input"
        controller={p.controller}
        onChanged={p.onChanged}
        formatters={p.formatters}
        hintText={p.hintText}
        keyboardType={p.keyboardType ?? (maxLines === 1 ? "text" : "multiline")}
        maxLines={maxLines}
        verticalPadding={cssS(20)}
      />
      {p.type === NuTextFieldType.textCamera && (
        <div className="nu-field-suffix">
          <div className="nu-camera-suffix">
            <div className="nu-camera-suffix-divider" />
            <CameraGlyph />
          </div>
        </div>
      )}
    </div>
  );
}

/** The camera glyph, 20 scaled, in light grey. */
function CameraGlyph(): ReactNode {
  return <NuIcon.icon icon={NuGlyph.camera} size={cssS(20)} color={NuColors.lightGrey} />;
}
