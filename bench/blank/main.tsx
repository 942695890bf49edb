// The start-up baseline: an empty React page built by the same tool chain as the app.
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(<div className="nu-route" data-route="/blank" />);
