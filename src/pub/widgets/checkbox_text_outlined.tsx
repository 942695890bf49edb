/**
 * An answer row of the questionnaire: a check box and a statement on a pale purple button, 315 scaled wide. A tap
 * anywhere on it, the box included, calls `onTap` once; the owner flips `value` and draws the row again.
 */
import type { ReactNode } from "react";
import type { Len } from "../theme/nu_scales";
import { NuButton } from "./nu_button";
import { NuCheckBox } from "./nu_check_box";

export interface CheckboxTextOutlinedProps {
  text: string;
  value: boolean;
  height?: Len;
  radius?: Len;
  onTap?: () => void;
}

export function CheckboxTextOutlined(p: CheckboxTextOutlinedProps): ReactNode {
  const onTap = p.onTap;
  return (
    <NuButton.iconTextFilled
      icon={<NuCheckBox.all value={p.value} onChanged={onTap && (() => onTap())} label={p.text} />}
      text={p.text}
      onTap={onTap}
      radius={p.radius}
      height={p.height}
    />
  );
}
