/*
 * Draws the phone-number page and hands what the user does to `SmsLoginController`, which holds
 * the number, the agreement and the sending. The input sits in a form bound to the controller's
 * `formKey`, and that is how `onSignUp` can validate the number before it asks for a code. A
 * change of the agreement comes back as an update of "SmsLogin", which redraws the page. The two
 * agreement links open their pages without touching that state.
 */
import { type ReactNode, useState } from "react";
import { useUpdate } from "../../../platform/controller";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { argbToCss, NuColors, withOpacity } from "../../../pub/theme/nu_colors";
import { NuGradient } from "../../../pub/theme/nu_gradient";
import { cssF, cssS, NuFontSize, NuRadius, NuSpace } from "../../../pub/theme/nu_scales";
import { NuButton } from "../../../pub/widgets/nu_button";
import { NuCheckBox } from "../../../pub/widgets/nu_check_box";
import { NuForm } from "../../../pub/widgets/nu_form";
import { NuFormInput, NuFormInputType } from "../../../pub/widgets/nu_form_input";
import { NuText } from "../../../pub/widgets/nu_text";
import { NuTitleSub, NuTitleSubType } from "../../../pub/widgets/nu_title_sub";
import { SmsLoginController } from "./sms_login_controller";
import "./sms_login.css";

const TEXT = NuColors.grey;
const LINK = NuColors.blue;

/**
 * A span with `role="link"` gets no click from the keyboard as an anchor would, so Enter is wired
 * by hand; other keys do nothing.
 */
function onEnter(action: () => void) {
  return (e: { key: string }) => {
    if (e.key === "Enter") action();
  };
}

/** The SMS sign-in: a mainland number, the agreement, and "下一步", which has a code sent. */
export const SmsLoginView: PageType = Object.assign(
  function SmsLoginView(): ReactNode {
    // The code page on top finds this same controller in the registry and reads `phoneDigits` and
    // `sentSmsId` from it, so it has to stay registered while that page is open.
    const c = usePageController(SmsLoginController, () => new SmsLoginController());
    // `isAgreed` is a plain field, so React does not see it change; the box redraws because
    // `onChanged` updates this id.
    useUpdate(c, "SmsLogin");
    // The controller's method returns a new closure on each call. The state initializer runs once
    // per mount, so redraws keep the same handler.
    const [toService] = useState(() => c.toServiceAgreement());
    const [toPrivacy] = useState(() => c.toPrivacyAgreement());
    // The getter builds a new formatter on each read; holding one here gives the input the same
    // formatter at each redraw.
    const [mask] = useState(() => c.maskFormatter);
    const link = { color: argbToCss(LINK), cursor: "pointer" };
    // The empty divs split the free space 15:8:4:25:1, 53 parts in all, so 530 px spare would give
    // 150, 80, 40, 250 and 10. The box passes on the value it showed and the controller stores the
    // opposite, so `v` must not be inverted here.
    return (
      <div className="nu-sms-login" data-testid="sms-login-view">
        <div className="nu-sms-login-body" style={{ paddingLeft: cssS(30), paddingRight: cssS(30) }}>
          <div style={{ flex: 15 }} />
          <NuTitleSub
            type={NuTitleSubType.title24}
            title="手机号登录/注册"
            subtitle="测评健康影响因素，定制健康增进方案"
            titleSize={NuFontSize.css.s26}
          />
          <div style={{ flex: 8 }} />
          <NuForm formKey={c.formKey}>
            <NuFormInput
              type={NuFormInputType.textFilled}
              controller={c.phoneController}
              fillColor={withOpacity(NuColors.pink, 0.9)}
              textColor={NuColors.white}
              hintColor={NuColors.white}
              prefix={
                <span style={{ display: "inline-flex", paddingLeft: cssS(45), paddingRight: cssS(15) }}>
                  <NuText text="+ 86" color={NuColors.white} fontSize={cssF(18)} fontWeight={500} />
                </span>
              }
              hintText=" 输入手机号码"
              keyboardType="phone"
              maxLines={1}
              radius={NuRadius.css.input50}
              contentPadding={{
                left: NuSpace.css.padding65,
                top: NuSpace.css.padding13,
                right: cssS(30),
                bottom: cssS(13),
              }}
              inputFormatters={[mask]}
              validator={(text) => c.validatePhone(text)}
            />
          </NuForm>
          <div style={{ flex: 4 }} />
          <div className="nu-sms-login-button">
            <NuButton.textGradient
              text="下一步"
              gradient={NuGradient.pinkPurpleLR}
              height={50}
              onTap={() => c.onSignUp()}
            />
          </div>
          <div style={{ flex: 25 }} />
          <div className="nu-sms-login-agree">
            <NuCheckBox.radio
              value={c.isAgreed}
              size={cssS(24)}
              iconSize={cssS(24)}
              label="同意协议"
              onChanged={(v) => c.onChanged(v)}
            />
            <p className="nu-sms-login-agree-text" style={{ color: argbToCss(TEXT), fontSize: cssF(14) }}>
              已阅读同意
              {/* biome-ignore lint/a11y/useSemanticElements: runs of one text; an anchor would want an address */}
              <span role="link" tabIndex={0} style={link} onClick={toService} onKeyDown={onEnter(toService)}>
                《用户服务》
              </span>
              和{/* biome-ignore lint/a11y/useSemanticElements: as above */}
              <span role="link" tabIndex={0} style={link} onClick={toPrivacy} onKeyDown={onEnter(toPrivacy)}>
                《隐私协议》
              </span>
              。
            </p>
          </div>
          <div style={{ flex: 1 }} />
        </div>
      </div>
    );
  },
  { pageName: "SmsLoginView" },
);
