/**
 * The app's one modal dialog: a body, an optional title, and two buttons side by side (cancel left, confirm
 * right). A button closes the dialog first and only then runs its action, so an action that opens another dialog
 * or page does so once this one is gone. A tap on the barrier or the back key closes it without any action.
 */
import type { ReactNode } from "react";
import { Nav } from "../../platform/navigator";
import { NuColors } from "../theme/nu_colors";
import { cssF, cssS } from "../theme/nu_scales";
import { NuButton } from "./nu_button";
import "../theme/kit.css";

export interface NuDialogOptions {
  title?: ReactNode;
  /** Right-hand button text; "确定" when absent. */
  confirm?: string;
  /** Left-hand button text; "取消" when absent. */
  cancel?: string;
  onConfirm?: () => void;
  onCancel?: () => void;
  /**
   * The same dialog is on screen already, drawn by the launch layer before the app ran (scripts/launch.ts): it is
   * shown as it stands, not faded in again.
   */
  drawn?: boolean;
  /** Route name of the dialog on the stack ("/dialog" when absent), by which its owner can find and close it. */
  route?: string;
}

const FADE_MS = 300;
const BARRIER = "rgba(0, 0, 0, 0.54)";

/** Shows the dialog; completes when it has been closed, in whatever way. */
export function showNuDialog(content: ReactNode, opts: NuDialogOptions = {}): Promise<void> {
  const press = (action?: () => void) => () => {
    if (Nav.isDialogOpen) Nav.back();
    action?.();
  };
  const onCancel = press(opts.onCancel);
  const onConfirm = press(opts.onConfirm);
  return Nav.dialog(
    () => (
      <NuDialog
        title={opts.title}
        content={content}
        confirm={opts.confirm ?? "确定"}
        cancel={opts.cancel ?? "取消"}
        onCancel={onCancel}
        onConfirm={onConfirm}
      />
    ),
    { barrierColor: BARRIER, barrierDismissible: true, transitionMs: opts.drawn ? 0 : FADE_MS },
    opts.route,
  ).then(() => undefined);
}

interface NuDialogProps {
  title?: ReactNode;
  content: ReactNode;
  confirm: string;
  cancel: string;
  onCancel: () => void;
  onConfirm: () => void;
}

function NuDialog(p: NuDialogProps): ReactNode {
  const buttonHeight = cssS(40);
  return (
    <div className="nu-dialog-safe">
      <div className="nu-dialog" role="dialog" aria-modal="true" style={{ borderRadius: cssS(16), padding: cssS(30) }}>
        {p.title != null ? <div style={{ marginTop: 4 }}>{p.title}</div> : <div />}
        <div style={{ margin: "20px 0" }}>{p.content}</div>
        <div style={{ height: cssS(15), flexShrink: 0 }} />
        <div style={{ display: "flex", flexDirection: "row", gap: cssS(30) }}>
          <div style={{ flex: "1 1 0", minWidth: 0, display: "flex" }}>
            <NuButton.gradientTextFilled
              text={p.cancel}
              onTap={p.onCancel}
              textWeight={600}
              backgroundColor={NuColors.paleGrey}
              textColor={NuColors.white}
              textSize={cssF(14)}
              height={buttonHeight}
              width="100%"
            />
          </div>
          <div style={{ flex: "1 1 0", minWidth: 0, display: "flex" }}>
            <NuButton.textGradient
              text={p.confirm}
              onTap={p.onConfirm}
              textSize={cssF(14)}
              textWeight={600}
              height={buttonHeight}
              width="100%"
            />
          </div>
        </div>
      </div>
    </div>
  );
}
