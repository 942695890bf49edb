import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { DocumentPage } from "../widgets/document_page";
import { DocumentTexts } from "../widgets/documents";
import { UserPrivacyController } from "./user_privacy_controller";

/** "隐私协议": opened on top of the page that asks for it, closed by the back button or the system back key. */
export const UserPrivacyView: PageType = Object.assign(
  function UserPrivacyView(): ReactNode {
    // Bound to this page: removed when the page leaves the stack.
    const controller = usePageController(UserPrivacyController, () => new UserPrivacyController());
    return <DocumentPage controller={controller} title="隐私协议" load={DocumentTexts.userPrivacy} />;
  },
  { pageName: "UserPrivacyView" },
);
