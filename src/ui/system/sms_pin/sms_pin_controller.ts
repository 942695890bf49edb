import { createElement } from "react";
import { AppInstance } from "../../../platform/app_instance";
import { Carrier, type CarrierLoginSdk } from "../../../platform/carrier";
import { NuController } from "../../../platform/controller";
import { Nav } from "../../../platform/navigator";
import { Obs } from "../../../platform/observable";
import { Registry } from "../../../platform/registry";
import { NuApi } from "../../../pub/api/nu_api";
import { NuLog } from "../../../pub/service/nu_log";
import { NuStore } from "../../../pub/service/nu_store";
import { NuUser } from "../../../pub/service/nu_user";
import { NuFontSize } from "../../../pub/theme/nu_scales";
import { NuTextController } from "../../../pub/utils/text_editing";
import { showNuDialog } from "../../../pub/widgets/nu_dialog";
import { NuFormKey } from "../../../pub/widgets/nu_form";
import { NuText } from "../../../pub/widgets/nu_text";
import { KNOWN_USER, NEW_USER, profileOf, routeAfterSignIn } from "../phone_login/sign_in_routing";
import { SentCodes } from "../sms_login/sent_codes";
import { requestSmsCode, SMS_SENT, SmsLoginController, smsRefusalText } from "../sms_login/sms_login_controller";
import { GMuSMSLoginReq } from "./api/g/mu.req.gql";
import { NuFocusNode } from "./widget/pin_code_field";

export const CODE_LENGTH = 6;
export const COUNTDOWN_S = 60;

/**
 * The code page: six digits sign in as soon as the last one is typed; a countdown of 60 seconds before a new code
 * may be asked for. The number and the first code id come from the phone-number page's controller below.
 */
export class SmsPinController extends NuController {
  codeFormKey!: NuFormKey;
  pinController!: NuTextController;
  focusNode!: NuFocusNode;
  /** True right after a re-send: the field then shows no message. */
  skipValidation = false;
  isLoginOk = false;
  /** Id of a code re-sent from this page; once set it is used instead of the first one. */
  resentSmsId = "";
  /** A re-send whose answer has not come: the code it sent may be typed before its id is known. */
  private resending: Promise<void> | null = null;
  /** Seconds left before the re-send link shows. */
  readonly countdown = new Obs(COUNTDOWN_S);
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly verifier: CarrierLoginSdk = Carrier.sdk) {
    super();
  }

  private get login(): SmsLoginController | undefined {
    return Registry.hasInstance(SmsLoginController) ? Registry.find(SmsLoginController) : undefined;
  }

  get phoneNum(): string {
    return this.login?.phoneDigits ?? "";
  }

  get _smsID(): string {
    return this.login?.sentSmsId ?? "";
  }

  override onInit(): void {
    this.codeFormKey = new NuFormKey();
    this.pinController = new NuTextController();
    this.focusNode = new NuFocusNode();
  }

  override onReady(): void {
    this._initData();
  }

  override onClose(): void {
    this.pinController.dispose();
    this.focusNode.element = null;
    this.cancelTimer();
    super.onClose();
  }

  _initData(): void {
    // Opened again for a code sent a moment ago: its wait goes on.
    this._onStartTimer(SentCodes.waiting(this.phoneNum)?.secondsLeft);
    this.update(["SmsPin"]);
  }

  /** One countdown at a time: a restart cancels the running one. */
  _onStartTimer(seconds = COUNTDOWN_S): void {
    this.cancelTimer();
    if (this.isClosed) return;
    this.countdown.value = seconds;
    this.timer = setInterval(() => {
      if (this.countdown.value < 1) this.cancelTimer();
      else this.countdown.value -= 1;
    }, 1000);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async onComplete(code: string): Promise<void> {
    let ok = false;
    try {
      ok = await this.onLogin(code);
    } catch (e) {
      // Storing or routing failed after a good answer; the user stays here and can try again.
      NuLog.e(`短信登录处理异常: ${e}`);
      return;
    }
    if (!ok && !this.isClosed) {
      this.skipValidation = false;
      this.codeFormKey.validate();
    }
  }

  onSubmit(_text: string): void {
    this.skipValidation = false;
    this.codeFormKey.validate();
  }

  validator(text: string | null | undefined): string | null {
    if (this.skipValidation) return null;
    if (!text) return "请输入验证码";
    if (text.length !== CODE_LENGTH) return "验证码长度为6位";
    if (!this.isLoginOk) return "请检查验证码";
    return null;
  }

  /** Signs in with the code; true when the server took it and the user has been routed. */
  async onLogin(code: string): Promise<boolean> {
    const phoneNumber = this.phoneNum;
    // The SMS can arrive before the answer that names its id.
    while (this.resending) await this.resending;
    const request = GMuSMSLoginReq.create((b) => {
      b.vars.smsCode = code;
      b.vars.smsId = this.resentSmsId !== "" ? this.resentSmsId : this._smsID;
      b.vars.phoneNumber = phoneNumber;
    });
    const data = await NuApi.to.first(request);
    const login = data?.login;
    const signedIn =
      login !== undefined &&
      !!login.token &&
      !!login.refreshToken &&
      (login.code === KNOWN_USER || login.code === NEW_USER);
    if (!login || !signedIn) {
      if (login) NuLog.e(`短信登录失败: ${login.code}`);
      this.isLoginOk = false;
      return false;
    }
    this.isLoginOk = true;
    SentCodes.forget(phoneNumber);
    // The account changes here: any other tab of the app closes.
    AppInstance.takeOver();
    const user = Registry.find(NuUser);
    await user.setToken(login.token ?? "", login.refreshToken ?? "");
    await NuStore.to.setBool("first_open", false);
    // A new number has no profile yet but the number itself.
    await user.setProfile(login.code === KNOWN_USER ? profileOf(login) : { phone: login.phone ?? phoneNumber });
    await NuApi.to.reLinks();
    await routeAfterSignIn(login.code);
    return true;
  }

  /** The re-send link: a new code is asked for while the page is reset at once. */
  onSmsCode(): void {
    const run = this._getSMSCode(this.phoneNum).finally(() => {
      if (this.resending === run) this.resending = null;
    });
    this.resending = run;
    this.skipValidation = true;
    this.isLoginOk = false;
    this.pinController.clear();
    this.codeFormKey.validate();
    this.focusNode.unfocus();
    this._onStartTimer();
  }

  async _getSMSCode(phoneNumber: string): Promise<void> {
    try {
      const answer = await requestSmsCode(this.verifier, phoneNumber);
      if (this.isClosed) return;
      if (answer.code === SMS_SENT && answer.result) {
        this.resentSmsId = answer.result;
        SentCodes.remember(phoneNumber, answer.result);
        return;
      }
      NuLog.e(`短信验证码重发失败: ${answer.code}`);
      const refusal = smsRefusalText(answer);
      if (refusal) {
        Nav.showSnackbar("提示", refusal, 2000);
        return;
      }
    } catch (e) {
      NuLog.e(`短信验证码重发失败: ${e}`);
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
    void showNuDialog(content, { confirm: "重试", onConfirm: () => this.onSmsCode() });
  }
}
