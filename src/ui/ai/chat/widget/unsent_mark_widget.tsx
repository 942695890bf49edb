import type { ReactNode } from "react";
import { useObs } from "../../../../platform/observable";
import { tapHandler } from "../../../../pub/extension/tap";
import type { Message } from "../../../../pub/model/message";
import { ChatInputController } from "../ctrl/chat_input_controller";
import { unsentMark } from "../ctrl/unsent_mark";

export const UNSENT_TEXT = "发送失败";

/** Beside a message of the user's that did not reach the server, or whose reply never came: a tap sends it again. */
export function UnsentMarkWidget({ message }: { message: Message }): ReactNode {
  const shown = useObs(unsentMark(message));
  if (!shown) return null;
  return (
    <button
      type="button"
      className="nu-chat-unsent"
      onClick={tapHandler(() => void ChatInputController.to.onResendTap(message))}
    >
      <span className="nu-chat-unsent-dot" aria-hidden="true">
        !
      </span>
      <span className="nu-chat-unsent-text">{UNSENT_TEXT}</span>
    </button>
  );
}
