import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { App, loadMainScreen } from "./app";
import { startScreenFit } from "./platform/screen";
import { NuInit } from "./pub/init/nu_init";
import { NuDatabase } from "./pub/service/nu_database";
import { NuState } from "./pub/service/nu_state";
import { paletteCssVars } from "./pub/theme/nu_colors";
import "./styles.css";

/** Start-up, once the launch layer is on screen. */
async function main(): Promise<void> {
  await NuInit.init();
  // A start on the main screen shows the chat at once: its code and the stored messages come first. Code that
  // cannot be had shows its page's network notice instead.
  if (!NuState.to.isFirst.value) await Promise.all([loadMainScreen(), NuDatabase.to.settled()]);
  startScreenFit();
  // The page behind the app (html, body) reads the palette too.
  for (const [name, value] of Object.entries(paletteCssVars())) document.documentElement.style.setProperty(name, value);
  const root = document.getElementById("root");
  // Drawn in this task, not in one React schedules later: the first frame after the code arrives has the page.
  if (root) {
    const app = createRoot(root);
    flushSync(() => app.render(<App />));
  }
}

void main();
