/*
 * Lays out the chat's input bar from two observed flags, voice mode and whether there is text. The
 * first picks between the hold-to-talk button and the text field, the second between send and
 * camera. Taps and edits go to one shared controller, whose text controller also feeds the
 * character count, so the field and the count read the same text.
 */
import { type ReactNode, useSyncExternalStore } from "react";
import { useObs } from "../../../../platform/observable";
import { NuGlyph } from "../../../../pub/theme/icons";
import { NuColors } from "../../../../pub/theme/nu_colors";
import { cssS } from "../../../../pub/theme/nu_scales";
import type { NuTextController } from "../../../../pub/utils/text_editing";
import { charCount } from "../../../../pub/utils/text_limit";
import { NuButton } from "../../../../pub/widgets/nu_button";
import { NuIcon } from "../../../../pub/widgets/nu_icon";
import { NuTextField, NuTextFieldType } from "../../../../pub/widgets/nu_text_field";
import { ChatInputController, COUNT_SHOWS_FROM, MAX_MESSAGE_CHARS } from "../ctrl/chat_input_controller";
import { HoldToTalkButton } from "./hold_to_talk_button";

export const INPUT_HINT = "请输入消息";
export { HOLD_TO_TALK } from "./hold_to_talk_button";

/**
 * The tap box is 35 by 35 for every glyph, so swapping the 24 camera for the 28 send glyph leaves
 * the bar's layout unchanged.
 */
function BarButton(p: { glyph: number; size: number; label: string; onTap: () => void }): ReactNode {
  return (
    <NuButton.icon
      label={p.label}
      width={cssS(35)}
      height={cssS(35)}
      icon={<NuIcon.icon icon={p.glyph} size={cssS(p.size)} color={NuColors.nearBlack} />}
      onTap={p.onTap}
    />
  );
}

/** The count of the field's characters against the limit, shown as the limit comes near. */
function CharCount({ controller }: { controller: NuTextController }): ReactNode {
  // The snapshot is a string compared by value, so a notification that leaves the text as it was
  // causes no new render.
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const count = charCount(text);
  // This return has to stay below the hook above, since React needs the same hooks on every
  // render.
  if (count < COUNT_SHOWS_FROM) return null;
  // The full mark starts at the limit itself, not one past it: a count equal to MAX_MESSAGE_CHARS
  // already gets nu-full.
  return (
    <span className={`nu-chat-count${count >= MAX_MESSAGE_CHARS ? " nu-full" : ""}`} data-testid="chat-count">
      {count}/{MAX_MESSAGE_CHARS}
    </span>
  );
}

/** The input bar at the foot of the chat: voice toggle, text field or hold-to-talk, gallery, send or camera. */
export function ChatInputWidget(): ReactNode {
  const c = ChatInputController.to;
  const voice = useObs(c.isVoiceMode);
  // Read independently of voice mode, so the send button stays in place of the camera while
  // hold-to-talk is shown if this flag is still true.
  const hasText = useObs(c.hasText);
  return (
    <div className="nu-chat-input" data-testid="chat-input">
      <BarButton
        glyph={voice ? NuGlyph.keyboard : NuGlyph.microphone}
        size={24}
        label={voice ? "键盘" : "语音"}
        onTap={() => void c.onRecordOrKeyboardTap()}
      />
      <div className="nu-chat-input-field">
        {voice ? (
          <HoldToTalkButton controller={c} />
        ) : (
          <>
            <NuTextField
              type={NuTextFieldType.textFilled}
              hintText={INPUT_HINT}
              keyboardType="multiline"
              controller={c.textController}
              formatters={c.textFormatters}
              onChanged={(text) => c.onTextChanged(text)}
            />
            <CharCount controller={c.textController} />
          </>
        )}
      </div>
      <BarButton glyph={NuGlyph.chatGallery} size={24} label="相册" onTap={() => void c.onImageTap()} />
      {hasText ? (
        <BarButton glyph={NuGlyph.send} size={28} label="发送" onTap={() => void c.onSendTap()} />
      ) : (
        <BarButton glyph={NuGlyph.chatCamera} size={24} label="拍照" onTap={() => void c.onCameraTap()} />
      )}
    </div>
  );
}
