import type { CarrierUiConfig } from "../../../platform/carrier";
import { Screen } from "../../../platform/screen";
import { Settings } from "../../../platform/settings";
import { NuColors } from "../../../pub/theme/nu_colors";
import { NuFontSize, NuSize } from "../../../pub/theme/nu_scales";

/** Settings of the carrier's authorisation page; an absent value is left out of what the SDK gets. */
export type AuthUiConfig = Record<string, string | number | boolean | readonly string[] | undefined>;

/** The two agreements the authorisation page links, as web pages on the maker's host. */
export function agreementUrls(): { service: string; privacy: string } {
  const host = Settings.agreementHost.replace(/\/+$/, "");
  return { service: `${host}/service_agreement.html`, privacy: `${host}/user_privacy.html` };
}

/**
 * A new configuration of the authorisation page, built for the screen as it is now. Lengths are whole logical
 * pixels; colours are ARGB integers; pictures are names of the native host's drawables.
 */
export function setUIConfig(): AuthUiConfig {
  const f = Screen.factors;
  const font = (n: number) => Math.trunc(n * f.font);
  const radius = (n: number) => Math.trunc(n * f.scale);
  const urls = agreementUrls();
  return {
    navHidden: true,
    logoHidden: true,
    sloganHidden: true,
    numberColor: NuColors.pink,
    numberSize: font(24),
    numberVerticalLayoutItem: "ItemSuper",
    numFieldOffsetY: Math.trunc(f.height * 0.38),
    logBtnText: "一键登录/注册",
    logBtnTextSize: font(20),
    logBtnTextBold: false,
    logBtnVerticalLayoutItem: "ItemSuper",
    logBtnOffsetY: Math.trunc(f.height * 0.55),
    logBtnHeight: radius(50),
    logBtnTextColor: NuColors.white,
    logBtnBackgroundPath: "login_btn_normal",
    loginBtnNormalImage: "login_btn_normal",
    loginBtnPressedImage: "login_btn_press",
    loginBtnUnableImage: "login_btn_unable",
    checkedImgPath: "icon_check",
    uncheckedImgPath: "icon_uncheck",
    privacyCheckboxSize: Math.trunc(NuSize.iconHeight28),
    privacyOffsetY: radius(30),
    privacyOffsetX: Math.trunc(f.width * 0.1),
    clauseBaseColor: NuColors.grey,
    clauseColor: NuColors.blue,
    privacyText: ["已阅读同意", "。"],
    privacyTextSize: Math.trunc(NuFontSize.s12),
    privacyItem: JSON.stringify([
      { name: "服务协议", url: urls.service, separator: "和" },
      { name: "隐私协议", url: urls.privacy, separator: "和" },
    ]),
    privacyNavColor: NuColors.lightBlue,
    // The bar's own colour would hide the title; white reads on it.
    privacyNavTitleTextColor: NuColors.white,
    privacyNavTitleTextSize: font(18),
    privacyNavTitleTextBold: false,
    needStartAnim: true,
    needCloseAnim: true,
  };
}

/** The configuration as the SDK takes it: every key whose value is absent removed. */
export function withoutAbsent(config: AuthUiConfig): CarrierUiConfig {
  const out: Record<string, string | number | boolean | readonly string[]> = {};
  for (const [key, value] of Object.entries(config)) if (value !== undefined && value !== null) out[key] = value;
  return out;
}
