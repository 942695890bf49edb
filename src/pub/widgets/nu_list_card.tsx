/**
 * A self-test card of the detection hub: title, subtitle and a small button on the left, a round picture on a soft
 * ellipse on the right. The button and the picture both run `onTap`.
 */
import type { ReactNode } from "react";
import { blurCss } from "../extension/layout";
import { tapHandler } from "../extension/tap";
import { argbToCss, NuColors } from "../theme/nu_colors";
import { gradientToCss, NuGradient } from "../theme/nu_gradient";
import { cssF, cssS } from "../theme/nu_scales";
import { NuButton } from "./nu_button";
import { NuIcon } from "./nu_icon";
import { NuImage, NuImageType } from "./nu_image";
import { NuText } from "./nu_text";
import { cssH, cssW } from "./screen_axes";
import "./nu_components.css";

export const LIST_CARD_ELLIPSE = "assets/svgs/character/ellipse.svg";

export interface NuListCardProps {
  title: string;
  subtitle: string;
  buttonText: string;
  /** Asset path of the picture. */
  image: string;
  onTap?: () => void;
}

export function NuListCard(p: NuListCardProps): ReactNode {
  return (
    <div className="nu-list-card-frame" style={{ paddingTop: cssW(30) }}>
      <div
        className="nu-list-card"
        style={{
          width: cssW(315),
          height: cssH(132),
          borderRadius: cssS(20),
          backgroundImage: gradientToCss(NuGradient.blueGradientTLBR1),
          boxShadow: `0 0 ${blurCss(20)} ${argbToCss(NuColors.white)}`,
        }}
      >
        <div className="nu-list-card-text">
          <div className="nu-list-card-titles">
            <NuText text={p.title} color={NuColors.nearBlack} />
            <div style={{ height: cssS(3) }} />
            <NuText text={p.subtitle} color={NuColors.grey} fontSize={cssF(12)} fontWeight={400} />
          </div>
          <NuButton.gradientTextFilled
            text={p.buttonText}
            onTap={p.onTap}
            textWeight={500}
            textSize={cssF(12)}
            textSpacing={cssS(1)}
            height={cssS(35)}
            width={cssS(80)}
          />
        </div>
        {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a second tap area for the card's button, which keeps the keyboard focus */}
        <div className="nu-list-card-picture" data-testid="list-card-picture" onClick={tapHandler(p.onTap)}>
          <NuIcon.svg path={LIST_CARD_ELLIPSE} size={cssS(100)} />
          <div className="nu-list-card-photo" style={{ width: cssS(100), height: cssS(100) }}>
            <NuImage source={p.image} type={NuImageType.asset} width="100%" height="100%" radius={0} fit="cover" />
          </div>
        </div>
      </div>
    </div>
  );
}
