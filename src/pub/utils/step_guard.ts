import { createElement } from "react";
import { NuLog } from "../service/nu_log";
import { showNuDialog } from "../widgets/nu_dialog";
import { NuText } from "../widgets/nu_text";

/**
 * Runs a self-test page's step handler. A step that throws stops the rest and shows "网络错误" with "重试", which
 * runs `retry`, and "取消", which only closes the dialog. A request that comes back empty does not land here: the
 * client never throws.
 */
export async function guardSteps(steps: () => Promise<void>, retry?: () => void): Promise<void> {
  try {
    await steps();
  } catch (e) {
    NuLog.e(`步骤执行失败: ${e}`);
    const content = createElement(NuText, { text: "网络错误" });
    void showNuDialog(content, { confirm: "重试", onConfirm: retry });
  }
}
