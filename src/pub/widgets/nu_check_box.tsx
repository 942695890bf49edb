/**
 * A square tick box. It shows `onIcon` or `offIcon` by `value`, and a tap anywhere on it reports the value it
 * showed; the owner decides the new value and draws the box again.
 */
import type { ReactNode } from "react";
import { tapHandler } from "../extension/tap";
import { NuGlyph } from "../theme/icons";
import { type Argb, argbToCss, NuColors } from "../theme/nu_colors";
import { cssLen, cssS, type Len } from "../theme/nu_scales";
import { NuIcon } from "./nu_icon";
import "../theme/kit.css";

export interface NuCheckBoxProps {
  value: boolean;
  onChanged?: (value: boolean) => void;
  offIcon?: ReactNode;
  onIcon?: ReactNode;
  /** Side of the box. */
  size?: Len;
  showBorder?: boolean;
  borderColor?: Argb;
  /** Accessible name. */
  label?: string;
}

function CheckBoxBase(p: NuCheckBoxProps): ReactNode {
  const side = cssLen(p.size);
  const onChanged = p.onChanged;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a drawn box whose owner decides the value; a native input would keep its own
    <div
      className="nu-checkbox"
      role="checkbox"
      aria-checked={p.value}
      aria-label={p.label}
      tabIndex={0}
      onClick={tapHandler(onChanged && (() => onChanged(p.value)))}
      onKeyDown={(e) => {
        if (onChanged && (e.key === " " || e.key === "Enter")) {
          e.preventDefault();
          onChanged(p.value);
        }
      }}
    >
      <div
        className="nu-checkbox-box"
        style={{
          width: side,
          height: side,
          borderRadius: side ? `calc(${side} / 4)` : undefined,
          border: p.showBorder ? `1px solid ${argbToCss(p.borderColor ?? NuColors.purple)}` : undefined,
        }}
      >
        {p.value ? p.onIcon : p.offIcon}
      </div>
    </div>
  );
}

export const NuCheckBox = Object.assign(CheckBoxBase, {
  /** A round choice mark in blue, no border. */
  radio(p: {
    value: boolean;
    onChanged?: (value: boolean) => void;
    iconSize?: Len;
    size?: Len;
    label?: string;
  }): ReactNode {
    const icon = (glyph: number) => <NuIcon.icon icon={glyph} size={p.iconSize} color={NuColors.blue} />;
    return (
      <CheckBoxBase
        value={p.value}
        onChanged={p.onChanged}
        size={p.size}
        label={p.label}
        offIcon={icon(NuGlyph.radioOff)}
        onIcon={icon(NuGlyph.radioOn)}
      />
    );
  },
  /** A purple bordered square, 20 scaled, with a purple tick when on. */
  all(p: { value: boolean; onChanged?: (value: boolean) => void; label?: string }): ReactNode {
    return (
      <CheckBoxBase
        value={p.value}
        onChanged={p.onChanged}
        label={p.label}
        size={cssS(20)}
        showBorder
        borderColor={NuColors.purple}
        onIcon={<NuIcon.icon icon={NuGlyph.check} size={cssS(16)} color={NuColors.purple} />}
      />
    );
  },
});
