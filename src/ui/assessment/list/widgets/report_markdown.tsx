/**
 * The report's Markdown renderer, loaded on first use. The text comes from the server: raw HTML in it is dropped,
 * not rendered, and links are shown as links but lead nowhere.
 */
import type { CSSProperties, ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";

/** A cell's column alignment as a class, so each sheet decides whether to follow it. */
const aligned = (style: CSSProperties | undefined) => (style?.textAlign ? `nu-align-${style.textAlign}` : undefined);

const components: Components = {
  th: ({ children, style }) => <th className={aligned(style)}>{children}</th>,
  td: ({ children, style }) => <td className={aligned(style)}>{children}</td>,
  a: ({ children }) => <span className="nu-md-link">{children}</span>,
  // A wide table scrolls inside its own box instead of widening the page.
  table: ({ children }) => (
    <div className="nu-md-table">
      <table>{children}</table>
    </div>
  ),
};

export default function ReportMarkdown({ text }: { text: string }): ReactNode {
  return (
    <Markdown remarkPlugins={[remarkGfm]} components={components} skipHtml>
      {text}
    </Markdown>
  );
}
