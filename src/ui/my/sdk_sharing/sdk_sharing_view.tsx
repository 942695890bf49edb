import { documentPage } from "../widgets/document_page";
import { DocumentTexts } from "../widgets/documents";
import { SDKSharingController } from "./sdk_sharing_controller";

/** "SDK 共享清单": opened on top of the page that asks for it, closed by the back button or the system back key. */
export const SDKSharingView = documentPage({
  pageName: "SDKSharingView",
  controller: SDKSharingController,
  title: "SDK 共享清单",
  load: DocumentTexts.sdkSharing,
});
