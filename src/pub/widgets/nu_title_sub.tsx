/** A bold one-line title over a grey subtitle that wraps freely. */
import type { ReactNode } from "react";
import { NuColors } from "../theme/nu_colors";
import type { Len } from "../theme/nu_scales";
import { NuFontSize, NuSpace } from "../theme/nu_scales";
import { NuText } from "./nu_text";

/** Title and subtitle sizes, font-scaled: 36/18, 24/14, 20/12. */
export const NuTitleSubType = {
  title36: 0,
  title24: 1,
  title20: 2,
} as const;
/**
 * The union of the values above, 0 | 1 | 2, under the same name as the object, so one import
 * serves as both value and type.
 */
export type NuTitleSubType = (typeof NuTitleSubType)[keyof typeof NuTitleSubType];

/**
 * Title size first, then subtitle size. The Record type makes a new entry in `NuTitleSubType` fail
 * to compile until it has a pair here.
 */
const SIZES: Record<NuTitleSubType, readonly [number, number]> = {
  [NuTitleSubType.title36]: [36, 18],
  [NuTitleSubType.title24]: [24, 14],
  [NuTitleSubType.title20]: [20, 12],
};

export type NuCrossAxisAlignment = "start" | "center" | "end" | "stretch";

export interface NuTitleSubProps {
  type: NuTitleSubType;
  title: string;
  subtitle: string;
  /** Replaces the type's title size. */
  titleSize?: Len;
  /** Default "start". */
  crossAxisAlignment?: NuCrossAxisAlignment;
}

export function NuTitleSub(p: NuTitleSubProps): ReactNode {
  // The numbers become key names: type 1 gives 24 and 14, read as `s24` and `s14`. The casts below
  // keep the compiler from checking those keys, so any new size must exist in `NuFontSize.css`.
  const [title, subtitle] = SIZES[p.type];
  // Drives both the flex alignment and the text alignment, so wrapped subtitle lines follow the
  // box: "end" becomes `flex-end` with end-aligned text, while "stretch" passes through with text
  // at the start.
  const align = p.crossAxisAlignment ?? "start";
  return (
    <div
      className="nu-title-sub"
      style={{
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: align === "start" || align === "end" ? `flex-${align}` : align,
        textAlign: align === "center" ? "center" : align === "end" ? "end" : "start",
        minWidth: 0,
      }}
    >
      <NuText
        text={p.title}
        color={NuColors.nearBlack}
        fontSize={p.titleSize ?? NuFontSize.css[`s${title}` as keyof typeof NuFontSize.css]}
        fontWeight={700}
        letterSpacing={NuSpace.css.spacing1}
      />
      <NuText
        text={p.subtitle}
        color={NuColors.grey}
        fontSize={NuFontSize.css[`s${subtitle}` as keyof typeof NuFontSize.css]}
        fontWeight={400}
        letterSpacing={NuSpace.css.spacing0_6}
        maxLines={null}
        softWrap
      />
    </div>
  );
}
