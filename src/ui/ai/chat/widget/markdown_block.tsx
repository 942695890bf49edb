import { lazy, memo, type ReactNode, Suspense } from "react";

const ChatMarkdown = lazy(() => import("./chat_markdown"));

/** The style sheet of a Markdown block: the user's bubble, Lumo's bubble, or the reader. */
export type MarkdownSheet = "me" | "bubble" | "reader";

/** True while the user has text selected (a long press): a tap then only ends the selection. */
function selecting(): boolean {
  return (globalThis.getSelection?.()?.toString() ?? "") !== "";
}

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
        <Suspense fallback={<p className="nu-chat-md-plain">{p.text}</p>}>
          <ChatMarkdown text={p.text} />
        </Suspense>
      </div>
    );
  },
  // The tap opens the text it was given: a new function for the same text changes nothing on screen.
  (a, b) => a.text === b.text && a.sheet === b.sheet,
);
