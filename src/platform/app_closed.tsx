import type { ReactNode } from "react";
import { AppControl } from "./device";
import "./app_closed.css";

/**
 * What is left of the app once it has closed itself (sign-out, account deletion, refused consent). A browser tab
 * cannot close itself, so the page says so and offers what tapping the app's icon does on a phone: a fresh start.
 */
export function AppClosed(): ReactNode {
  return (
    <main className="nu-closed" data-testid="app-closed" lang="zh-CN">
      <p className="nu-closed-text">应用已关闭</p>
      <button type="button" className="nu-closed-open" onClick={() => AppControl.restart()}>
        重新打开
      </button>
    </main>
  );
}
