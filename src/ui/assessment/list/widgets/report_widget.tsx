/** The report's Markdown text at the end of the report screen; a tap opens it in the full-screen reader. */
import type { ReactNode } from "react";
import { Nav } from "../../../../platform/navigator";
import type { Report } from "../../../../pub/model/report";
import { FullScreen } from "./full_screen";
import { MarkdownBlock } from "./markdown_block";

export function ReportWidget({ report }: { report: Report }): ReactNode {
  return (
    <MarkdownBlock
      text={report.report}
      sheet="nu-report-md"
      testId="report-text"
      onTap={() => void Nav.to(FullScreen, { text: report.report })}
    />
  );
}
