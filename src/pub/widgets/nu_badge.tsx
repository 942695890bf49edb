/** A pink circular badge over its child: a dot at the bottom end, or a short white text at the top end. */
import type { ReactNode } from "react";
import { NuColors } from "../theme/nu_colors";
import { cssF, cssS } from "../theme/nu_scales";
import { NuText } from "./nu_text";
import "../theme/kit.css";

/**
 * The object gives the values and the type of the same name their union, 0 | 1.
 */
export const NuBadgeType = { dot: 0, content: 1 } as const;
export type NuBadgeType = (typeof NuBadgeType)[keyof typeof NuBadgeType];

export interface NuBadgeProps {
  type: NuBadgeType;
  badgeString?: string;
  child: ReactNode;
}

/**
 * Serves as both the text's line height and the factor of the minimum width: 9 * 1.2 = 10.8 scaled
 * pixels. A one-character badge is therefore at least as wide as its line is tall.
 */
const LINE = 1.2;

function BadgeBase(p: NuBadgeProps): ReactNode {
  // Any type but content is drawn as a dot, and badgeString is then ignored.
  const isContent = p.type === NuBadgeType.content;
  return (
    <span className="nu-badge-host">
      {p.child}
      <span
        className="nu-badge"
        data-type={isContent ? "content" : "dot"}
        style={
          isContent
            ? {
                top: -7,
                insetInlineEnd: -8,
                padding: cssS(3),
                minWidth: `calc(${9 * LINE} * var(--nu-f) * 1px)`,
              }
            : { bottom: 0, insetInlineEnd: -2 }
        }
      >
        {isContent && (
          <NuText
            text={p.badgeString ?? ""}
            color={NuColors.white}
            fontSize={cssF(9)}
            fontWeight={500}
            height={LINE}
            style={{ textAlign: "center", margin: "0 auto" }}
          />
        )}
      </span>
    </span>
  );
}

/**
 * Attaching the variant to the function lets NuBadge be used as a component itself and as
 * NuBadge.content.
 */
export const NuBadge = Object.assign(BadgeBase, {
  content(p: { badgeString: string; child: ReactNode }): ReactNode {
    return <BadgeBase type={NuBadgeType.content} {...p} />;
  },
});
