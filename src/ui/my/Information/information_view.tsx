import { documentPage } from "../widgets/document_page";
import { DocumentTexts } from "../widgets/documents";
import { InformationController } from "./information_controller";

/** "个人信息清单": opened on top of the page that asks for it, closed by the back button or the system back key. */
export const InformationView = documentPage({
  pageName: "InformationView",
  controller: InformationController,
  title: "个人信息清单",
  load: DocumentTexts.information,
});
