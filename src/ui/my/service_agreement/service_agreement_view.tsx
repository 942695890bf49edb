import { documentPage } from "../widgets/document_page";
import { DocumentTexts } from "../widgets/documents";
import { ServiceAgreementController } from "./service_agreement_controller";

/** "用户协议": opened on top of the page that asks for it, closed by the back button or the system back key. */
export const ServiceAgreementView = documentPage({
  pageName: "ServiceAgreementView",
  controller: ServiceAgreementController,
  title: "用户协议",
  load: DocumentTexts.serviceAgreement,
});
