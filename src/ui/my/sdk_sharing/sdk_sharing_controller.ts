/*
 * Gives the SDK list page its own controller type and update id.
 */
import { DocumentController } from "../widgets/document_controller";

export class SDKSharingController extends DocumentController {
  readonly updateId = "SDKSharing";
}
