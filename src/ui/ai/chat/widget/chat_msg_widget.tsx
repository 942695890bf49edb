import { type CSSProperties, memo, type ReactNode, useCallback, useRef } from "react";
import { useUpdate } from "../../../../platform/controller";
import { dismissKeyboard } from "../../../../platform/keyboard";
import { useObs } from "../../../../platform/observable";
import type { Message } from "../../../../pub/model/message";
import { cssF, cssS } from "../../../../pub/theme/nu_scales";
import { NuImage, NuImageType } from "../../../../pub/widgets/nu_image";
import { NuText } from "../../../../pub/widgets/nu_text";
import { AudioMessageController } from "../ctrl/audio_message_controller";
import { ChatMsgController } from "../ctrl/chat_msg_controller";
import { messageTag } from "../ctrl/message_tag";
import { AnimatedList, type ItemAnimation } from "./animated_list";
import { AudioMessageWidget } from "./audio_message_widget";
import { ImageMessageWidget } from "./image_message_widget";
import { TextMessageWidget } from "./text_message_widget";
import { UnsentMarkWidget } from "./unsent_mark_widget";

export const UNSUPPORTED_TEXT = "此类型尚未支持, 敬请反馈。";
export const LUMO_PICTURE = "assets/images/lumo.jpg";
/**
 * The lines also serve as React keys in the greeting, so no two may be equal.
 */
export const GREETING = ["主人好 !", "我是Lumo ^_^"] as const;

// A bubble rebuilds through its own update id (a streamed reply, a voice bubble's player) or when it is given
// another message: an insertion elsewhere in the list leaves it as it is.
const TextBubble = memo(TextMessageWidget);
const ImageBubble = memo(ImageMessageWidget);
const AudioBubble = memo(AudioMessageWidget);

/** The bubble of one message by its type. */
export function bubbleOf(message: Message): ReactNode {
  const tag = messageTag(message);
  switch (message.type) {
    case "text":
      return <TextBubble tag={tag} message={message} />;
    case "image":
      return <ImageBubble message={message} />;
    case "audio":
      return <AudioBubble tag={tag} message={message} />;
    default:
      return <NuText text={UNSUPPORTED_TEXT} maxLines={1} fontSize={cssF(14)} />;
  }
}

/** One item: the bubble on the user's side (right) or Lumo's (left), growing in from that side while inserted. */
function msg(messages: readonly Message[], index: number, animation: ItemAnimation): ReactNode {
  const message = messages[index];
  if (!message) return <div style={{ width: 0, height: 0 }} />;
  const mine = message.authorId === "me";
  const animated = animation.durationMs > 0;
  return (
    <div
      className={`nu-chat-item${animated ? " nu-chat-item-in" : ""}`}
      style={animated ? ({ "--nu-ms": `${animation.durationMs}ms` } as CSSProperties) : undefined}
      data-author={mine ? "me" : "ai"}
    >
      <div className={`nu-chat-row ${mine ? "nu-chat-mine" : "nu-chat-theirs"}`}>
        {mine && <UnsentMarkWidget message={message} />}
        {bubbleOf(message)}
      </div>
    </div>
  );
}

/** A voice note that plays keeps its bubble, and so its playback, while the user scrolls far from it. */
function playing(message: Message | undefined): boolean {
  if (message?.type !== "audio") return false;
  return AudioMessageController.find(messageTag(message))?.isPlaying.value === true;
}

/** While nothing is listed: Lumo's picture and the two greeting lines, one after the other, again and again. */
function buildEmptyState(): ReactNode {
  // Each line's animation is delayed by its index times 2700 ms: the first starts at 0, the second
  // at 2700 ms.
  return (
    <div className="nu-chat-empty" data-testid="chat-empty">
      <NuImage source={LUMO_PICTURE} type={NuImageType.asset} width={cssS(130)} height={cssS(130)} />
      <div className="nu-chat-greeting" aria-live="polite">
        {GREETING.map((line, i) => (
          <span key={line} className="nu-chat-greeting-line" style={{ animationDelay: `${i * 2700}ms` }}>
            {line}
          </span>
        ))}
      </div>
    </div>
  );
}

/** The message list: the animated list of `NuDatabase.messages`, then the blank area or the greeting. */
export function ChatMsgWidget(): ReactNode {
  const controller = ChatMsgController.to;
  useUpdate(controller, "ChatMsg");
  const database = controller.databaseController;
  const isEmpty = useObs(database.isEmpty);
  const scroller = controller.slide.controller;
  const element = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      element.current = el;
      return el ? scroller.attach(el) : undefined;
    },
    [scroller],
  );
  return (
    <div
      ref={attach}
      className="nu-chat-list"
      data-testid="chat-list"
      onTouchMove={dismissKeyboard}
      onWheel={dismissKeyboard}
    >
      <div className="nu-chat-list-top" />
      <AnimatedList
        listKey={controller.listKey}
        initialItemCount={database.messages.length}
        itemBuilder={(index, animation) => msg(database.messages, index, animation)}
        scroller={element}
        keep={(index) => playing(database.messages[index])}
        tellEnd={(end) => scroller.tellEnd(end)}
      />
      <div className="nu-chat-list-rest">{isEmpty ? buildEmptyState() : <div className="nu-chat-list-room" />}</div>
    </div>
  );
}
