import { NuController } from "../../../platform/controller";

/** The camera of the tongue photograph. */
export class TongueController extends NuController {
  /** Opens the camera; the page is pushed after it. */
  async initialize(): Promise<void> {}
}
