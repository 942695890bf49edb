/** A selectable Markdown block with one of the report's two style sheets; a short tap with nothing selected acts. */
import { type PointerEvent, type ReactNode, useRef } from "react";
import { CodeLoader } from "../../../../platform/code_loader";
import { WithCode } from "../../../lazy_page";

// Loaded with the first report shown; a failed fetch is tried again by the next block drawn.
const reportMarkdown = new CodeLoader(() => import("./report_markdown").then((m) => m.default));

/** Fetches the renderer before a report is shown, so that the report's first frame has its text. */
export function preloadReportMarkdown(): void {
  void reportMarkdown.preload();
}

/** A press longer than this is a long press (it selects text), not a tap. */
export const LONG_PRESS_MS = 500;

/** The card's sheet and the reader's sheet, as two classes. */
export type MarkdownSheet = "nu-report-md" | "nu-report-reader-md";

function hasSelection(): boolean {
  const s = typeof window !== "undefined" ? window.getSelection() : null;
  return !!s && !s.isCollapsed && s.toString().trim() !== "";
}

export function MarkdownBlock(p: { text: string; sheet: MarkdownSheet; onTap: () => void; testId: string }): ReactNode {
  const pressedAt = useRef<number | null>(null);
  const onPointerDown = (_e: PointerEvent) => {
    pressedAt.current = Date.now();
  };
  const onClick = () => {
    const since = pressedAt.current === null ? 0 : Date.now() - pressedAt.current;
    pressedAt.current = null;
    // Selecting text is not a tap: neither a long press nor a click that leaves a selection behind opens anything.
    if (since >= LONG_PRESS_MS || hasSelection()) return;
    p.onTap();
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the text itself is what the user taps; the reader has a back button.
    // biome-ignore lint/a11y/noStaticElementInteractions: as above.
    <div className={`nu-md-block ${p.sheet}`} data-testid={p.testId} onPointerDown={onPointerDown} onClick={onClick}>
      {p.text !== "" && (
        <WithCode
          loader={reportMarkdown}
          waiting={<div className="nu-md-loading" />}
          failed={<p style={{ whiteSpace: "pre-wrap" }}>{p.text}</p>}
        >
          {(ReportMarkdown) => <ReportMarkdown text={p.text} />}
        </WithCode>
      )}
    </div>
  );
}
