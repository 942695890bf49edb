import { documentPage } from "../widgets/document_page";
import { DocumentTexts } from "../widgets/documents";
import { UserPrivacyController } from "./user_privacy_controller";

/** "隐私协议": opened on top of the page that asks for it, closed by the back button or the system back key. */
export const UserPrivacyView = documentPage({
  pageName: "UserPrivacyView",
  controller: UserPrivacyController,
  title: "隐私协议",
  load: DocumentTexts.userPrivacy,
});
