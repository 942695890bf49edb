/** The Markdown renderer; loaded on first use so it stays out of the first screen's code. */
import type { ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";

// Links are shown as links but lead nowhere: the documents are read inside the app, never left for a browser.
const components: Components = {
  a: ({ children }) => <span className="nu-md-link">{children}</span>,
};

export default function MarkdownBody({ text }: { text: string }): ReactNode {
  return (
    <Markdown remarkPlugins={[remarkGfm]} components={components} skipHtml>
      {text}
    </Markdown>
  );
}
