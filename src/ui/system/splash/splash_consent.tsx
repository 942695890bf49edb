/** Title and text of the first-start agreement dialog; its words are those the launch layer draws too. */
import { Fragment, type ReactNode } from "react";
import { argbToCss, NuColors } from "../../../pub/theme/nu_colors";
import { cssF, NuFontSize } from "../../../pub/theme/nu_scales";
import { NuText } from "../../../pub/widgets/nu_text";
import { CONSENT } from "./consent_texts";
import "./splash.css";

const TEXT = NuColors.grey;
const LINK = NuColors.blue;

export function ConsentTitle(): ReactNode {
  return (
    <NuText
      text={CONSENT.title}
      color={NuColors.pink}
      fontSize={NuFontSize.css.s18}
      fontWeight={400}
      maxLines={1}
      softWrap={false}
    />
  );
}

export interface ConsentTextProps {
  onUserAgreement: () => void;
  onPrivacyAgreement: () => void;
}

/** One text of several runs; the two titles open their agreements. */
export function ConsentText({ onUserAgreement, onPrivacyAgreement }: ConsentTextProps): ReactNode {
  const link = { color: argbToCss(LINK) };
  const open = { user: onUserAgreement, privacy: onPrivacyAgreement };
  return (
    <p className="nu-consent-text" style={{ color: argbToCss(TEXT), fontSize: cssF(14) }} data-testid="consent-text">
      {CONSENT.text.map(({ text, link: agreement }) => (
        <Fragment key={text}>
          {agreement ? (
            // biome-ignore lint/a11y/useSemanticElements: runs of one text; an anchor would want an address
            <span role="link" tabIndex={0} style={link} onClick={open[agreement]} onKeyDown={onEnter(open[agreement])}>
              {text}
            </span>
          ) : (
            text
          )}
        </Fragment>
      ))}
    </p>
  );
}

function onEnter(action: () => void) {
  return (e: { key: string }) => {
    if (e.key === "Enter") action();
  };
}
