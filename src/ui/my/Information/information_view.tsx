import type { ReactNode } from "react";
import type { PageType } from "../../../platform/navigator";
import { usePageController } from "../../../platform/page_controller";
import { DocumentPage } from "../widgets/document_page";
import { DocumentTexts } from "../widgets/documents";
import { InformationController } from "./information_controller";

/** "个人信息清单": opened on top of the page that asks for it, closed by the back button or the system back key. */
export const InformationView: PageType = Object.assign(
  function InformationView(): ReactNode {
    // Bound to this page: removed when the page leaves the stack.
    const controller = usePageController(InformationController, () => new InformationController());
    return <DocumentPage controller={controller} title="个人信息清单" load={DocumentTexts.information} />;
  },
  { pageName: "InformationView" },
);
