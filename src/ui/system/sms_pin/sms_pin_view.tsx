/*
 * Ties the SMS code page's widgets to one SmsPinController, which owns the text, focus node, form
 * key and countdown they use. Typing goes through PinCodeField into the controller's
 * pinController; filling the last cell calls onComplete, while the keyboard's done key calls
 * onSubmit. The view keeps no state of its own, so what it shows follows the controller.
 */
import type { ReactNode } from "react";
import { useUpdate } from "../../../platform/controller";
import type { PageType } from "../../../platform/navigator";
import { useObs } from "../../../platform/observable";
import { usePageController } from "../../../platform/page_controller";
import { argbToCss, NuColors } from "../../../pub/theme/nu_colors";
import { cssF, cssS } from "../../../pub/theme/nu_scales";
import { NuForm } from "../../../pub/widgets/nu_form";
import { NuTitleSub, NuTitleSubType } from "../../../pub/widgets/nu_title_sub";
import { NuTopBar, NuTopBarType } from "../../../pub/widgets/nu_top_bar";
import { SmsPinController } from "./sms_pin_controller";
import { PinCodeField } from "./widget/pin_code_field";
import "./sms_pin.css";

/**
 * Reads the countdown in a component of its own, so the observable is subscribed to here and not
 * in the page's body with the form and the cells.
 */
function Countdown({ c }: { c: SmsPinController }): ReactNode {
  const seconds = useObs(c.countdown);
  const text = { fontSize: cssF(16), fontWeight: 400 };
  // Only exactly 0 gives the button: at 1 the text still reads "1 秒后,可重新获取" and there is nothing
  // to tap, so no new code can be requested from here before the count ends.
  if (seconds !== 0) {
    return (
      <div
        className="nu-sms-pin-countdown"
        data-testid="sms-countdown"
        style={{ ...text, color: argbToCss(NuColors.lightGrey) }}
      >
        {`${seconds} 秒后,可重新获取`}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="nu-sms-pin-resend"
      data-testid="sms-resend"
      style={{ ...text, color: argbToCss(NuColors.lightBlue) }}
      onClick={() => c.onSmsCode()}
    >
      重新获取
    </button>
  );
}

/** The code page: the number the code went to, six cells, and the countdown before a new code. */
export const SmsPinView: PageType = Object.assign(
  function SmsPinView(): ReactNode {
    const c = usePageController(SmsPinController, () => new SmsPinController());
    // The id must match the one the controller passes to update, or changes to plain fields such
    // as phoneNum would not redraw the page.
    useUpdate(c, "SmsPin");
    return (
      <div className="nu-sms-pin" data-testid="sms-pin-view">
        <NuTopBar title="" type={NuTopBarType.secondaryType} />
        <div className="nu-sms-pin-scroll">
          <div className="nu-sms-pin-body" style={{ paddingLeft: cssS(30), paddingRight: cssS(30) }}>
            <div style={{ height: cssS(65) }} />
            <NuTitleSub
              type={NuTitleSubType.title24}
              title="输入验证码"
              subtitle={`已发送至 +86 ${c.phoneNum}`}
              titleSize={cssF(26)}
              crossAxisAlignment="center"
            />
            <div style={{ height: cssS(30) }} />
            <NuForm formKey={c.codeFormKey}>
              <PinCodeField
                controller={c.pinController}
                focusNode={c.focusNode}
                validator={(text) => c.validator(text)}
                onCompleted={(code) => void c.onComplete(code)}
                onSubmitted={(text) => c.onSubmit(text)}
                autofocus
              />
            </NuForm>
            <div style={{ height: cssS(30) }} />
            <Countdown c={c} />
          </div>
        </div>
      </div>
    );
  },
  { pageName: "SmsPinView" },
);
