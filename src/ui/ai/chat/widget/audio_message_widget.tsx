import type { ReactNode } from "react";
import type { Message } from "../../../../pub/model/message";
import { NuGlyph } from "../../../../pub/theme/icons";
import { NuColors } from "../../../../pub/theme/nu_colors";
import { cssS } from "../../../../pub/theme/nu_scales";
import { NuIcon } from "../../../../pub/widgets/nu_icon";

/** A voice message; its player comes with voice messages, until then a plain box stands in for it. */
export function AudioMessageWidget(p: { tag: string; message: Message }): ReactNode {
  return (
    <div className="nu-chat-bubble nu-chat-bubble-me nu-chat-audio" data-testid="bubble-audio" data-tag={p.tag}>
      <NuIcon.icon icon={NuGlyph.microphone} size={cssS(20)} color={NuColors.purple} />
    </div>
  );
}
