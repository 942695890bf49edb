/**
 * The two agreements as web pages of the maker's host, for the carrier's authorisation page, which links to them
 * by address. They render the same texts as the in-app pages.
 */
import { createRoot } from "react-dom/client";
import { serviceAgreementText } from "./ui/my/service_agreement/service_agreement_text";
import { userPrivacyText } from "./ui/my/user_privacy/user_privacy_text";
import MarkdownBody from "./ui/my/widgets/markdown_body";

const TEXTS: Record<string, () => string> = { service: serviceAgreementText, privacy: userPrivacyText };

const root = document.getElementById("root");
const text = TEXTS[root?.dataset.document ?? ""];
if (root && text) {
  createRoot(root).render(
    <main className="nu-agreement-web">
      <MarkdownBody text={text()} />
    </main>,
  );
}
