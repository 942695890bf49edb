import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { DocumentPage } from "../widgets/document_page";
import { DocumentTexts } from "../widgets/documents";
import { ServiceAgreementController } from "./service_agreement_controller";

/** "用户协议": opened on top of the page that asks for it, closed by the back button or the system back key. */
export const ServiceAgreementView: PageType = Object.assign(
  function ServiceAgreementView(): ReactNode {
    // Bound to this page: removed when the page leaves the stack.
    const controller = usePageController(ServiceAgreementController, () => new ServiceAgreementController());
    return <DocumentPage controller={controller} title="用户协议" load={DocumentTexts.serviceAgreement} />;
  },
  { pageName: "ServiceAgreementView" },
);
