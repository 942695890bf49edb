import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { DocumentPage } from "../widgets/document_page";
import { DocumentTexts } from "../widgets/documents";
import { SDKSharingController } from "./sdk_sharing_controller";

/** "SDK 共享清单": opened on top of the page that asks for it, closed by the back button or the system back key. */
export const SDKSharingView: PageType = Object.assign(
  function SDKSharingView(): ReactNode {
    // Bound to this page: removed when the page leaves the stack.
    const controller = usePageController(SDKSharingController, () => new SDKSharingController());
    return <DocumentPage controller={controller} title="SDK 共享清单" load={DocumentTexts.sdkSharing} />;
  },
  { pageName: "SDKSharingView" },
);
