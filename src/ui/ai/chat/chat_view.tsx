import type { ReactNode } from "react";
import { useUpdate } from "../../../platform/controller";
import { dismissKeyboard } from "../../../platform/keyboard";
import { useObs } from "../../../platform/observable";
import { tapHandler } from "../../../pub/extension/tap";
import { NuGlyph } from "../../../pub/theme/icons";
import { NuColors } from "../../../pub/theme/nu_colors";
import { cssS } from "../../../pub/theme/nu_scales";
import { NuButton } from "../../../pub/widgets/nu_button";
import { NuIcon } from "../../../pub/widgets/nu_icon";
import { NuTopBar, NuTopBarType } from "../../../pub/widgets/nu_top_bar";
import { ChatViewController } from "./chat_view_controller";
import { ChatInputWidget } from "./widget/chat_input_widget";
import { ChatMsgWidget } from "./widget/chat_msg_widget";
import "./chat.css";
import "./widget/chat_markdown.css";

/** The top bar's one action: a new conversation, at once and without asking. */
function actionsList(controller: ChatViewController): ReactNode[] {
  return [
    <NuButton.icon
      key="new-chat"
      label="新建对话"
      width={cssS(40)}
      height={cssS(40)}
      icon={<NuIcon.icon icon={NuGlyph.newChat} size={cssS(24)} color={NuColors.nearBlack} />}
      onTap={() => void controller.newChat()}
    />,
  ];
}

/** The chat with Lumo, tab 0: the message list with the input bar over its foot. */
export function ChatView(): ReactNode {
  const controller = ChatViewController.to;
  useUpdate(controller, "Chat");
  const initializing = useObs(controller.isInitializing);
  return (
    <div className="nu-chat" data-testid="chat-view">
      <NuTopBar title="Lumo" type={NuTopBarType.defaultType} leading={<span />} actions={actionsList(controller)} />
      {initializing ? (
        <div className="nu-chat-loading">
          <span className="nu-spinner" role="progressbar" />
        </div>
      ) : (
        // A tap that no bubble or button takes closes the keyboard.
        // biome-ignore lint/a11y/noStaticElementInteractions: a tap catcher under the page, not a control.
        // biome-ignore lint/a11y/useKeyWithClickEvents: it only closes the on-screen keyboard.
        <div className="nu-chat-body" onClick={tapHandler(dismissKeyboard)}>
          <ChatMsgWidget />
          <ChatInputWidget />
        </div>
      )}
    </div>
  );
}
