/** A picture over a gradient button (the sex page's two choices); only the button reacts to a tap. */
import type { ReactNode } from "react";
import { NuGradient } from "../theme/nu_gradient";
import { cssS } from "../theme/nu_scales";
import { NuButton } from "./nu_button";
import { NuImage, NuImageType } from "./nu_image";
import { cssH, cssW } from "./screen_axes";
import "./nu_components.css";

export interface NuImageButtonProps {
  text: string;
  /** Asset path of the picture, shown at its natural size. */
  image: string;
  /** A promise keeps the button busy until it settles, as `NuButton`'s. */
  onTap?: () => unknown;
}

export function NuImageButton(p: NuImageButtonProps): ReactNode {
  return (
    <div className="nu-image-button">
      <NuImage source={p.image} type={NuImageType.asset} radius={cssS(14)} />
      <div style={{ height: cssS(20), flexShrink: 0 }} />
      <NuButton.textGradient
        text={p.text}
        gradient={NuGradient.pinkPurpleLR}
        width={cssW(100)}
        height={cssH(40)}
        onTap={p.onTap}
      />
    </div>
  );
}
