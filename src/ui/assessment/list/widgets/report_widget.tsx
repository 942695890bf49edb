/** The report's Markdown text at the end of the report screen; a tap opens it in the full-screen reader. */
import { type ReactNode, useEffect, useState } from "react";
import { afterNextFrame } from "../../../../platform/frame";
import { Nav } from "../../../../platform/navigator";
import type { Report } from "../../../../pub/model/report";
import { FullScreen } from "./full_screen";
import { MarkdownBlock } from "./markdown_block";

export function ReportWidget({ report }: { report: Report }): ReactNode {
  // The text is drawn right after the page's first frame: a tap on the tab shows the page without waiting for it.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    afterNextFrame(() => live && setDrawn(true));
    return () => {
      live = false;
    };
  }, []);
  return (
    <MarkdownBlock
      text={drawn ? report.report : ""}
      sheet="nu-report-md"
      testId="report-text"
      onTap={() => void Nav.to(FullScreen, { text: report.report })}
    />
  );
}
