// The floor of the consent figures: a React page that draws what the app draws on a first start, the consent over
// the splash picture, from a copy of the app's own elements and sheets taken in this run; "同意" draws the app's
// SMS page, whose code comes in a chunk of its own fetched after the first frame, as the app fetches its page.
import { type ReactNode, useState } from "react";
import { createRoot } from "react-dom/client";
import { draw, type Snap, textOf } from "./tree";

declare const __CONSENT__: Snap[];
// The build writes the elements in here; once, so that the page can tell them by identity.
const CONSENT = __CONSENT__;

let sms: Promise<typeof import("./sms")> | undefined;
const loadSms = () => {
  sms ??= import("./sms");
  return sms;
};

function Page(): ReactNode {
  const [tree, setTree] = useState<Snap[]>(CONSENT);
  const on = (s: Snap) =>
    tree === CONSENT && s.t === "button" && textOf(s).trim() === "同意"
      ? { onClick: () => void loadSms().then((m) => setTree(m.SMS)) }
      : undefined;
  return <>{tree.map((s, i) => draw(s, i, on))}</>;
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(<Page />);
  requestAnimationFrame(() => setTimeout(loadSms, 0));
}
