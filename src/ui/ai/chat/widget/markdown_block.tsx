import { memo, type ReactNode } from "react";
import { CodeLoader } from "../../../../platform/code_loader";
import { WithCode } from "../../../lazy_page";

// The parser loads with the first bubble; until then, and offline, a bubble shows its text plain.
const chatMarkdown = new CodeLoader(() => import("./chat_markdown").then((m) => m.default));

/** The style sheet of a Markdown block: the user's bubble, Lumo's bubble, or the reader. */
export type MarkdownSheet = "me" | "bubble" | "reader";

/** True while the user has text selected (a long press): a tap then only ends the selection. */
function selecting(): boolean {
  return (globalThis.getSelection?.()?.toString() ?? "") !== "";
}

const plain = (text: string) => <p className="nu-chat-md-plain">{text}</p>;

/** A selectable Markdown block; a tap on it runs `onTap`. It is drawn again only when its text or sheet changes. */
export const MarkdownBlock = memo(
  function MarkdownBlock(p: { text: string; sheet: MarkdownSheet; onTap?: () => void }): ReactNode {
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: the reader is also reached by the page's own controls.
      // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the text opens or closes the reader.
      <div
        className={`nu-chat-md nu-chat-md-${p.sheet}`}
        onClick={(e) => {
          if (!p.onTap || selecting()) return;
          e.stopPropagation();
          p.onTap();
        }}
      >
        <WithCode loader={chatMarkdown} waiting={plain(p.text)} failed={plain(p.text)}>
          {(ChatMarkdown) => <ChatMarkdown text={p.text} />}
        </WithCode>
      </div>
    );
  },
  // The tap opens the text it was given: a new function for the same text changes nothing on screen.
  (a, b) => a.text === b.text && a.sheet === b.sheet,
);
