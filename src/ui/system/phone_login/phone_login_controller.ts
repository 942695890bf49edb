import { createElement } from "react";
import { AppInstance } from "../../../platform/app_instance";
import {
  Carrier,
  type CarrierLoginEvent,
  type CarrierLoginSdk,
  type CarrierSetupEvent,
} from "../../../platform/carrier";
import { NuController } from "../../../platform/controller";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { Settings } from "../../../platform/settings";
import { NuApi } from "../../../pub/api/nu_api";
import { NuLog } from "../../../pub/service/nu_log";
import { NuStore } from "../../../pub/service/nu_store";
import { NuUser } from "../../../pub/service/nu_user";
import { cssS } from "../../../pub/theme/nu_scales";
import { showNuDialog } from "../../../pub/widgets/nu_dialog";
import { NuText } from "../../../pub/widgets/nu_text";
import { SmsLoginView } from "../sms_login/sms_login_view";
import type { GMuPhoneLoginData_login } from "./api/g/mu.data.gql";
import { GMuPhoneLoginReq } from "./api/g/mu.req.gql";
import { setUIConfig, withoutAbsent } from "./auth_ui_config";
import { KNOWN_USER, NEW_USER, profileOf, routeAfterSignIn } from "./sign_in_routing";

const SETUP_READY = 8000;
const PRE_LOGIN_OK = 7000;
const LOGIN_OK = 6000;
const SDK_TIMEOUT_MS = 10_000;

/**
 * The carrier one-click sign-in. Registering the controller starts the attempt: set-up, availability check,
 * pre-login, the carrier's authorisation page, then the server sign-in with the carrier token. It has no page of
 * its own; it lives on the page that was current when the sign-in entry registered it (the splash).
 */
export class PhoneLoginController extends NuController {
  /** The set-up reported ready; stays true for this controller's life. */
  isSdkReady = false;
  /** The last pre-login fetched the number. */
  isPreLoginOk = false;

  constructor(readonly verifier: CarrierLoginSdk) {
    super();
  }

  override onInit(): void {
    void this._initializeLogin();
  }

  override onClose(): void {
    this.verifier.dismissLoginAuthView();
    super.onClose();
  }

  async _initializeLogin(): Promise<void> {
    if (this.isSdkReady) await this._preLogin();
    else await this._initSDK();
  }

  async _initSDK(): Promise<void> {
    this._listenToSDKInit();
    this.verifier.setDebugMode(false);
    this.verifier.setCollectionAuth(true);
    this.verifier.setup({
      appKey: Settings.carrierAppKey,
      channel: "developer-default",
      timeout: SDK_TIMEOUT_MS,
      setControlWifiSwitch: true,
    });
  }

  _listenToSDKInit(): void {
    this.verifier.addSetupListener((event: CarrierSetupEvent) => {
      // An answer for an attempt that has been given up belongs to no one.
      if (this.isClosed) return;
      if (event.code === SETUP_READY) {
        this.isSdkReady = true;
        void this._preLogin();
      } else {
        NuLog.e(`登录失败: 初始化结果 ${event.code} ${event.message}`);
        this._handleInitFailure();
      }
    });
  }

  _handleInitFailure(): void {
    this.isPreLoginOk = false;
    this._showRetryDialog();
  }

  _clearPreLoginCacheIfNeeded(): void {
    if (this.isPreLoginOk !== true) this.verifier.clearPreLoginCache();
  }

  async _preLogin(): Promise<void> {
    try {
      this._clearPreLoginCacheIfNeeded();
      const enable = await this.verifier.checkVerifyEnable();
      if (this.isClosed) return;
      if (enable.result !== true) {
        this.isPreLoginOk = false;
        this._showRetryDialog();
        return;
      }
      const answer = await this.verifier.preLogin({ timeOut: SDK_TIMEOUT_MS, enableSms: false });
      if (this.isClosed) return;
      this.isPreLoginOk = answer.code === PRE_LOGIN_OK;
      if (this.isPreLoginOk) await this.phoneLogin();
      else this._navigateToSmsLogin();
    } catch (e) {
      NuLog.e(`登录处理异常: ${e}`);
      this.isPreLoginOk = false;
      this._showRetryDialog();
    }
  }

  _navigateToSmsLogin(): void {
    void Nav.to(SmsLoginView);
  }

  /** Configures the authorisation page and opens it; the login event arrives at `_loginAuthCallback`. */
  async phoneLogin(): Promise<void> {
    try {
      this.verifier.setCustomAuthorizationView(false, withoutAbsent(setUIConfig()));
      await this.verifier.loginAuthSyncApi({ autoDismiss: true, timeout: SDK_TIMEOUT_MS, enableSms: false }, (event) =>
        this._loginAuthCallback(event),
      );
    } catch (e) {
      NuLog.e(`登录失败: ${e}`);
      this._showGenericErrorDialog(e instanceof Error && e.message !== "" ? e.message : String(e));
    }
  }

  _loginAuthCallback(event: CarrierLoginEvent): void {
    if (this.isClosed) return;
    if (event.code === LOGIN_OK) {
      void this._handleLoginSuccess(event.message);
    } else {
      // The message of a refused login may be anything the carrier says; the code is enough for the log.
      NuLog.e(`登录失败: 认证结果 ${event.code}`);
      this._showGenericErrorDialog("认证中断,请重试");
    }
  }

  async _handleLoginSuccess(carrierToken: string): Promise<void> {
    let login: GMuPhoneLoginData_login;
    try {
      const request = GMuPhoneLoginReq.create((b) => {
        b.vars.ispToken = carrierToken;
      });
      const data = await NuApi.to.first(request);
      if (!data || !this._validateLoginResponse(data.login)) {
        NuLog.e(`登录失败: 登录结果 ${data ? data.login.code : "无"}`);
        this._showGenericErrorDialog("登录失败，请重试");
        return;
      }
      login = data.login;
      await this._saveAuthInfo(login);
    } catch (e) {
      NuLog.e(`登录处理异常: ${e}`);
      this._showGenericErrorDialog("登录失败，请重试");
      return;
    }
    try {
      await this._handleNavigation(login.code);
    } catch (e) {
      NuLog.e(`页面跳转失败: ${e}`);
      this._showGenericErrorDialog("页面跳转失败，请重试");
    }
  }

  _validateLoginResponse(login: GMuPhoneLoginData_login | undefined): boolean {
    if (!login) return false;
    return !!login.token && !!login.refreshToken && (login.code === KNOWN_USER || login.code === NEW_USER);
  }

  async _saveAuthInfo(login: GMuPhoneLoginData_login): Promise<void> {
    try {
      // The account changes here: any other tab of the app closes.
      AppInstance.takeOver();
      const user = Registry.find(NuUser);
      await user.setToken(login.token ?? "", login.refreshToken ?? "");
      await user.setProfile(profileOf(login));
      await NuStore.to.setBool("first_open", false);
      await NuApi.to.reLinks();
    } catch (e) {
      NuLog.e(`保存认证信息失败: ${e}`);
      throw e;
    }
  }

  async _handleNavigation(code: number): Promise<void> {
    await routeAfterSignIn(code);
  }

  _showRetryDialog(): void {
    this.dialog("请检查网络", () => void this._initializeLogin());
  }

  _showGenericErrorDialog(message: string): void {
    this.dialog(message, () => void this.phoneLogin());
  }

  /**
   * Ends the attempt on the SMS page, as a failed pre-login does: the page where the attempt began (the splash)
   * has nothing left to tap once its consent is given.
   */
  cancel(): void {
    this._clearPreLoginCacheIfNeeded();
    this.verifier.dismissLoginAuthView();
    if (Registry.hasInstance(PhoneLoginController) && Registry.find(PhoneLoginController) === this) {
      Registry.delete(PhoneLoginController);
    }
    this._navigateToSmsLogin();
  }

  private dialog(message: string, retry: () => void): void {
    if (this.isClosed) return;
    const content = createElement(NuText, { text: message, fontSize: cssS(16), maxLines: 1, softWrap: false });
    let answered = false;
    const answer = (action: () => void) => () => {
      answered = true;
      action();
    };
    void showNuDialog(content, {
      confirm: "重试",
      onConfirm: answer(retry),
      onCancel: answer(() => this.cancel()),
    }).then(() => {
      // A tap beside the dialog or the back key is a cancel too; a dialog closed with its page is no one's.
      if (!answered && !this.isClosed) this.cancel();
    });
  }
}

/** A controller of an earlier one-click attempt goes first (its `onClose` runs); the new one lives on the current page. */
export function startOneClick(): void {
  Registry.delete(PhoneLoginController);
  Registry.put(PhoneLoginController, new PhoneLoginController(Carrier.sdk));
}
