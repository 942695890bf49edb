/** Markdown of the chat; loaded on first use so it stays out of the first screen's code. */
import { memo, type ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";

// Lumo's text comes from the server: links lead nowhere, and pictures in it are named, never fetched.
const components: Components = {
  a: ({ children }) => <span className="nu-md-link">{children}</span>,
  img: ({ alt }) => (alt ? <span className="nu-chat-md-alt">{alt}</span> : null),
};

// A text is parsed once: a bubble built again (scrolled back into view, the list rebuilt) reuses what its text gave.
// A streamed reply changes its text with each fragment, so only finished texts stay for long: the oldest go first.
const CACHED = 300;
const rendered = new Map<string, ReactNode>();

/** The rendered tree of `text`, from the cache when it was rendered before. */
export function renderChatMarkdown(text: string): ReactNode {
  const hit = rendered.get(text);
  if (hit !== undefined) {
    rendered.delete(text);
    rendered.set(text, hit);
    return hit;
  }
  const tree = Markdown({ children: text, remarkPlugins: [remarkGfm], components, skipHtml: true });
  rendered.set(text, tree);
  if (rendered.size > CACHED) rendered.delete(rendered.keys().next().value as string);
  return tree;
}

function ChatMarkdown({ text }: { text: string }): ReactNode {
  return renderChatMarkdown(text);
}

export default memo(ChatMarkdown);
