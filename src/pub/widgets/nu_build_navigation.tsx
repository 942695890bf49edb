/**
 * The bottom tab bar: one equal share of the width per item, the whole share reacting to a tap. It marks
 * `currentIndex` and reports taps; the owner moves the page and draws the bar again with the new index.
 */
import type { ReactNode } from "react";
import { tapHandler } from "../extension/tap";
import { NuColors } from "../theme/nu_colors";
import { cssS, NuFontSize } from "../theme/nu_scales";
import { NuIcon } from "./nu_icon";
import { NuText } from "./nu_text";
import "./nu_build_navigation.css";

export interface NuNavigationItemModel {
  label: string;
  /** SVG asset path shown while the item is not selected. */
  icon: string;
  /** SVG asset path shown while it is. */
  activeIcon: string;
}

export interface NuBuildNavigationProps {
  currentIndex: number;
  items: readonly NuNavigationItemModel[];
  onTap: (index: number) => void;
}

export function NuBuildNavigation({ currentIndex, items, onTap }: NuBuildNavigationProps): ReactNode {
  return (
    <nav className="nu-tab-bar">
      <div className="nu-tab-bar-row" role="tablist">
        {items.map((item, i) => {
          const selected = i === currentIndex;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its position
              key={i}
              className="nu-tab"
              role="tab"
              tabIndex={0}
              aria-selected={selected}
              data-index={i}
              onClick={tapHandler(() => onTap(i))}
              onKeyDown={(e) => {
                if (e.key === "Enter" || e.key === " ") onTap(i);
              }}
            >
              <div className="nu-tab-content">
                <NuIcon.svg
                  path={selected ? item.activeIcon : item.icon}
                  size={cssS(24)}
                  color={selected ? NuColors.purple : undefined}
                />
                <NuText text={item.label} color={NuColors.purple} fontSize={NuFontSize.css.s14} fontWeight={500} />
              </div>
            </div>
          );
        })}
      </div>
    </nav>
  );
}
