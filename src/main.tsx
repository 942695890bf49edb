import { createRoot } from "react-dom/client";
import { App } from "./app";
import { keepAppOffline } from "./platform/offline";
import { startScreenFit } from "./platform/screen";
import { NuInit } from "./pub/init/nu_init";
import "./styles.css";

async function main(): Promise<void> {
  await NuInit.init();
  startScreenFit();
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<App />);
  keepAppOffline();
}

void main();
