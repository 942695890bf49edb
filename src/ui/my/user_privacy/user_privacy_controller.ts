/*
 * Gives the privacy agreement page its own controller type and update id.
 */
import { DocumentController } from "../widgets/document_controller";

export class UserPrivacyController extends DocumentController {
  readonly updateId = "Privacy";
}
