import { createElement } from "react";
import { NuController } from "../../../platform/controller";
import { AppControl, NativeSplash } from "../../../platform/device";
import { Nav } from "../../../platform/navigator";
import { Registry } from "../../../platform/registry";
import { NuLog } from "../../../pub/service/nu_log";
import { NuState } from "../../../pub/service/nu_state";
import { NuUser } from "../../../pub/service/nu_user";
import { showNuDialog } from "../../../pub/widgets/nu_dialog";
import { ServiceAgreementPage, UserPrivacyPage } from "../../my/agreement_pages";
import { CONSENT } from "./consent_texts";
import { ConsentText, ConsentTitle } from "./splash_consent";

/**
 * The start of every sign-in: on a first start it asks for consent to the agreements first. Consent is not stored;
 * the first-open flag turns false only when a sign-in succeeds, so a user who leaves before that is asked again.
 */
export class SplashController extends NuController {
  /** The launch layer (scripts/launch.ts) draws the consent that this page's dialog takes over. */
  private drawn = false;

  override onReady(): void {
    this.drawn = NativeSplash.consentDrawn();
    this.login();
    // A tap on the consent the launch layer drew, made before this dialog took over, counts as a tap on the dialog.
    NativeSplash.remove((tap) => {
      if (Nav.isDialogOpen) this.replay(tap.choice);
    });
    this.update(["splash"]);
  }

  /** The agreement dialog on a first start, else the sign-in entry at once. */
  login(): void {
    try {
      if (!NuState.to.isFirst.value) {
        Registry.find(NuUser).login();
        return;
      }
      const content = createElement(ConsentText, {
        onUserAgreement: this.toServiceAgreement(),
        onPrivacyAgreement: this.toPrivacyAgreement(),
      });
      // Not awaited: a dismissed dialog runs neither action and nothing further happens in this run.
      void showNuDialog(content, {
        title: createElement(ConsentTitle),
        confirm: CONSENT.confirm,
        cancel: CONSENT.cancel,
        onConfirm: () => this.onConfirm(),
        onCancel: () => this.onCancel(),
        drawn: this.drawn,
      });
    } catch (e) {
      NuLog.e(`启动页登录入口出错: ${e}`);
    }
  }

  private replay(tap: string): void {
    if (tap === "user") this.toServiceAgreement()();
    else if (tap === "privacy") this.toPrivacyAgreement()();
    else if (tap === "barrier") Nav.back();
    else if (tap === "confirm" || tap === "cancel") {
      // As the dialog's own buttons do: the dialog closes first, then the action runs.
      Nav.back();
      if (tap === "confirm") this.onConfirm();
      else this.onCancel();
    }
  }

  onConfirm(): void {
    try {
      Registry.find(NuUser).login();
    } catch (e) {
      NuLog.e(`登录入口出错: ${e}`);
    }
  }

  onCancel(): void {
    AppControl.exit();
  }

  toServiceAgreement(): () => void {
    return () => void Nav.to(ServiceAgreementPage);
  }

  toPrivacyAgreement(): () => void {
    return () => void Nav.to(UserPrivacyPage);
  }
}
