import { type ReactNode, useEffect, useState } from "react";
import { useUpdate } from "../../../../platform/controller";
import { Nav } from "../../../../platform/navigator";
import type { Message } from "../../../../pub/model/message";
import { TextMessageController } from "../ctrl/text_message_controller";
import { FullScreen } from "./full_screen";
import { MarkdownBlock } from "./markdown_block";

/** Lumo is writing: three dots bouncing in turn. */
function BouncingDots(): ReactNode {
  return (
    <div className="nu-chat-dots" role="status" aria-label="正在回复">
      <span />
      <span />
      <span />
    </div>
  );
}

/**
 * A text bubble. It registers a controller under its tag while it is shown, so that a streamed reply rebuilds this
 * bubble alone; the text is read from the message at every build.
 */
export function TextMessageWidget({ tag, message }: { tag: string; message: Message }): ReactNode {
  const [controller] = useState(() => TextMessageController.register(tag).controller);
  useEffect(() => {
    const owned = TextMessageController.claim(tag, controller);
    return () => {
      if (owned) TextMessageController.unregister(tag, controller);
    };
  }, [tag, controller]);
  useUpdate(controller, tag);

  const text = message.text ?? "";
  const open = () => void Nav.to(FullScreen, { text });
  if (message.authorId === "me") {
    return (
      <div className="nu-chat-bubble nu-chat-bubble-me" data-testid="bubble-me">
        <MarkdownBlock text={text} sheet="me" onTap={open} />
      </div>
    );
  }
  return (
    <div className="nu-chat-bubble nu-chat-bubble-ai" data-testid="bubble-ai">
      {text === "" ? <BouncingDots /> : <MarkdownBlock text={text} sheet="bubble" onTap={open} />}
    </div>
  );
}
