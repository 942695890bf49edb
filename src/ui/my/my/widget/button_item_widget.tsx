import type { ReactNode } from "react";
import { InkBox } from "../../../../pub/extension/gestures";
import { tapHandler } from "../../../../pub/extension/tap";
import { NuGlyph } from "../../../../pub/theme/icons";
import { NuColors } from "../../../../pub/theme/nu_colors";
import { cssS, NuFontSize } from "../../../../pub/theme/nu_scales";
import { NuIcon } from "../../../../pub/widgets/nu_icon";
import { NuListTile } from "../../../../pub/widgets/nu_list_tile";
import { NuText } from "../../../../pub/widgets/nu_text";
import "./my_widgets.css";

export interface ButtonItemWidgetProps {
  label: string;
  /** Code point of the outline icon font. */
  icon: number;
  valueText?: string;
  /** False: the arrow is still laid out, drawn transparent, so the values line up. */
  showArrow: boolean;
  onPressed?: () => void;
}

/** One row of a profile card: icon, label, value and arrow; the whole row ripples and runs `onPressed`. */
export function ButtonItemWidget(p: ButtonItemWidgetProps): ReactNode {
  return (
    // A pointer tap is taken by the ripple inside; a keyboard's click lands on the button itself.
    <button
      type="button"
      className="nu-button-item"
      onClick={tapHandler(p.onPressed)}
      aria-disabled={p.onPressed ? undefined : true}
    >
      <InkBox onTap={p.onPressed} radius={cssS(10)}>
        <span className="nu-button-item-row">
          <NuListTile
            icon={<NuIcon.icon icon={p.icon} size={cssS(20)} color={NuColors.grey} />}
            iconSpacing={cssS(12)}
            title={<NuText text={p.label} fontSize={NuFontSize.css.s14} color={NuColors.nearBlack} maxLines={1} />}
            trailing={[
              p.valueText !== undefined ? (
                <span className="nu-button-item-value" key="value">
                  <NuText text={p.valueText} fontSize={NuFontSize.css.s14} color={NuColors.grey} maxLines={1} />
                </span>
              ) : null,
              <span
                className="nu-button-item-arrow"
                style={{ opacity: p.showArrow ? 1 : 0 }}
                aria-hidden="true"
                key="arrow"
              >
                <NuIcon.icon icon={NuGlyph.forward} size={cssS(18)} color={NuColors.lightGrey} />
              </span>,
            ]}
          />
        </span>
      </InkBox>
    </button>
  );
}
