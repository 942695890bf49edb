/**
 * The bar at the top of a page: a leading element (the back button unless one is given), the title, centred or at
 * the start, and actions at the end; 56 px high below the status bar, inset 30 scaled on each side.
 */
import type { ReactNode } from "react";
import { Nav } from "../../platform/navigator";
import { NuGlyph } from "../theme/icons";
import { type Argb, argbToCss, NuColors, withOpacity } from "../theme/nu_colors";
import { cssS, NuFontSize, NuRadius, NuSize } from "../theme/nu_scales";
import { NuButton } from "./nu_button";
import { NuIcon } from "./nu_icon";
import { NuText } from "./nu_text";
import "./nu_top_bar.css";

export const NuTopBarType = {
  /** Title centred. */
  defaultType: 0,
  /** Title at the start. */
  secondaryType: 1,
} as const;
export type NuTopBarType = (typeof NuTopBarType)[keyof typeof NuTopBarType];

export interface NuTopBarProps {
  title: string;
  type: NuTopBarType;
  /** Replaces the back button; pass an empty element for none. */
  leading?: ReactNode;
  actions?: ReactNode[];
  /** Title colour of `secondaryType`; default purple at half opacity. */
  titleColor?: Argb;
  /** Default white. */
  backgroundColor?: Argb;
}

/** The default leading element: leaves the current page. */
export function NuBackButton(): ReactNode {
  return (
    <NuButton.iconFilled
      icon={<NuIcon.icon icon={NuGlyph.back} size={cssS(20)} color={NuColors.grey} />}
      radius={NuRadius.css.button8}
      height={NuSize.css.buttonHeight32}
      width={cssS(32)}
      label="返回"
      onTap={() => Nav.back()}
    />
  );
}

export function NuTopBar(p: NuTopBarProps): ReactNode {
  const secondary = p.type === NuTopBarType.secondaryType;
  const title = secondary ? (
    <NuText
      text={p.title}
      color={p.titleColor ?? withOpacity(NuColors.purple, 0.5)}
      fontSize={NuFontSize.css.s20}
      fontWeight={400}
    />
  ) : (
    <NuText text={p.title} color={NuColors.nearBlack} fontSize={NuFontSize.css.s20} fontWeight={500} />
  );
  return (
    <header className="nu-top-bar-frame">
      <div
        className={`nu-top-bar${secondary ? " nu-top-bar-start" : ""}`}
        data-type={p.type}
        style={{ background: argbToCss(p.backgroundColor ?? NuColors.white) }}
      >
        <div className="nu-top-bar-leading">{p.leading === undefined ? <NuBackButton /> : p.leading}</div>
        <h1 className="nu-top-bar-title">{title}</h1>
        <div className="nu-top-bar-actions">{p.actions}</div>
      </div>
    </header>
  );
}
