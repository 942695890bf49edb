import type { ReactNode } from "react";
import { Nav, type PageType } from "../../../../platform/navigator";
import { NuTopBar, NuTopBarType } from "../../../../pub/widgets/nu_top_bar";
import { MarkdownBlock } from "./markdown_block";

/** The reader: a message's text at reading size; a tap on the text or the back button closes it. */
export const FullScreen: PageType<{ text: string }> = Object.assign(
  function FullScreen({ text }: { text: string }): ReactNode {
    return (
      <div className="nu-chat-reader" data-testid="chat-reader">
        <NuTopBar title="" type={NuTopBarType.secondaryType} />
        <div className="nu-chat-reader-body">
          <MarkdownBlock text={text} sheet="reader" onTap={() => Nav.back()} />
        </div>
      </div>
    );
  },
  { pageName: "FullScreen" },
);
