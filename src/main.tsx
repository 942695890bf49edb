import { createRoot } from "react-dom/client";
import { App } from "./app";
import { startScreenFit } from "./platform/screen";
import { NuInit } from "./pub/init/nu_init";
import "./styles.css";

async function main(): Promise<void> {
  await NuInit.init();
  startScreenFit();
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<App />);
}

// Browser tests open the photo pages by hand until the hub's cards do; not in a production build.
if (import.meta.env.VITE_E2E === "1") void import("./ui/detection_photo/e2e_open");

void main();
