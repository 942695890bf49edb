import { createElement } from "react";
import {
  Carrier,
  type CarrierLoginSdk,
  type CarrierSmsAnswer,
  SMS_DAILY_LIMIT,
  SMS_TOO_SOON,
} from "../../../platform/carrier";
import { NuController } from "../../../platform/controller";
import { Nav } from "../../../platform/navigator";
import { Settings } from "../../../platform/settings";
import { NuLog } from "../../../pub/service/nu_log";
import { NuFontSize } from "../../../pub/theme/nu_scales";
import { NuMaskFormatter } from "../../../pub/utils/input_mask";
import { PHONE_MASK, phoneDigitsOf, validatePhone } from "../../../pub/utils/phone_rules";
import { NuTextController } from "../../../pub/utils/text_editing";
import { showNuDialog } from "../../../pub/widgets/nu_dialog";
import { NuFormKey } from "../../../pub/widgets/nu_form";
import { NuText } from "../../../pub/widgets/nu_text";
import { lazyPage, pageCode } from "../../lazy_page";
import { ServiceAgreementPage, UserPrivacyPage } from "../../my/agreement_pages";
import { SentCodes } from "./sent_codes";

// The code page signs in, with the services of the server's: both come once this page is up, while a number is
// typed, not before it.
const SmsPinView = lazyPage(
  "SmsPinView",
  pageCode(() => import("../sms_pin/sms_pin_view").then((m) => m.SmsPinView)),
);

export const SMS_SENT = 3000;

/** The SMS code request of the carrier SDK, with the build's signature and template. */
export function requestSmsCode(verifier: CarrierLoginSdk, phoneNumber: string) {
  // The SDK's promise is returned as it is: the caller judges the answer's code and catches a
  // rejection.
  return verifier.getSMSCode({ phoneNumber, signId: Settings.smsSignId, tempId: Settings.smsTemplateId });
}

/** What a refusal of the SMS service tells the user; none for a failure that another try may mend. */
export function smsRefusalText(answer: CarrierSmsAnswer): string | undefined {
  if (answer.code === SMS_TOO_SOON) return "验证码发送过于频繁, 请稍后再试";
  if (answer.code === SMS_DAILY_LIMIT) return "今日获取验证码次数已达上限, 请明天再试";
  return undefined;
}

/** The phone-number page: the agreement, the number and the request of an SMS code. */
export class SmsLoginController extends NuController {
  isAgreed = false;
  readonly formKey = new NuFormKey();
  /**
   * Assigned in `onInit`, hence the `!`; before that it is undefined.
   */
  phoneController!: NuTextController;
  /** Id of the sent code, from the SDK's answer; the code page signs in with it. */
  sentSmsId = "";
  /** The number as sent: eleven digits. */
  phoneDigits = "";

  constructor(readonly verifier: CarrierLoginSdk = Carrier.sdk) {
    super();
  }

  override onInit(): void {
    this.phoneController = new NuTextController();
  }

  override onReady(): void {
    this.update(["SmsLogin"]);
    void SmsPinView.code.preload();
  }

  override onClose(): void {
    this.phoneController.dispose();
    super.onClose();
  }

  get maskFormatter(): NuMaskFormatter {
    return new NuMaskFormatter(PHONE_MASK, { "#": /[0-9]/ });
  }

  validatePhone(text: string | null | undefined): string | null {
    return validatePhone(text);
  }

  /** The box reports the value it showed. */
  onChanged(value: boolean): void {
    // A tap on an empty box reports false and sets true; passing the new value instead would leave
    // the agreement unchanged.
    this.isAgreed = !value;
    this.update(["SmsLogin"]);
  }

  async onSignUp(): Promise<void> {
    if (!this.isAgreed) {
      Nav.showSnackbar("提示", "请先阅读并同意隐私协议", 2000);
      return;
    }
    if (!this.formKey.validate()) return;
    this.phoneDigits = phoneDigitsOf(this.phoneController.text);
    // The code sent a moment ago is still good and no other would be sent yet: its page opens again.
    const waiting = SentCodes.waiting(this.phoneDigits);
    if (waiting) {
      this.sentSmsId = waiting.smsId;
      void Nav.to(SmsPinView);
      return;
    }
    await this.getSMSCode(this.phoneDigits);
  }

  async getSMSCode(phoneNumber: string): Promise<void> {
    try {
      const answer = await requestSmsCode(this.verifier, phoneNumber);
      if (this.isClosed) return;
      if (answer.code === SMS_SENT && answer.result) {
        this.sentSmsId = answer.result;
        SentCodes.remember(phoneNumber, answer.result);
        void Nav.to(SmsPinView);
        return;
      }
      NuLog.e(`短信验证码发送失败: ${answer.code}`);
      const refusal = smsRefusalText(answer);
      if (refusal) {
        Nav.showSnackbar("提示", refusal, 2000);
        return;
      }
    } catch (e) {
      NuLog.e(`短信验证码发送失败: ${e}`);
    }
    this._showRetryDialog();
  }

  _showRetryDialog(): void {
    const content = createElement(NuText, {
      text: "请检查网络",
      fontSize: NuFontSize.css.s16,
      maxLines: 1,
      softWrap: false,
    });
    // Retry calls `onSignUp`, not `getSMSCode`, so the agreement and the field are checked again
    // and a corrected number is the one sent.
    void showNuDialog(content, { confirm: "重试", onConfirm: () => void this.onSignUp() });
  }

  toServiceAgreement(): () => void {
    return () => void Nav.to(ServiceAgreementPage);
  }

  toPrivacyAgreement(): () => void {
    return () => void Nav.to(UserPrivacyPage);
  }
}
