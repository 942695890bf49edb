/*
 * Gives the user agreement page its own controller type and update id.
 */
import { DocumentController } from "../widgets/document_controller";

export class ServiceAgreementController extends DocumentController {
  readonly updateId = "ServiceAgreement";
}
