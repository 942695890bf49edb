/** The report's Markdown text at the end of the report screen; a tap opens it in the full-screen reader. */
import { type ReactNode, useDeferredValue } from "react";
import { Nav } from "../../../../platform/navigator";
import type { Report } from "../../../../pub/model/report";
import { FullScreen } from "./full_screen";
import { MarkdownBlock } from "./markdown_block";

export function ReportWidget({ report }: { report: Report }): ReactNode {
  // The text is drawn right after the page's first frame: a tap on the tab shows the page without waiting for it.
  const text = useDeferredValue(report.report, "");
  return (
    <MarkdownBlock
      text={text}
      sheet="nu-report-md"
      testId="report-text"
      onTap={() => void Nav.to(FullScreen, { text: report.report })}
    />
  );
}
