/**
 * The report's full-screen reader: the text it was opened with, larger, in a scrolling page. A tap on the text or
 * the back button closes it. A report that arrives meanwhile changes the card behind it, not this copy.
 */
import type { ReactNode } from "react";
import { Nav, type PageType } from "../../../../platform/navigator";
import { NuTopBar, NuTopBarType } from "../../../../pub/widgets/nu_top_bar";
import { MarkdownBlock } from "./markdown_block";
import "./report.css";

export const FullScreen: PageType<{ text: string }> = Object.assign(
  function FullScreen({ text }: { text: string }): ReactNode {
    return (
      <div className="nu-reader" data-testid="report-reader">
        <NuTopBar title="" type={NuTopBarType.secondaryType} />
        <div className="nu-reader-scroll">
          <MarkdownBlock text={text} sheet="nu-report-reader-md" testId="reader-text" onTap={() => Nav.back()} />
        </div>
      </div>
    );
  },
  { pageName: "FullScreen" },
);
