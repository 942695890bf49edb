/**
 * Every button of the app. `type` picks what is drawn; pages build buttons through the named variants
 * (`<NuButton.textGradient text="..." onTap={...} />` and so on), which set the type and take only their fields.
 * A button without `onTap` is inert and lets the tap through to what holds it.
 *
 * A page's forward action ("下一步", "提交反馈") hands back the promise of its work: the button is busy from the first
 * tap until that settles (the next page is open, or the page says what went wrong). It shows a spinner meanwhile
 * and further taps on it do nothing.
 */
import { type CSSProperties, type ReactNode, useRef, useState } from "react";
import { tapHandler } from "../extension/tap";
import { type Argb, argbToCss, NuColors, withOpacity } from "../theme/nu_colors";
import { gradientToCss, NuGradient, type NuLinearGradient } from "../theme/nu_gradient";
import { cssF, cssLen, cssS, type Len } from "../theme/nu_scales";
import { NuText } from "./nu_text";
import "../theme/kit.css";

/**
 * The number also reaches the page as data-variant on the outer div, so renumbering an entry
 * changes what a selector on that attribute matches.
 */
export const ButtonWidgetType = {
  /** Draws a placeholder text. */
  placeholder: 0,
  /** Plain text. */
  text: 1,
  /** Text painted with a gradient, no fill. */
  gradientText: 2,
  gradientTextFilled: 3,
  textGradient: 4,
  /** Text then icon on the gradient. */
  textIconGradient: 5,
  icon: 6,
  iconFilled: 7,
  iconTextFilled: 8,
  iconFilledOutlined: 9,
  iconGradient: 10,
  /** Icon then text on the gradient. */
  iconTextGradient: 11,
} as const;
export type ButtonWidgetType = (typeof ButtonWidgetType)[keyof typeof ButtonWidgetType];

export interface NuButtonProps {
  type: ButtonWidgetType;
  backgroundColor?: Argb;
  textColor?: Argb;
  height?: Len;
  width?: Len;
  radius?: Len;
  textSize?: Len;
  textSpacing?: Len;
  textWeight?: number;
  gradient?: NuLinearGradient;
  textGradient?: NuLinearGradient;
  text?: string;
  /** A promise keeps the button busy until it settles. */
  onTap?: () => unknown;
  icon?: ReactNode;
  /** Accessible name for icon-only buttons. */
  label?: string;
}

const T = ButtonWidgetType;
/**
 * Types whose outer div is painted with the gradient. A type added here also needs a transparent
 * default background, or the inner button would cover the gradient.
 */
const GRADIENT_FILLED: ReadonlySet<number> = new Set([
  T.textIconGradient,
  T.textGradient,
  T.iconGradient,
  T.iconTextGradient,
]);

/** Default size in design units, or none. */
function defaultSize(type: ButtonWidgetType): readonly [number, number] | null {
  switch (type) {
    case T.gradientTextFilled:
    case T.textGradient:
    case T.textIconGradient:
    case T.iconTextGradient:
      // Width first, then height; ButtonBase reads the pair by position.
      return [315, 50];
    case T.iconFilled:
    case T.iconFilledOutlined:
    case T.iconGradient:
      return [50, 40];
    case T.iconTextFilled:
      return [315, 40];
    default:
      // Placeholder, text, gradientText and icon set no inline size unless the caller gives one,
      // so the content and the style sheet decide it.
      return null;
  }
}

function defaultBackground(type: ButtonWidgetType): Argb {
  switch (type) {
    case T.gradientTextFilled:
    case T.iconFilled:
    case T.iconFilledOutlined:
      return NuColors.white;
    case T.iconTextFilled:
      return withOpacity(NuColors.purple, 0.2);
    default:
      // Needed by the gradient types: the inner button lies over the outer div, so its fill must
      // let the gradient through. Passing a backgroundColor to such a type paints over the
      // gradient.
      return NuColors.transparent;
  }
}

function Label(p: NuButtonProps): ReactNode {
  const text = p.text ?? "";
  // The two types with icon before text do not use this value: iconTextFilled has a fixed spacing
  // of 1 and iconTextGradient one of 3, whatever textSpacing says.
  const spacing = p.textSpacing ?? cssS(3);
  switch (p.type) {
    case T.placeholder:
      return <NuText text="Pemora Button" />;
    case T.text:
      return (
        <NuText
          text={text}
          color={p.textColor ?? NuColors.nearBlack}
          fontSize={p.textSize}
          fontWeight={p.textWeight}
          letterSpacing={spacing}
        />
      );
    case T.gradientText:
      return (
        <NuText
          text={text}
          gradient={p.textGradient ?? NuGradient.purplePinkLR}
          fontSize={p.textSize}
          fontWeight={p.textWeight}
          letterSpacing={spacing}
        />
      );
    // A given textColor switches the gradient off, even when textGradient is also passed. The
    // dialog's cancel button passes white and so gets plain white text; without a colour the text
    // takes textGradient, or the pink to purple default.
    case T.gradientTextFilled:
      return (
        <NuText
          text={text}
          color={p.textColor}
          gradient={p.textColor === undefined ? (p.textGradient ?? NuGradient.pinkPurpleLR) : undefined}
          fontSize={p.textSize ?? cssF(16)}
          fontWeight={p.textWeight ?? 700}
          letterSpacing={spacing}
        />
      );
    case T.textGradient:
    case T.textIconGradient:
      return (
        <NuText
          text={text}
          color={p.textColor ?? NuColors.white}
          fontSize={p.textSize ?? cssF(16)}
          fontWeight={p.textWeight ?? 700}
          letterSpacing={spacing}
        />
      );
    case T.iconTextFilled:
      return (
        <NuText
          text={text}
          color={p.textColor ?? NuColors.ink}
          fontSize={p.textSize ?? cssF(16)}
          fontWeight={p.textWeight ?? 400}
          letterSpacing={cssS(1)}
        />
      );
    case T.iconTextGradient:
      return (
        <NuText
          text={text}
          color={p.textColor ?? NuColors.white}
          fontSize={p.textSize ?? cssF(16)}
          fontWeight={p.textWeight ?? 700}
          letterSpacing={cssS(3)}
        />
      );
    // The icon-only types have no text; Content returns their icon without coming here.
    default:
      return null;
  }
}

function Content(p: NuButtonProps): ReactNode {
  // The gap must not shrink, or a long text in a narrow row would squeeze it away.
  const gap = <span style={{ width: cssS(10), flexShrink: 0 }} />;
  switch (p.type) {
    case T.textIconGradient:
      return (
        <span className="nu-row">
          <Label {...p} />
          {gap}
          {p.icon}
        </span>
      );
    case T.iconTextFilled:
    case T.iconTextGradient:
      return (
        <span className="nu-row">
          {p.icon}
          {gap}
          <Label {...p} />
        </span>
      );
    case T.icon:
    case T.iconFilled:
    case T.iconFilledOutlined:
    case T.iconGradient:
      return p.icon;
    // The types that draw text alone, placeholder included; an icon passed to them is not shown.
    default:
      return <Label {...p} />;
  }
}

function ButtonBase(p: NuButtonProps): ReactNode {
  const size = defaultSize(p.type);
  const radius = cssLen(p.radius) ?? cssS(p.type === T.iconFilledOutlined ? 14 : 50);
  const outer: CSSProperties = {
    width: cssLen(p.width) ?? (size ? cssS(size[0]) : undefined),
    height: cssLen(p.height) ?? (size ? cssS(size[1]) : undefined),
    borderRadius: radius,
    backgroundImage: GRADIENT_FILLED.has(p.type) ? gradientToCss(p.gradient ?? NuGradient.pinkPurpleLR) : undefined,
  };
  const inner: CSSProperties = {
    borderRadius: radius,
    backgroundColor: argbToCss(p.backgroundColor ?? defaultBackground(p.type)),
    border: p.type === T.iconFilledOutlined ? `1px solid ${argbToCss(NuColors.paleGrey)}` : undefined,
  };
  const [busy, setBusy] = useState(false);
  // Read in the tap itself: a second tap can come before the render that shows the first one's spinner.
  const working = useRef(false);
  const onTap = p.onTap;
  const run = onTap
    ? () => {
        if (working.current) return;
        const work = onTap();
        if (!(work instanceof Promise)) return;
        working.current = true;
        setBusy(true);
        const done = () => {
          working.current = false;
          setBusy(false);
        };
        work.then(done, done);
      }
    : undefined;
  const onClick = tapHandler(run);
  return (
    <div className="nu-button" data-variant={p.type} style={outer}>
      <button
        type="button"
        style={inner}
        aria-disabled={onClick ? undefined : true}
        aria-busy={busy || undefined}
        aria-label={p.label}
        tabIndex={onClick ? 0 : -1}
        onClick={onClick}
      >
        <Content {...p} />
        {busy && (
          <span
            className="nu-button-busy"
            aria-hidden="true"
            style={{
              color: argbToCss(GRADIENT_FILLED.has(p.type) ? NuColors.white : (p.textColor ?? NuColors.purple)),
            }}
          />
        )}
      </button>
    </div>
  );
}

/**
 * Takes the listed fields plus label, so that every variant, the icon-only ones above all, can be
 * given an accessible name. Since type is not listed by any variant, callers cannot pass it by
 * name.
 */
type Variant<K extends keyof NuButtonProps> = Pick<NuButtonProps, K | "label">;

/**
 * Each variant writes its type before spreading p, so a key present in p would win over it; the
 * narrow parameter types keep type out.
 */
export const NuButton = Object.assign(ButtonBase, {
  /** Gradient fill, white bold text; 315 x 50. */
  textGradient(
    p: Variant<"text" | "gradient" | "height" | "onTap" | "textSize" | "textSpacing" | "textWeight" | "width">,
  ): ReactNode {
    return <ButtonBase type={T.textGradient} {...p} />;
  },
  /** Filled (white by default); text in `textColor`, else painted with the text gradient; 315 x 50. */
  gradientTextFilled(
    p: Variant<
      | "text"
      | "onTap"
      | "textWeight"
      | "backgroundColor"
      | "height"
      | "textColor"
      | "textGradient"
      | "textSize"
      | "textSpacing"
      | "width"
    >,
  ): ReactNode {
    return <ButtonBase type={T.gradientTextFilled} {...p} />;
  },
  /** The icon alone, no fill. */
  icon(p: Variant<"icon" | "onTap" | "height" | "width">): ReactNode {
    return <ButtonBase type={T.icon} {...p} />;
  },
  /** The icon on off-white; 50 x 40. */
  iconFilled(p: Variant<"icon" | "onTap" | "radius" | "height" | "width">): ReactNode {
    // Replaces the plain white that defaultBackground gives this type; white appears only when
    // NuButton is used directly with the type and no colour.
    return <ButtonBase type={T.iconFilled} backgroundColor={NuColors.offWhite} {...p} />;
  },
  /** Icon, gap, text on pale purple; 315 x 40. */
  iconTextFilled(p: Variant<"icon" | "text" | "onTap" | "radius" | "height">): ReactNode {
    // Width is not among the fields, so it stays at the default 315 while the height can change.
    return <ButtonBase type={T.iconTextFilled} {...p} />;
  },
  /** The icon on white with a pale grey outline; 50 x 40; never reacts. */
  iconFilledOutlined(p: Variant<"icon" | "height" | "width">): ReactNode {
    // With onTap left out of the fields, ButtonBase gets no action to wrap. The radius is fixed as
    // well, at 14 instead of 50.
    return <ButtonBase type={T.iconFilledOutlined} {...p} />;
  },
  /** The icon on the gradient; 50 x 40. */
  iconGradient(p: Variant<"icon" | "onTap" | "height" | "width" | "gradient">): ReactNode {
    return <ButtonBase type={T.iconGradient} {...p} />;
  },
});
