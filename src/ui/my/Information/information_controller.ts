/*
 * Gives the shared document controller the update id "Information".
 */
import { DocumentController } from "../widgets/document_controller";

export class InformationController extends DocumentController {
  readonly updateId = "Information";
}
