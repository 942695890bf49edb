import { createElement } from "react";
import { NuLog } from "../service/nu_log";
import { showNuDialog } from "../widgets/nu_dialog";
import { NuText } from "../widgets/nu_text";

/**
 * A self-test page's failure dialog: `text` with "重试", which runs `retry`, and "取消", which only closes it.
 * Returns at once.
 */
export function showRetryDialog(text: string, retry?: () => void): void {
  void showNuDialog(createElement(NuText, { text }), { confirm: "重试", onConfirm: retry });
}

/**
 * Runs a self-test page's step handler. A step that throws stops the rest and shows the failure dialog with `text`
 * ("网络错误" unless told). A request that comes back empty does not land here: the client never throws.
 */
export async function guardSteps(steps: () => Promise<void>, retry?: () => void, text = "网络错误"): Promise<void> {
  try {
    await steps();
  } catch (e) {
    NuLog.e(`步骤执行失败: ${e}`);
    showRetryDialog(text, retry);
  }
}
