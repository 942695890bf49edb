/** Markdown of the chat; loaded on first use so it stays out of the first screen's code. */
import type { ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";

// Lumo's text comes from the server: links lead nowhere, and pictures in it are named, never fetched.
const components: Components = {
  a: ({ children }) => <span className="nu-md-link">{children}</span>,
  img: ({ alt }) => (alt ? <span className="nu-chat-md-alt">{alt}</span> : null),
};

export default function ChatMarkdown({ text }: { text: string }): ReactNode {
  return (
    <Markdown remarkPlugins={[remarkGfm]} components={components} skipHtml>
      {text}
    </Markdown>
  );
}
