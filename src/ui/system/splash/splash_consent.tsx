/** Title and text of the first-start agreement dialog. */
import type { ReactNode } from "react";
import { argbToCss, NuColors } from "../../../pub/theme/nu_colors";
import { cssF, NuFontSize } from "../../../pub/theme/nu_scales";
import { NuText } from "../../../pub/widgets/nu_text";
import "./splash.css";

const TEXT = NuColors.grey;
const LINK = NuColors.blue;

export function ConsentTitle(): ReactNode {
  return (
    <NuText
      text="服务协议及隐私保护！"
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
  return (
    <p className="nu-consent-text" style={{ color: argbToCss(TEXT), fontSize: cssF(14) }} data-testid="consent-text">
      {/* biome-ignore lint/a11y/useSemanticElements: runs of one text; an anchor would want an address */}
      <span role="link" tabIndex={0} style={link} onClick={onUserAgreement} onKeyDown={onEnter(onUserAgreement)}>
        《用户协议》
      </span>
      和{/* biome-ignore lint/a11y/useSemanticElements: as above */}
      <span role="link" tabIndex={0} style={link} onClick={onPrivacyAgreement} onKeyDown={onEnter(onPrivacyAgreement)}>
        《隐私协议》
      </span>
      {"\n帮助恁了解服务内容及个人信息保护方式，点击同意即表示恁同意上述协议。"}
    </p>
  );
}

function onEnter(action: () => void) {
  return (e: { key: string }) => {
    if (e.key === "Enter") action();
  };
}
